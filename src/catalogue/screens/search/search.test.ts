/*
 * Tests the search page from the keyword rule up to whole searches, with the catalogue API
 * answered by each test and the navigator and the sort sheet mocked. Pages are opened through
 * `openPage`, and what they sent is read back through `searchRequests`. The groups cover which
 * keywords count, the wait after typing, ordering and paging, overlapping and failing requests,
 * and the information line. Each test that opens a page closes it, which also cancels a pending
 * typing timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCatalogueApi, Status } from '@/catalogue/testing'
import { infoLine } from './info-line'
import { keywordsIsValid } from './keywords'
import type { SearchView } from './types'

vi.mock('@/app/navigator', () => ({
  navigatorResetLogin: vi.fn(),
  showSomethingWrongToast: vi.fn(),
}))
vi.mock('@/app/ui', () => ({ actionSheet: vi.fn() }))

const navigator = await import('@/app/navigator')
const ui = await import('@/app/ui')
const { SEARCH_DELAY_MS, useSearchPage } = await import('./use-search-page')

const api = useCatalogueApi()
beforeEach(() => vi.clearAllMocks())
/**
 * Query values come back as strings, which is why the offsets below are expected as '2' and '1'.
 */
const searchRequests = () =>
  api.requests.filter((r) => r.path === '/api/search').map((r) => Object.fromEntries(r.query))

const channel = (id: number) => ({ id, title: `Channel ${id}`, episodes: [] })
const episode = (id: number) => ({ id, title: `Episode ${id}`, published_at: 1000 + id })

/**
 * `useSearchPage` registers a dispose callback, so it needs an active effect scope outside a
 * component. Stopping the scope runs that callback as an unmount would.
 */
function openPage() {
  const scope = effectScope()
  const page = scope.run(() => useSearchPage())!
  return { page, close: () => scope.stop() }
}

describe('keywords', () => {
  // The count restarts at each ignored character: 'a.b' reaches 1 twice and fails. `!` is not an
  // ignored character, so 'é!' reaches 2 and passes, while '#1' counts only its digit.
  it.each([
    ['', false],
    ['a', false],
    ['ab', true],
    ['a.b', false],
    ['a b', false],
    ['#1', false],
    ['é!', true],
    ['  grace  ', true],
    ['&/\\#,+()$~%.\'":*?<>{}@ x', false],
  ])('%j searches: %s', (keywords, valid) => {
    expect(keywordsIsValid(keywords)).toBe(valid)
  })
})

describe('typing', () => {
  // Fakes just the two functions the typing delay uses and leaves the other timers real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('sends one request for all the keywords a full second after the last change', async () => {
    api.answer('GET', '/api/search', { channels: [], episodes: [], tags: [] })
    const { page, close } = openPage()
    for (const text of ['g', 'gr', 'gra']) page.setKeywords(text)
    // Half the delay passes, then two more changes restart it. Without the restart, the wait begun
    // by 'gra' would end 500 ms from here and send a request too early.
    vi.advanceTimersByTime(500)
    page.setKeywords('grac')
    page.setKeywords('grace')
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1)
    expect(searchRequests()).toEqual([])
    vi.advanceTimersByTime(1)
    await vi.waitFor(() =>
      expect(searchRequests()).toEqual([{ k: 'grace', order_by: 'relevancy' }]),
    )
    close()
  })

  it('never sends keywords that are not worth a search, and ends a pull at once', async () => {
    const { page, close } = openPage()
    page.setKeywords('a.b')
    // The timer does fire here, but the search it starts returns before sending because neither
    // piece of 'a.b' has two characters.
    vi.advanceTimersByTime(SEARCH_DELAY_MS)
    const done = vi.fn()
    await page.reload(done)
    expect(done).toHaveBeenCalledOnce()
    expect(api.requests).toEqual([])
    close()
  })
})

