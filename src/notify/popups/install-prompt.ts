// Showing the install prompt and opening the browser's install dialog (see ../a2hs.ts).
import { hasAppEnvironment, useAppEnvironment } from '@/app/environment'
import { openView } from '@/app/ui'
import {
  A2HS_HAS_INSTALLED_KEY,
  A2HS_LAST_SHOWED_AT_KEY,
  type InstallPromptState,
  type InstallPromptViewProps,
} from '../a2hs'
import { popupLock } from '../popup-lock'

/** Ninety days: the install prompt is not offered by itself more often. */
const REOFFER_AFTER = 7776000

const nowSeconds = () => Math.floor(Date.now() / 1000)
const environment = () => (hasAppEnvironment() ? useAppEnvironment() : null)

/** Whether this device can install the web app now. */
function available(state: InstallPromptState): boolean {
  // Already started from the home screen: there is nothing left to install.
  if (environment()?.isStandalone) return false
  if (state.isIOS) return true
  return state.isAndroid && state.installPromptEvent !== null
}

async function openInstallPromptView(props: InstallPromptViewProps): Promise<unknown> {
  const view = await import('./InstallPromptView.vue')
  return openView(view.default, { ...props })
}

export async function show(
  state: InstallPromptState,
  force: boolean,
  message?: string,
): Promise<boolean> {
  if (environment()?.isPhoneApp) return false
  const canInstall = available(state)
  if (!force) {
    if (!canInstall || state.hasShown || popupLock.isLocked()) return false
    if (state.lastShowedAt + REOFFER_AFTER > nowSeconds()) return false
  }
  popupLock.set()
  state.hasShown = true
  state.lastShowedAt = nowSeconds()
  state.storage.setItem(A2HS_LAST_SHOWED_AT_KEY, String(state.lastShowedAt))
  const open = state.openView ?? openInstallPromptView
  const startInstall = () =>
    install(state).catch((error: unknown) => console.error('Installing failed:', error))
  open({
    message,
    available: canInstall,
    isIOS: state.isIOS,
    isAndroid: state.isAndroid,
    install: startInstall,
  })
    // The view's code could not load: the prompt simply does not appear.
    .catch((error: unknown) => console.error('The install prompt could not open:', error))
  return true
}

export async function install(state: InstallPromptState): Promise<void> {
  const offer = state.installPromptEvent
  if (!offer) return
  try {
    await offer.prompt()
    const { outcome } = await offer.userChoice
    if (outcome === 'accepted') {
      state.hasInstalled = true
      state.storage.setItem(A2HS_HAS_INSTALLED_KEY, '1')
    }
  } finally {
    // An offer can be used once.
    state.installPromptEvent = null
  }
}
