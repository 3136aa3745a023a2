// phone-sim: the phone bridge simulated in a browser tab, for development and browser tests of the
// phone setting. Like the real shell it announces device-ready asynchronously and covers the page
// with a native splash until the app hides it. Tests drive it through `window.__phoneSim`.
import type { PhoneBridge, PhoneKind } from '../bridge'
import { createSimCastPlugin } from './cast'
import { createSimDeepLinks } from './deep-links'
import { createSimFiles, isDeviceAddress, type SimFiles } from './files'
import { createSimMediaControlsPlugin } from './media-controls'
import { createSimMediaPlugin } from './media'
import { createSimPushPlugin } from './push'
import { createSimShareSheet } from './share'
import { createSimSignIn, type SimSignInPlugins } from './sign-in'
import { createSimStoreReviewPlugin } from './store-review'

export interface PhoneSimOptions {
  /** Device-ready waits for `fireDeviceReady()` instead of arriving by itself. */
  manualReady?: boolean
  /** Delay before device-ready arrives by itself (milliseconds). */
  readyDelayMs?: number
}

export interface PhoneSimHandle {
  readonly kind: PhoneKind
  readonly bridge: PhoneBridge
  readonly deviceReadyFired: boolean
  readonly splashVisible: boolean
  fireDeviceReady(): void
  /** The simulated file system (free space scripted with `setFreeDiskSpace`). */
  readonly files: SimFiles
  /** The native sign-in plug-ins; `signIn.sim.identity` is the account they answer with. */
  readonly signIn: SimSignInPlugins
}

declare global {
  interface Window {
    __phoneSim?: PhoneSimHandle
  }
}

export const splashElementId = 'phone-sim-splash'

export function createPhoneSim(
  kind: PhoneKind,
  options: PhoneSimOptions = {},
  doc: Document = document,
): PhoneSimHandle {
  let fired = false
  let resolveReady!: () => void
  const ready = new Promise<void>((resolve) => (resolveReady = resolve))
  const fireDeviceReady = () => {
    if (fired) return
    fired = true
    resolveReady()
  }
  if (!options.manualReady) setTimeout(fireDeviceReady, options.readyDelayMs ?? 30)

  const splash = showSplash(doc)
  const files = createSimFiles(kind)
  const signIn = createSimSignIn()
  const bridge: PhoneBridge = Object.freeze({
    kind,
    deviceReady: () => ready,
    splash: { hide: () => splash.remove() },
    media: createSimMediaPlugin(undefined, {
      files,
      isDeviceFile: (src) => isDeviceAddress(src, kind),
    }),
    mediaControls: createSimMediaControlsPlugin(),
    cast: createSimCastPlugin(),
    files,
    push: createSimPushPlugin(kind),
    storeReview: createSimStoreReviewPlugin(),
    share: createSimShareSheet(),
    deepLinks: createSimDeepLinks(),
    signIn,
  })
  return {
    kind,
    bridge,
    files,
    signIn,
    get deviceReadyFired() {
      return fired
    },
    get splashVisible() {
      return splash.isConnected
    },
    fireDeviceReady,
  }
}

/** Creates the simulation and exposes its handle on the window for browser tests. */
export function installPhoneSim(kind: PhoneKind, options: PhoneSimOptions = {}): PhoneBridge {
  const handle = createPhoneSim(kind, options)
  window.__phoneSim = handle
  return handle.bridge
}

function showSplash(doc: Document): HTMLElement {
  const element = doc.createElement('div')
  element.id = splashElementId
  element.setAttribute('aria-hidden', 'true')
  element.textContent = 'Tavro'
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#1b1f3b',
    color: '#ffffff',
    font: '600 28px system-ui, sans-serif',
  })
  doc.body.appendChild(element)
  return element
}
