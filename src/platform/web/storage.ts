// Key-value storage over the browser's localStorage. Where it is unusable (blocked by privacy
// settings, or full) the values live in memory for the page's life instead of failing start-up.
import type { KeyValueStorage } from '../contract'

export function createWebStorage(
  backing: Storage | undefined = safeLocalStorage(),
): KeyValueStorage {
  const memory = new Map<string, string>()
  return {
    getItem(key) {
      try {
        const stored = backing?.getItem(key)
        if (stored !== null && stored !== undefined) return stored
      } catch {
        // fall through to memory
      }
      return memory.get(key) ?? null
    },
    setItem(key, value) {
      memory.set(key, value)
      try {
        backing?.setItem(key, value)
      } catch (error) {
        console.error(`Could not store "${key}":`, error)
      }
    },
    removeItem(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      } catch {
        // nothing to remove
      }
    },
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}
