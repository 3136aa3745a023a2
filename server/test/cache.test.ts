/*
 * Checks the kept answers at two levels. The first tests use answerCache directly: a key is built
 * from user, origin and path, and is then used to set and get an answer. The later ones go through
 * a running server and spy on searchEpisodes, which is reached only when no kept answer is found,
 * so its call count shows hits and misses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { answerCache } from '../src/cache.ts'
import { startServer, type TestServer } from './helpers.ts'

// Restores the clock even after a failed expectation, so a faked Date cannot leak into the next
// test.
afterEach(() => vi.useRealTimers())

describe('answer cache', () => {
  it("retires one user's answers when that user writes, and no one else's", () => {
    const cache = answerCache()
    const a = cache.key(1, 'http://x', '/api/home')
    const b = cache.key(2, 'http://x', '/api/home')
    const guest = cache.key(null, 'http://x', '/api/home')
    cache.set(a, 'a')
    cache.set(b, 'b')
    cache.set(guest, 'g')
    cache.bump(1)
    // The key is built again after the bump, as a new request would do. The same user, origin and
    // path must no longer lead to the answer stored before; null stands for a guest.
    expect(cache.get(cache.key(1, 'http://x', '/api/home'))).toBeUndefined()
    expect(cache.get(cache.key(2, 'http://x', '/api/home'))?.toString()).toBe('b')
    expect(cache.get(cache.key(null, 'http://x', '/api/home'))?.toString()).toBe('g')
  })

  it('keys by address origin too', () => {
    const cache = answerCache()
    cache.set(cache.key(1, 'http://a', '/api/home'), 'a')
    expect(cache.get(cache.key(1, 'http://b', '/api/home'))).toBeUndefined()
  })

  it('forgets answers after their age', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const cache = answerCache({ maxAgeMs: 1000 })
    cache.set('k', 'v')
    // 999 ms is still within the age of 1000. The 2 ms added next make 1001, which is past it.
    vi.setSystemTime(Date.now() + 999)
    expect(cache.get('k')).toBeDefined()
    vi.setSystemTime(Date.now() + 2)
    expect(cache.get('k')).toBeUndefined()
  })

  it('drops the least recently used answers beyond its size, and never keeps oversized ones', () => {
    const cache = answerCache({ maxBytes: 80 })
    cache.set('one', 'x'.repeat(10))
    cache.set('two', 'x'.repeat(10))
    // Reading counts as use, so `two` is now the oldest entry although `one` was stored first.
    cache.get('one')
    // Nine values of 10 bytes make 90, more than the 80 allowed, so the least recently used one
    // has to go.
    for (let i = 0; i < 7; i++) cache.set(`more${i}`, 'x'.repeat(10))
    expect(cache.get('one')).toBeDefined()
    expect(cache.get('two')).toBeUndefined()
    // Values of 10 bytes were kept above, but 11 is over the limit for a single answer at this
    // cache size.
    cache.set('big', 'x'.repeat(11))
    expect(cache.get('big')).toBeUndefined()
  })
})

describe('kept answers of the server', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('are found by the validated query: unknown members and their order make no new key', async () => {
    const reads = vi.spyOn(s.app.services.catalogue, 'searchEpisodes')
    const ask = (query: string) => s.inject({ method: 'GET', url: `/api/search?${query}` })
    // All five queries mean the same search. An offset of 0 equals leaving it out, and members the
    // route does not know are dropped before the key is made.
    for (const query of [
      'k=prayer&type=episodes',
      'type=episodes&k=prayer',
      'k=prayer&type=episodes&utm_source=x&api_version=1',
      'k=prayer&type=episodes&offset=0',
      'k=prayer&type=episodes&_=1700000000',
    ])
      expect((await ask(query)).statusCode).toBe(200)
    expect(reads).toHaveBeenCalledTimes(1)
    // a member that changes the answer is part of the key
    await ask('k=prayer&type=episodes&offset=10')
    await ask('k=grace&type=episodes')
    // One read for the five queries above, one for offset 10 and one for the other search word.
    expect(reads).toHaveBeenCalledTimes(3)
    reads.mockRestore()
  })
})

describe('answers made anew', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())

  it('take turns of the event loop when many come at once, so a timer is not held up by all', async () => {
    // With the cache paused, each request has to do its own read.
    s.app.services.cache.pause()
    try {
      const events: string[] = []
      // Taken before the spy replaces the method; otherwise the mock would call itself without
      // end.
      const search = s.app.services.catalogue.searchEpisodes
      const reads = vi
        .spyOn(s.app.services.catalogue, 'searchEpisodes')
        .mockImplementation((...args) => (events.push('search'), search(...args)))
      // Due at once, but it can fire only when the running code gives the event loop a turn.
      setTimeout(() => events.push('timer'), 0)
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          s.inject({ url: `/api/search?k=the&type=episodes&limit=200&offset=${i}` }),
        ),
      )
      reads.mockRestore()
      expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200))
      expect(events.filter((e) => e === 'search')).toHaveLength(8)
      // the timer came between the searches, not after all of them
      const timer = events.indexOf('timer')
      expect(timer).toBeGreaterThanOrEqual(0)
      // If all eight searches ran in one go, the timer would come after the last of them.
      expect(timer).toBeLessThan(events.lastIndexOf('search'))
    } finally {
      s.app.services.cache.resume()
    }
  })
})
