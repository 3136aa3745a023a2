import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'

vi.mock('./homes', () => ({ prefetch: vi.fn() }))
vi.mock('./channels', () => ({ fetchById: vi.fn(() => Promise.resolve('channel answer')) }))
vi.mock('./episodes', async (original) => ({
  ...(await original<typeof import('./episodes')>()),
  fetchById: vi.fn(() => Promise.resolve('episode answer')),
}))
const held = vi.hoisted(() => ({ episode: null as object | null }))
vi.mock('./store', async (original) => ({
  ...(await original<typeof import('./store')>()),
  entityStore: { query: () => ({ with: () => ({ find: () => held.episode }) }) },
}))
vi.mock('@/app/helpers/operations', () => ({ preloadPicture: vi.fn() }))

const homes = vi.mocked(await import('./homes'))
const channels = vi.mocked(await import('./channels'))
const episodes = vi.mocked(await import('./episodes'))
const { preloadPicture } = vi.mocked(await import('@/app/helpers/operations'))
const {
  EARLY_RECORD_MS,
  prefetchRecord,
  prefetchStartData,
  takeAnsweredStartRecord,
  takeStartRecord,
} = await import('./start-data')

const base = 'https://tavro.example/'

beforeEach(() => {
  vi.clearAllMocks()
  setPlatform(createTestPlatform())
  // Nothing left over from the test before.
  takeStartRecord('channel', 3)
  takeStartRecord('episode', 7)
})

describe('the data of the start address', () => {
  it.each([
    ['the home tab', '', 'home'],
    ['a channel', '#/channels/grace-radio/3', 'channel 3'],
    ['an episode', '#/episodes/morning-prayer/7', 'episode 7'],
    ['an id that is no whole number', '#/episodes/x/7.5', null],
    ['an id past the safe integers', '#/episodes/x/99999999999999999999', null],
    ['another page', '#/search', null],
  ])('%s', (_name, hash, asked) => {
    prefetchStartData(base + hash)
    const seen = [
      ...(homes.prefetch.mock.calls.length ? ['home'] : []),
      ...channels.fetchById.mock.calls.map(([id]) => `channel ${id}`),
      ...episodes.fetchById.mock.calls.map(([id]) => `episode ${id}`),
    ]
    expect(seen).toEqual(asked ? [asked] : [])
  })

  it.each([
    ['a signed-in start', { storage: { token: 'x' } }],
    ['the phone app', { phone: 'android' as const }],
  ])('asks for nothing on %s', (_name, options) => {
    setPlatform(createTestPlatform(options))
    prefetchStartData(base + '#/episodes/morning-prayer/7')
    prefetchStartData(base)
    expect(episodes.fetchById).not.toHaveBeenCalled()
    expect(homes.prefetch).not.toHaveBeenCalled()
  })

  it.each([
    ['its own', { image: { base_url: { blob: 'e', _600x600: 'e-600.png' } } }, 'e-600.png'],
    [
      "its channel's",
      { image: null, channel: { image: { base_url: { blob: 'c', _600x600: 'c-600.png' } } } },
      'c-600.png',
    ],
  ])("asks for an episode's artwork, %s, once its record is in", async (_n, episode, url) => {
    held.episode = episode
    prefetchStartData(base + '#/episodes/morning-prayer/7')
    expect(preloadPicture).not.toHaveBeenCalled()
    await takeStartRecord('episode', 7)
    await Promise.resolve()
    expect(preloadPicture).toHaveBeenCalledWith(url)
  })

  it('hands the request over once, and only for its own record', async () => {
    prefetchStartData(base + '#/episodes/morning-prayer/7')
    expect(takeStartRecord('episode', 8)).toBeUndefined()
    expect(takeStartRecord('channel', 7)).toBeUndefined()
    await expect(takeStartRecord('episode', 7)).resolves.toBe('episode answer')
    expect(takeStartRecord('episode', 7)).toBeUndefined()
  })

  it('hands the request over as answered only once it has answered, and once', async () => {
    prefetchRecord('channel', 3)
    expect(takeAnsweredStartRecord('channel', 3)).toBe(false)
    await Promise.resolve()
    expect(takeAnsweredStartRecord('episode', 3)).toBe(false)
    expect(takeAnsweredStartRecord('channel', 3)).toBe(true)
    expect(takeAnsweredStartRecord('channel', 3)).toBe(false)
    expect(takeStartRecord('channel', 3)).toBeUndefined()
  })

  it('hands a record asked for at a tap to its page, unless the page came too late', async () => {
    vi.useFakeTimers()
    try {
      prefetchRecord('channel', 3)
      await expect(takeStartRecord('channel', 3)).resolves.toBe('channel answer')
      prefetchRecord('episode', 7)
      vi.advanceTimersByTime(EARLY_RECORD_MS + 1)
      expect(takeStartRecord('episode', 7)).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})
