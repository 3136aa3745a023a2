// The phone bridge: what the phone app's shell offers the pages running in its web view.
// `phone-sim` (./sim) implements it in the browser; a native adapter comes later.
import type { PhoneCastPlugin } from './cast'
import type { PhoneDeepLinks } from './deep-links'
import type { PhoneFiles } from './files'
import type { PhoneMediaControlsPlugin } from './media-controls'
import type { PhoneMediaPlugin } from './media'
import type { PhonePushPlugin } from './push'
import type { PhoneShareSheet } from './share'
import type { PhoneSignInPlugins } from './sign-in'
import type { PhoneStoreReviewPlugin } from './store-review'

export type PhoneKind = 'android' | 'ios'

export interface PhoneBridge {
  readonly kind: PhoneKind
  /** Settles once, when the shell's plug-ins can be used (asynchronously, after load). */
  deviceReady(): Promise<void>
  readonly splash: { hide(): void }
  readonly media: PhoneMediaPlugin
  readonly mediaControls: PhoneMediaControlsPlugin
  readonly cast: PhoneCastPlugin
  /** The file system and file transfer. */
  readonly files: PhoneFiles
  readonly push: PhonePushPlugin
  readonly storeReview: PhoneStoreReviewPlugin
  /** The system share sheet. */
  readonly share: PhoneShareSheet
  /** Links opened in the app. */
  readonly deepLinks: PhoneDeepLinks
  /** Google, Facebook and Sign in with Apple. */
  readonly signIn: PhoneSignInPlugins
}
