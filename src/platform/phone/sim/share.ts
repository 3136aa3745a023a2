// phone-sim: the share sheet records what it was asked to share, for tests to read; the user's
// choice (share or dismiss) makes no difference to the app, so the sheet closes at once.
import type { PhoneShareOptions, PhoneShareSheet } from '../share'

export interface SimShareSheet extends PhoneShareSheet {
  readonly shared: readonly PhoneShareOptions[]
}

export function createSimShareSheet(): SimShareSheet {
  const shared: PhoneShareOptions[] = []
  return {
    shared,
    async share(options) {
      shared.push({ subject: options.subject, url: options.url })
    },
  }
}
