// Answers of the catalogue's read routes, kept per signed-in user and address. What a user sees
// changes through that user's own writes (subscriptions, follows, likes, listening progress), which
// bump the user's version and so retire the user's kept answers, and when a feed refresh changes
// the catalogue, which retires every kept answer. Orders that count everyone's activity
// (popularity) may lag by up to `maxAgeMs`. Each process keeps its own answers; on PostgreSQL the
// processes tell each other of every retirement (see coherence.ts).

export interface AnswerCache {
  key(userId: number | null, origin: string, url: string): string
  get(key: string): Buffer | undefined
  set(key: string, body: string | Buffer): void
  /** The user's answers are out of date. */
  bump(userId: number): void
  /** The catalogue changed: every kept answer is out of date. */
  clear(): void
  /** Keeps nothing and answers nothing until `resume` (while it may miss retirements). */
  pause(): void
  resume(): void
  /** Settles once every other process has been told of the retirements so far. */
  told(): Promise<void>
}

export function answerCache({ maxBytes = 64 * 1024 * 1024, maxAgeMs = 60_000 } = {}): AnswerCache {
  const entries = new Map<string, { body: Buffer; at: number }>()
  const versions = new Map<number, number>()
  let bytes = 0
  let paused = false
  return {
    key(userId, origin, url) {
      const id = userId ?? 0
      return `${id}:${versions.get(id) ?? 0}:${origin}${url}`
    },
    get(key) {
      if (paused) return undefined
      const hit = entries.get(key)
      if (!hit) return undefined
      entries.delete(key)
      if (hit.at + maxAgeMs <= Date.now()) {
        bytes -= hit.body.length
        return undefined
      }
      // least recently used first: move to the end
      entries.set(key, hit)
      return hit.body
    },
    set(key, body) {
      if (paused) return
      const buf = typeof body === 'string' ? Buffer.from(body) : body
      if (buf.length > maxBytes / 8) return
      const old = entries.get(key)
      if (old) bytes -= old.body.length
      entries.delete(key)
      entries.set(key, { body: buf, at: Date.now() })
      bytes += buf.length
      for (const [k, v] of entries) {
        if (bytes <= maxBytes) break
        entries.delete(k)
        bytes -= v.body.length
      }
    },
    bump(userId) {
      versions.set(userId, (versions.get(userId) ?? 0) + 1)
    },
    clear() {
      entries.clear()
      bytes = 0
    },
    pause() {
      paused = true
      entries.clear()
      bytes = 0
    },
    resume() {
      paused = false
    },
    async told() {},
  }
}
