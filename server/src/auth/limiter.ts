// Counts failed attempts per key in a sliding minute, so that guessing passwords slows down while
// a user who signs in correctly (or a test suite that does so often) is never held up.
export interface FailureLimiter {
  blocked(key: string): boolean
  fail(key: string): void
}

export function failureLimiter(max: number, windowMs = 60_000): FailureLimiter {
  const entries = new Map<string, { count: number; until: number }>()
  const live = (key: string) => {
    const entry = entries.get(key)
    if (entry && entry.until <= Date.now()) {
      entries.delete(key)
      return undefined
    }
    return entry
  }
  return {
    blocked: (key) => (live(key)?.count ?? 0) >= max,
    fail(key) {
      if (entries.size > 50_000) {
        for (const k of [...entries.keys()]) live(k)
      }
      const entry = live(key)
      if (entry) entry.count += 1
      else entries.set(key, { count: 1, until: Date.now() + windowMs })
    },
  }
}
