// phone-sim: opened links, delivered by a test with `open`. A link opened while nobody listens
// (the one that starts the app) waits for the first listener, as with the real plug-ins.
import type { PhoneDeepLinks } from '../deep-links'

export interface SimDeepLinks extends PhoneDeepLinks {
  /** The user opens a link for the app. */
  open(address: string): void
}

export function createSimDeepLinks(): SimDeepLinks {
  const listeners = new Set<(address: string) => void>()
  const waiting: string[] = []
  return {
    open(address) {
      if (listeners.size === 0) waiting.push(address)
      for (const listener of [...listeners]) listener(address)
    },
    subscribe(listener) {
      listeners.add(listener)
      // Later than the subscription, as a plug-in's answer would be.
      for (const address of waiting.splice(0)) setTimeout(() => listener(address), 0)
      return () => void listeners.delete(listener)
    },
  }
}
