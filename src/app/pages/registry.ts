// `PageRegistry`: the screen of every page name. Each entry loads its screen on first use.
import { defineAsyncComponent, type Component } from 'vue'
import type { PageName } from '@/app/navigator/types'
import Splash from './Splash.vue'

type Load = () => Promise<{ default: Component }>
const lazy = (load: Load) => defineAsyncComponent(load)

// The pages with code of their own that an address can open at start.
const loadChannel: Load = () => import('@/catalogue/screens/channel/ChannelScreen.vue')
const loadEpisode: Load = () => import('@/catalogue/screens/episode/EpisodeScreen.vue')
const loads: Partial<Record<PageName, Load>> = { Channel: loadChannel, Episode: loadEpisode }

/**
 * Starts fetching the code of the page an address opens, beside the rest of the start instead of
 * after it. A failure is left to the page's own load, which reports it.
 */
export function preloadPage(page: PageName): void {
  loads[page]?.().catch(() => undefined)
}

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
  Channel: lazy(loadChannel),
  Episode: lazy(loadEpisode),
  ForgetPassword: signIn('ForgetPasswordScreen'),
  Invitation: signIn('InvitationScreen'),
  Host: lazy(() => import('@/catalogue/screens/host/HostScreen.vue')),
  Login: signIn('LoginScreen'),
  MainTabbar: lazy(() => import('./MainTabbar.vue')),
  NotificationSettings: settings('NotificationSettingsScreen'),
  PrivacySettings: settings('PrivacySettingsScreen'),
  ProfileEdit: account('ProfileEditScreen'),
  ResetPassword: signIn('ResetPasswordScreen'),
  Search: lazy(() => import('@/catalogue/screens/search/SearchScreen.vue')),
  Signup: signIn('SignupScreen'),
  SkipRewindSettings: settings('SkipRewindSettingsScreen'),
  SleepTimerSettings: settings('SleepTimerSettingsScreen'),
  Splash,
  Tag: lazy(() => import('@/catalogue/screens/tag/TagScreen.vue')),
}
