// `PageRegistry`: the screen of every page name. Each entry loads its screen on first use; a
// screen that is built replaces its placeholder line here.
import { defineAsyncComponent, type Component } from 'vue'
import type { PageName } from '@/app/navigator/types'
import Splash from './Splash.vue'
import { placeholder } from './placeholder'

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

// Pages of one group share one chunk, so the start carries one address per group, not per page.
type Group = () => Promise<Record<string, Component>>
// (The loader hands over the component itself: a plain `{ default }` object is no module to Vue.)
const grouped = (load: Group) => (name: string) =>
  defineAsyncComponent(() => load().then((pages) => pages[name]))
const signIn = grouped(() => import('@/session/screens/sign-in'))
const account = grouped(() => import('@/session/screens/account'))
const settings = grouped(() => import('@/session/screens/settings'))

export const PageRegistry: Record<PageName, Component> = {
  AboutUs: account('AboutUsScreen'),
  AutoDownloadSettings: settings('AutoDownloadSettingsScreen'),
  ChangePassword: account('ChangePasswordScreen'),
  Channel: lazy(() => import('@/catalogue/screens/channel/ChannelScreen.vue')),
  Episode: lazy(() => import('@/catalogue/screens/episode/EpisodeScreen.vue')),
  ForgetPassword: signIn('ForgetPasswordScreen'),
  Invitation: signIn('InvitationScreen'),
  Host: placeholder('Host'),
  Login: signIn('LoginScreen'),
  MainTabbar: lazy(() => import('./MainTabbar.vue')),
  NotificationSettings: settings('NotificationSettingsScreen'),
  PrivacySettings: settings('PrivacySettingsScreen'),
  ProfileEdit: account('ProfileEditScreen'),
  ResetPassword: signIn('ResetPasswordScreen'),
  Search: placeholder('Search'),
  Signup: signIn('SignupScreen'),
  SkipRewindSettings: settings('SkipRewindSettingsScreen'),
  SleepTimerSettings: settings('SleepTimerSettingsScreen'),
  Splash,
  Tag: placeholder('Tag'),
}
