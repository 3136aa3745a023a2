// The names and records of the page stack.
import type { InitFrom } from '@/app/routes/table'

/** Every page that can sit on the stack, with the route it uses. */
export const PAGE_ROUTES = {
  AboutUs: 'about-us',
  AutoDownloadSettings: 'auto-download-settings',
  ChangePassword: 'change-password',
  Channel: 'channel',
  Episode: 'episode',
  ForgetPassword: 'forget-password',
  Invitation: 'invitation',
  Host: 'host',
  Login: 'login',
  MainTabbar: 'main-tabbar',
  NotificationSettings: 'notification-settings',
  PrivacySettings: 'privacy-settings',
  ProfileEdit: 'profile-edit',
  ResetPassword: 'reset-password',
  Search: 'search',
  Signup: 'signup',
  SkipRewindSettings: 'skip-rewind-settings',
  SleepTimerSettings: 'sleep-timer-settings',
  Splash: 'splash',
  Tag: 'tag',
} as const

export type PageName = keyof typeof PAGE_ROUTES

export function isPageName(name: string): name is PageName {
  return Object.prototype.hasOwnProperty.call(PAGE_ROUTES, name)
}

/** How a page enters: "lift" from below, "none", or the kit's default slide when absent. */
export type PageTransition = 'lift' | 'none'

export interface PushOptions {
  animation?: PageTransition
}

export type PageProps = Record<string, unknown>

/** The page to open after start, taken from an address. */
export interface PageParams {
  page: PageName
  props: {
    id?: number
    title?: string
    resetPasswordToken?: string
    invitationToken?: string
  }
  routeName: string
  initFrom: InitFrom | null
  options?: PushOptions
}

export interface PageEntry {
  page: PageName
  props: PageProps
  options: PushOptions
  /** Unique per push, so that a page pushed twice gets two views. */
  key: number
  /** The `ts` of the history entry the page owns (pushes get theirs when they are made). */
  ts?: number
  /** Its history entry exists, or its router change has begun and will make it. */
  written?: boolean
}

export interface MainTab {
  label: string
  icon: string
  activeIcon: string
  routeName: string
  badge: string | number | null
  /** Drawn in the secondary (grey) badge style. */
  secondaryBadge?: boolean
}
