// The install prompt (`a2hs`): on a phone's browser it invites the user to get the phone app from
// its store or to add the web app to the home screen. It is created at start, so that Android's
// deferred install offer is caught when it comes; what it does when shown loads with its first use.
import { parseStoredInteger, type InstallPrompt } from '@/app/environment'
import type { KeyValueStorage } from '@/platform'

export const A2HS_LAST_SHOWED_AT_KEY = 'a2hs_last_showed_at'
export const A2HS_HAS_INSTALLED_KEY = 'a2hs_has_installed'

/** The browser's deferred install offer. */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<unknown>
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/** What the install prompt's view shows. */
export interface InstallPromptViewProps {
  message?: string
  available: boolean
  isIOS: boolean
  isAndroid: boolean
  install: () => unknown
}

/** The prompt's state: set at `init`, changed by showing and installing. */
export interface InstallPromptState {
  installPromptEvent: InstallOfferEvent | null
  isIOS: boolean
  isAndroid: boolean
  hasShown: boolean
  lastShowedAt: number
  hasInstalled: boolean
  readonly storage: KeyValueStorage
  /** Opens the prompt's view over the page (tests stand in for it). */
  readonly openView?: (props: InstallPromptViewProps) => Promise<unknown>
}

export interface InstallPromptService extends InstallPrompt {
  readonly state: Readonly<InstallPromptState>
  /** True when the prompt was opened. */
  show(force?: boolean, message?: string): Promise<boolean>
  install(): Promise<void>
}

export interface InstallPromptDeps {
  storage: KeyValueStorage
  window?: Window
  openView?: InstallPromptState['openView']
}

const actions = () => import('./popups/install-prompt')

export function createInstallPrompt({
  storage,
  window: win = window,
  openView,
}: InstallPromptDeps): InstallPromptService {
  const state: InstallPromptState = {
    installPromptEvent: null,
    isIOS: false,
    isAndroid: false,
    hasShown: false,
    lastShowedAt: 0,
    hasInstalled: false,
    storage,
    openView,
  }
  return {
    state,
    init(ios, android) {
      state.isIOS = ios
      state.isAndroid = android
      if (android) {
        win.addEventListener('beforeinstallprompt', (event) => {
          // Held back, so the browser shows no banner of its own; the prompt offers it later.
          event.preventDefault()
          state.installPromptEvent = event as InstallOfferEvent
        })
      }
      state.lastShowedAt = parseStoredInteger(storage.getItem(A2HS_LAST_SHOWED_AT_KEY))
      state.hasInstalled = parseStoredInteger(storage.getItem(A2HS_HAS_INSTALLED_KEY)) !== 0
    },
    show: (force = false, message) => actions().then((m) => m.show(state, force, message)),
    install: () => actions().then((m) => m.install(state)),
  }
}
