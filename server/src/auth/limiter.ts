// Failed password checks, counted per key in a sliding minute, so that guessing passwords slows
// down while a user who signs in correctly (or a test suite that does so often) is never held
// up. The counts sit behind `AttemptLimiter`: the server keeps them in the database, so that
// several server processes on one database count the same guesses.
import type { SharedStateRepository } from '../repositories/shared.ts'
export interface AttemptLimiter {
  isBlocked(key: string): Promise<boolean>
  hit(key: string): Promise<void>
  reset(key: string): Promise<void>
}

export function memoryLimiter(max: number, windowMs = 60_000): AttemptLimiter {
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
    async isBlocked(key) {
      return (live(key)?.count ?? 0) >= max
    },
    async hit(key) {
      if (entries.size > 50_000) {
        for (const k of [...entries.keys()]) live(k)
      }
      const entry = live(key)
      if (entry) entry.count += 1
      else entries.set(key, { count: 1, until: Date.now() + windowMs })
    },
    async reset(key) {
      entries.delete(key)
    },
  }
}

/** Counts kept in the database, so every server process on it limits the same guesses. */
export function databaseLimiter(
  state: Pick<SharedStateRepository, 'hit' | 'count' | 'forget'>,
  max: number,
  windowMs = 60_000,
  prefix = '',
): AttemptLimiter {
  return {
    async isBlocked(key) {
      return (await state.count(prefix + key)) >= max
    },
    async hit(key) {
      await state.hit(prefix + key, windowMs)
    },
    async reset(key) {
      await state.forget(prefix + key)
    },
  }
}

/** Every place that checks a password goes through this, so guesses count wherever they come. */
export interface PasswordGuard {
  /**
   * Runs `verify` unless this account has failed too often from this client, or this client
   * too often on any accounts (a password spray); answers 'blocked' then.
   */
  check(
    account: string,
    client: string,
    verify: () => Promise<boolean>,
  ): Promise<boolean | 'blocked'>
}

export function passwordGuard(
  max: number,
  limiters = { pairs: memoryLimiter(max), clients: memoryLimiter(max * 20) },
): PasswordGuard {
  const { pairs, clients } = limiters
  return {
    async check(account, client, verify) {
      const pair = `${account}|${client}`
      if ((await pairs.isBlocked(pair)) || (await clients.isBlocked(client))) return 'blocked'
      if (await verify()) {
        await pairs.reset(pair)
        return true
      }
      await Promise.all([pairs.hit(pair), clients.hit(client)])
      return false
    },
  }
}
