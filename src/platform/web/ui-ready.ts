// The UI kit is ready once the document has been parsed: the kit's platform detection needs the
// body, and nothing else is waited for.
import type { UiKitReady } from '../contract'

export function createWebUiKitReady(doc: Document = document): UiKitReady {
  return {
    onReady(callback) {
      if (doc.readyState !== 'loading') callback()
      else doc.addEventListener('DOMContentLoaded', () => callback(), { once: true })
    },
  }
}