describe('search', () => {
  it('re-runs with the chosen order, and pages each list from what it holds with that order', async () => {
    api.answer('GET', '/api/search', (request) => {
      const query = Object.fromEntries(request.query)
      // Paging requests carry a `type`, while the first search has none and gets all three lists.
      if (query.type === 'episodes') return { episodes: [episode(3)] }
      if (query.type === 'channels') return { channels: [] }
      return { channels: [channel(1)], episodes: [episode(1), episode(2)], tags: [] }
    })
    const { page, close } = openPage()
    // Written to the ref directly, so no typing timer starts and the sort choice alone triggers
    // the search.
    page.keywords.value = 'hope'
    // Index 2 is the third sort choice, `published_at`.
    vi.mocked(ui.actionSheet).mockResolvedValueOnce(2)
    await page.openSortActionSheet()
    await page.loadMore('episodes')
    await page.loadMore('channels')
    // Each offset is the number of items held: two episodes and one channel.
    expect(searchRequests()).toEqual([
      { k: 'hope', order_by: 'published_at' },
      { k: 'hope', type: 'episodes', order_by: 'published_at', offset: '2' },
      { k: 'hope', type: 'channels', order_by: 'published_at', offset: '1' },
    ])
    expect(page.result.value?.episodes.map((e) => e.id)).toEqual([1, 2, 3])
    // An empty further page marks its list as ended, whereas the single episode that came back
    // leaves the episodes open.
    expect(page.result.value?._channelsEnded).toBe(true)
    expect(page.result.value?._episodesEnded).toBe(false)
    close()
  })

  it('changes nothing when the sort sheet is cancelled', async () => {
    const { page, close } = openPage()
    page.keywords.value = 'hope'
    // Index 3 is the Cancel button, one past the three choices, so looking it up gives undefined
    // and the order stays.
    vi.mocked(ui.actionSheet).mockResolvedValueOnce(3)
    await page.openSortActionSheet()
    expect(page.orderBy.value).toBe('relevancy')
    expect(api.requests).toEqual([])
    close()
  })

  it('never shows an older answer that arrives after a newer one', async () => {
    let releaseOld!: () => void
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve))
    api.answer('GET', '/api/search', async (request) => {
      const k = Object.fromEntries(request.query).k
      if (k === 'old') await oldHeld
      return { channels: [channel(k === 'old' ? 1 : 2)], episodes: [], tags: [] }
    })
    const { page, close } = openPage()
    page.keywords.value = 'old'
    const older = page.reload()
    // Waits until the older request is really out, so that changing the keywords next cannot alter
    // what it asked for.
    await vi.waitFor(() => expect(searchRequests()).toHaveLength(1))
    page.keywords.value = 'new'
    await page.reload()
    // The newer search has ended but the older still runs: loading follows a count of running
    // requests, here down from 2 to 1.
    expect(page.loading.value).toBe(true)
    releaseOld()
    await older
    expect(page.result.value?.channels.map((c) => c.id)).toEqual([2])
    expect(page.loading.value).toBe(false)
    expect(page.lastSearchKeywords.value).toBe('new')
    close()
  })

  it.each([
    [401, 'login'],
    [500, 'toast'],
  ])('a %i answer leads to the %s', async (status, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    api.answer('GET', '/api/search', new Status(status))
    const { page, close } = openPage()
    page.keywords.value = 'hope'
    await page.reload()
    // Each outcome is checked for both calls, so a 401 must open the login without a toast, and a
    // 500 the reverse.
    expect(vi.mocked(navigator.navigatorResetLogin).mock.calls.length).toBe(
      outcome === 'login' ? 1 : 0,
    )
    expect(vi.mocked(navigator.showSomethingWrongToast).mock.calls.length).toBe(
      outcome === 'toast' ? 1 : 0,
    )
    close()
  })
})

describe('information line', () => {
  const held = (changes: Partial<SearchView>): SearchView => ({
    id: 1,
    channels: [],
    episodes: [],
    tags: [],
    _channelsEnded: false,
    _episodesEnded: false,
    _tagsEnded: false,
    ...changes,
  })
  const twenty = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: '' }))

  // The first two rows pass a held result as well, which shows that being offline or searching
  // takes precedence over it.
  it.each([
    ['offline wins', true, false, held({}), 'offline'],
    ['a running search', false, true, held({}), 'finding'],
    ['no result yet', false, false, null, 'prompt'],
  ])('%s', (_name, offline, loading, result, kind) => {
    expect(infoLine(offline, loading, result, 'hope').kind).toBe(kind)
  })

  it('adds "+" to a count while more may follow, and never to 0', () => {
    // Twenty channels that have not ended give '20+'. The episodes have not ended either, but none
    // are held, so they stay '0'.
    const line = infoLine(false, false, held({ channels: twenty, _tagsEnded: true }), 'hope')
    expect(line).toEqual({
      kind: 'found',
      counts: '20+ channels, 0 episodes, and 0 tags found for keyword ',
      keywords: 'hope',
    })
    const ended = infoLine(false, false, held({ channels: twenty, _channelsEnded: true }), 'x')
    // The check on `kind` narrows the union, since only the 'found' line has `counts`.
    expect(ended.kind === 'found' && ended.counts.startsWith('20 channels')).toBe(true)
  })
})
