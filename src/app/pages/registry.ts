// `PageRegistry`: the screen of every page name. Each entry loads its screen on first use; a
// screen that is built replaces its placeholder line here.
import { defineAsyncComponent, type Component } from 'vue'
import type { PageName } from '@/app/navigator/types'
import Splash from './Splash.vue'
import { placeholder } from './placeholder'

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const PageRegistry: Record<PageName, Component> = {
  AboutUs: placeholder('About Us'),
  AutoDownloadSettings: placeholder('Auto Download Settings'),
  ChangePassword: placeholder('Change Password'),
  Channel: lazy(() => import('@/catalogue/screens/channel/ChannelScreen.vue')),
  Episode: lazy(() => import('@/catalogue/screens/episode/EpisodeScreen.vue')),
  ForgetPassword: placeholder('Forget Password'),
  Invitation: placeholder('Invitation'),
  Host: placeholder('Host'),
  Login: placeholder('Login', 'page', 'Login'),
  MainTabbar: lazy(() => import('./MainTabbar.vue')),
  NotificationSettings: placeholder('Notification Settings'),
  PrivacySettings: placeholder('Privacy Settings'),
  ProfileEdit: placeholder('Edit Profile'),
  ResetPassword: placeholder('Reset Password'),
  Search: placeholder('Search'),
  Signup: placeholder('Sign Up'),
  SkipRewindSettings: placeholder('Skip Rewind Settings'),
  SleepTimerSettings: placeholder('Sleep Timer Settings'),
  Splash,
  Tag: placeholder('Tag'),
}
