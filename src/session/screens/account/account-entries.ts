// The entries of the Account screen's list, in order, and who sees them. A new entry (the OPML
// import and export, say) is one more line here.
import type { PageName } from '@/app/navigator'
import { currentUsers } from '@/session/account'
import type { CurrentUser } from '@/session/current-users'
import type { PopUp } from '@/catalogue/screens/home/home-dialogs'

export interface EntryContext {
  guest: boolean
  phoneApp: boolean
}

/**
 * Toggles are stored as bare references taken off `currentUsers`, so they must not depend on
 * `this` being that object.
 */
type Toggle = (user: CurrentUser) => Promise<unknown>

/**
 * `kind` decides which extra fields exist: after a check for 'switch', TypeScript allows `field`
 * and `toggle`, and an entry lacking them does not compile.
 */
export type AccountEntry = { label: string; shown: (c: EntryContext) => boolean } & (
  | { kind: 'page'; page: PageName }
  | { kind: 'switch'; field: keyof CurrentUser; toggle: Toggle }
  | { kind: 'pop-up'; popUp: PopUp }
  | { kind: 'cancel-account' }
  | { kind: 'opml' }
)

const always = () => true
const member = (c: EntryContext) => !c.guest

/**
 * Array order is display order. A guest in the browser gets Install Tavro, Usage Tips and About
 * Us; a guest in the phone app gets Usage Tips, Rate Us & Feedback and About Us.
 */
export const ACCOUNT_ENTRIES: readonly AccountEntry[] = [
  { label: 'Install Tavro', shown: (c) => !c.phoneApp, kind: 'pop-up', popUp: 'showA2hs' },
  { label: 'Change Password', shown: member, kind: 'page', page: 'ChangePassword' },
  { label: 'Notification Settings', shown: member, kind: 'page', page: 'NotificationSettings' },
  { label: 'Auto Download Settings', shown: member, kind: 'page', page: 'AutoDownloadSettings' },
  {
    label: 'Auto Play',
    shown: member,
    kind: 'switch',
    field: 'auto_play_enabled',
    toggle: currentUsers.toggleAutoPlayEnabled,
  },
  {
    label: 'Dark Mode',
    shown: member,
    kind: 'switch',
    field: 'dark_mode_enabled',
    toggle: currentUsers.toggleDarkModeEnabled,
  },
  {
    label: 'Offline Support Disabled',
    shown: member,
    kind: 'switch',
    field: 'offline_support_disabled',
    toggle: currentUsers.toggleOfflineSupportDisabled,
  },
  { label: 'Privacy Settings', shown: member, kind: 'page', page: 'PrivacySettings' },
  { label: 'Skip & Rewind Settings', shown: member, kind: 'page', page: 'SkipRewindSettings' },
  { label: 'Sleep Timer Settings', shown: member, kind: 'page', page: 'SleepTimerSettings' },
  { label: 'Subscriptions as OPML', shown: member, kind: 'opml' },
  { label: 'Cancel Account', shown: member, kind: 'cancel-account' },
  { label: 'Usage Tips', shown: always, kind: 'pop-up', popUp: 'showTipsDialog' },
  {
    label: 'Rate Us & Feedback',
    // The reverse of the condition on Install Tavro, so exactly one of these two entries appears
    // in a given context.
    shown: (c) => c.phoneApp,
    kind: 'pop-up',
    popUp: 'showRateAppDialog',
  },
  { label: 'About Us', shown: always, kind: 'page', page: 'AboutUs' },
]

/**
 * Returns a new array, but its entries are the shared objects of the table, so callers should not
 * modify them.
 */
export function accountEntries(context: EntryContext): AccountEntry[] {
  return ACCOUNT_ENTRIES.filter((entry) => entry.shown(context))
}
