// A store for @fastify/rate-limit that counts in the database, so that registration and reset
// limits hold across every server process on one database.
import type { SharedStateRepository } from '../repositories/shared.ts'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

export function databaseRateStore(state: Pick<SharedStateRepository, 'hit'>) {
  return class DatabaseRateStore {
    readonly prefix: string
    constructor(options?: unknown, prefix = 'rate:') {
      void options
      this.prefix = prefix
    }
    // The plugin passes the window (milliseconds) though its types leave it out.
    incr(key: string, done: Done, timeWindow = 60_000): void {
      state.hit(this.prefix + key, timeWindow).then(
        ({ count, until }) => done(null, { current: count, ttl: Math.max(0, until - Date.now()) }),
        (error: Error) => done(error),
      )
    }
    child(route: object) {
      const info = (route as { routeInfo?: { method?: string; url?: string } }).routeInfo
      const where = info ? `${info.method} ${info.url}:` : ''
      return new DatabaseRateStore(undefined, `${this.prefix}${where}`)
    }
  }
}
