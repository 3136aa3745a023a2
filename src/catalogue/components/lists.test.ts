/*
 * Mounts the list, grid and tag components with their services module mocked, then checks the
 * text, row heights and service calls they produce. Two refs, `progresses` and `playing`, feed the
 * mock, so a test sets listening progress or the playing episode by assigning to them before it
 * mounts. Both refs and the recorded calls are reset before each test. The windowing tests also
 * follow how rows are drawn over time: a first batch at once, the rest later.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import type { ChannelRecord, EpisodeRecord } from './types'

/**
 * Listening progress in seconds by episode id, with the id as text. The mock factory is hoisted
 * above this line, but it touches the refs only inside functions that run later, so they are
 * initialised by then.
 */
const progresses = ref<Record<string, number> | null>(null)
const playing = ref<number | null>(null)
vi.mock('./services', () => ({
  openEpisode: vi.fn(),
  prepareForTap: vi.fn(),
  openChannel: vi.fn(),
  openTag: vi.fn(),
  playOrPause: vi.fn(),
  downloadOrCancel: vi.fn(),
  // Hands out the ref itself, not its value, so a component stays reactive to what a test assigns.
  useListenProgresses: () => progresses,
  usePlayerView: () => ({
    isPlaying: (id: number) => playing.value === id,
    isBuffering: () => false,
  }),
  checkAndShowRequireLoginToast: vi.fn(() => true),
  showGoOnlineToast: vi.fn(() => undefined),
  currentUserId: vi.fn(() => 5),
  toggleSubscribe: vi.fn(),
  isSubscribedNow: vi.fn(() => false),
  updateSubscriptionsChanged: vi.fn(),
  askPushNotification: vi.fn(),
}))

// The lists reach the session only through their services; keep its module graph out.
vi.mock('@/session/current-user', () => ({ useCurrentUserStore: () => ({ user: null }) }))

/**
 * Loaded after the refs exist. This is the same mocked module the components import, so the spies
 * asserted on below are the ones they call.
 */
const services = await import('./services')
const { default: EpisodeListDetailed } = await import('./EpisodeListDetailed.vue')
const { FIRST_ROWS } = await import('./use-windowing')
const { default: EpisodeGrid } = await import('./EpisodeGrid.vue')
const { default: ChannelListDetailed } = await import('./ChannelListDetailed.vue')
const { default: TagList } = await import('./TagList.vue')

const channel: ChannelRecord = {
  id: 3,
  title: 'Morning Grace',
  image: { base_url: 'c.png' },
  image_base_url: 'c.png',
  is_subscribed: true,
}
/**
 * The two episodes differ in each value a row derives something from: a known against a null
 * duration, published at 1000 against 2000, idle against a download at 0.456.
 */
const episodes: EpisodeRecord[] = [
  {
    id: 1,
    title: 'First',
    duration: 1800,
    published_at: 1000,
    channel,
    _download_status: 'IDLE',
    _download_progress: 0,
  },
  {
    id: 2,
    title: 'Second',
    duration: null,
    published_at: 2000,
    channel,
    _download_status: 'DOWNLOADING',
    _download_progress: 0.456,
  },
]

// Clearing drops the recorded calls but keeps the implementations given in the factory, so the
// login check still returns true and the user id is still 5.
beforeEach(() => {
  vi.clearAllMocks()
  progresses.value = null
  playing.value = null
})

describe('episode-list-detailed', () => {
  it('shows progress texts, download labels, the new dot and the channel label', () => {
    // The first episode has 600 of 1800 seconds heard, which leaves 1200, shown as 20:00, and
    // fills 33.3% of the bar. The second has no duration to subtract from, so the text gives the
    // 10:00 heard and the bar stands at 50%.
    progresses.value = { '1': 600, '2': 600 }
    playing.value = 2
    const w = mount(EpisodeListDetailed, { props: { episodes, unreadNewEpisodesCheckedAt: 1500 } })
    const rows = w.findAll('.episode-row')
    expect(rows).toHaveLength(2)
    expect(rows[0].find('.row-meta').text()).toMatch(/, 20:00 left$/)
    expect(rows[1].find('.row-meta').text()).toMatch(/, 10:00 listened$/)
    expect(rows[0].find('.listen-bar-fill').attributes('style')).toContain('33.3')
    expect(rows[1].find('.listen-bar-fill').attributes('style')).toContain('50%')
    expect(rows.map((r) => r.find('.play').text())).toEqual(['Play', 'Pause'])
    // A running download shows its progress as a rounded percentage: 0.456 becomes 46%.
    expect(rows.map((r) => r.find('.download').text())).toEqual(['Download', '46%'])
    // The dot compares `published_at` with the 1500 passed in: 1000 is older and gets none, 2000
    // is newer and gets one.
    expect(rows.map((r) => r.find('.new-dot').exists())).toEqual([false, true])
    expect(rows[0].find('.row-channel').text()).toBe('Morning Grace')
  })

  it('on a channel page drops the label and the fallback artwork, and plays with the list channel', async () => {
    // Has neither a channel nor an image of its own, so the list's `channel` prop is the one
    // source for both.
    const bare = [{ id: 9, title: 'Bare', duration: 60 }]
    const w = mount(EpisodeListDetailed, { props: { episodes: bare, channel } })
    expect(w.find('.row-channel').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
    await w.find('.play').trigger('click')
    // The second argument is the list's channel, because the record names none.
    expect(services.playOrPause).toHaveBeenCalledWith(bare[0], channel)
    await w.find('.row-title').trigger('click')
    expect(services.openEpisode).toHaveBeenCalledWith(bare[0])
  })

  it('renders placeholder rows without actions while loading, and nothing without episodes', () => {
    // No episodes are passed: while loading, `loadingItemCount` alone sets the number of rows.
    const w = mount(EpisodeListDetailed, { props: { loading: true, loadingItemCount: 5 } })
    expect(w.findAll('.episode-row')).toHaveLength(5)
    expect(w.find('button').exists()).toBe(false)
    expect(w.find('.row-title').text()).toBe('■'.repeat(12))
    // Null episodes without `loading` must give an empty list, not placeholders.
    expect(
      mount(EpisodeListDetailed, { props: { episodes: null } })
        .find('li')
        .exists(),
    ).toBe(false)
  })

  it('offers "Unsub" only when asked, disabled while the channel toggles', async () => {
    // The loading marks belong to the owning screen: it passes them in keyed by channel id, here
    // 3, and learns of changes through this callback.
    const setChannelLoading = vi.fn()
    const w = mount(EpisodeListDetailed, {
      props: {
        episodes: [episodes[0]],
        subscribeButtonEnabled: true,
        channelLoading: { 3: true },
        setChannelLoading,
      },
    })
    const unsub = w.find('.unsub')
    expect(unsub.text()).toBe('Unsub')
    expect(unsub.classes()).toContain('subscribed')
    expect(unsub.attributes('disabled')).toBeDefined()
    // The mark has to go first, since `trigger` does nothing on a disabled element and the click
    // would be lost.
    await w.setProps({ channelLoading: {} })
    await unsub.trigger('click')
    // The 5 is the user id from the mocked service. The wait leaves room for the toggle to be
    // reached after the click's own tick.
    await vi.waitFor(() => expect(services.toggleSubscribe).toHaveBeenCalledWith(channel, 5))
    expect(setChannelLoading).toHaveBeenCalledWith(3, true)
    expect(mount(EpisodeListDetailed, { props: { episodes } }).find('.unsub').exists()).toBe(false)
  })

  it('draws each row at the height of what it shows', () => {
    // Only episode 7 has been listened to, which makes its row 8 px higher than the plain one: 72
    // against 64.
    progresses.value = { '7': 30 }
    const own = { image: { base_url: 'e.png' }, image_base_url: 'e.png' }
    const list = [
      { id: 6, title: 'With art', duration: 60, ...own },
      { id: 7, title: 'Listened', duration: 60 },
      { id: 8, title: 'Plain', duration: 60 },
    ]
    const heights = (props: object) =>
      mount(EpisodeListDetailed, { props: { episodes: list, ...props } })
        .findAll('.episode-row')
        .map((r) => r.attributes('style'))
    // a channel page: art only where the episode has its own, no channel line
    expect(heights({ channel })).toEqual(['height: 94px;', 'height: 72px;', 'height: 64px;'])
    // elsewhere the channel's art stands in and the channel line shows
    const elsewhere = list.map((e) => ({ ...e, channel: { ...channel, image: null } }))
    // The channel line adds 18 px to the two rows without art, 72 to 90 and 64 to 82, while the
    // row with its own art stays at 94.
    expect(
      mount(EpisodeListDetailed, { props: { episodes: elsewhere } })
        .findAll('.episode-row')
        .map((r) => r.attributes('style')),
    ).toEqual(['height: 94px;', 'height: 90px;', 'height: 82px;'])
  })

  it.each([
    ['a touch screen slides the row open', false, 'translateX(130px)'],
    ['with a mouse the row stays and its actions show over it', true, ''],
  ])('keyboard focus on an action: %s', async (_name, hover, transform) => {
    // Gives the same answer to whatever query is asked, so `hover` alone decides between sliding
    // the row and leaving it in place.
    const matchMedia = vi.fn(() => ({ matches: hover }))
    vi.stubGlobal('matchMedia', matchMedia)
    const w = mount(EpisodeListDetailed, {
      props: { episodes: [episodes[0]] },
      attachTo: document.body,
    })
    // `revealRow` multiplies the first button's width by the number of buttons, so 65 px for each
    // of two buttons gives the expected 130 px.
    for (const b of w.findAll('[data-swipe-button]')) {
      vi.spyOn(b.element, 'getBoundingClientRect').mockReturnValue({ width: 65 } as DOMRect)
    }
    await w.find('.play').trigger('focusin')
    expect(w.find<HTMLElement>('[data-swipe-front]').element.style.transform).toBe(transform)
    // The row was attached to the document body, so it has to be unmounted to leave nothing behind
    // for later tests.
    w.unmount()
    vi.unstubAllGlobals()
  })

  it('draws a first screen of a short list at once and the rest, at their heights, after', async () => {
    // Short enough to be drawn completely in the end, but longer than the first batch of
    // `FIRST_ROWS`.
    const twenty = Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      title: `E${i}`,
      duration: 60,
    }))
    const w = mount(EpisodeListDetailed, { props: { episodes: twenty } })
    expect(w.findAll('.episode-row')).toHaveLength(FIRST_ROWS)
    const pending = w.findAll('.episode-row-pending')
    expect(pending).toHaveLength(20 - FIRST_ROWS)
    // A pending row already takes the height of the real one, so the list keeps its length when
    // the row is filled in.
    expect(pending[0].attributes('style')).toBe(w.find('.episode-row').attributes('style'))
    // Records that change without changing the rows build no more rows in the same task.
    await w.setProps({ episodes: twenty.map((e) => ({ ...e, title: `${e.title}!` })) })
    await nextTick()
    expect(w.findAll('.episode-row')).toHaveLength(FIRST_ROWS)
    // Further rows arrive on their own after the first batch, so the test polls until all twenty
    // are there.
    await vi.waitFor(() => expect(w.findAll('.episode-row')).toHaveLength(20))
    expect(w.findAll('.episode-row-pending')).toHaveLength(0)
  })

  it('renders only the rows near the viewport for a long list', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => ({
      id: i + 1,
      title: `E${i}`,
      duration: 60,
    }))
    const w = mount(EpisodeListDetailed, { props: { episodes: many } })
    // a first screen of rows, then a few per frame, never the whole window in one go
    expect(w.findAll('.episode-row')).toHaveLength(FIRST_ROWS)
    // With no row pending the window is complete, and counting earlier would measure a half-built
    // one.
    await vi.waitFor(() => expect(w.findAll('.episode-row-pending')).toHaveLength(0))
    const rows = w.findAll('.episode-row').length
    // The bounds are loose on purpose of the check: the exact number of rows is left open, but it
    // must stay far below 10000.
    expect(rows).toBeGreaterThan(3)
    expect(rows).toBeLessThan(40)
    // Padding stands in for the rows below the window that are not rendered.
    expect(w.find('ul').attributes('style')).toContain('padding-bottom')
  })
})

describe('episode-grid and channel-list-detailed', () => {
  it('grid cards fall back to the channel artwork even with a channel-less list', async () => {
    // The card's picture is measured once laid out; this one is 120 px wide.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: ResizeObserverCallback) {}
        /**
         * Reports at once from within `observe`, so the width of 120 is known without a real
         * layout pass.
         */
        observe() {
          this.report([{ contentRect: { width: 120 } } as ResizeObserverEntry], this as never)
        }
        disconnect() {}
      },
    )
    const w = mount(EpisodeGrid, {
      props: { episodes: [{ id: 4, title: 'G', duration: 90, channel }] },
    })
    // The reported width reaches the rendered image only with the next update.
    await nextTick()
    vi.unstubAllGlobals()
    // The episode has no image, so the address comes from the channel inside its own record; the
    // grid itself was given no channel.
    expect(w.find('img').attributes('data-src')).toBe('c.png')
    expect(w.find('.grid-meta').text()).toBe('1:30')
  })

  it('channel cards show the subscribe state, truncated plain description and two episodes', () => {
    // Each value exceeds what a card shows: 250 characters inside a tag, and three episodes.
    const long = {
      ...channel,
      private: true,
      short_description: `<p>${'a'.repeat(250)}</p>`,
      episodes: [...episodes, { id: 5, title: 'Third' }],
    }
    const w = mount(ChannelListDetailed, { props: { channels: [long] } })
    expect(w.find('.subscribe').text()).toBe('Unsubscribe')
    // The tags are removed before the cut, so the 200 characters kept are all text, followed by
    // the dots.
    expect(w.find('.card-description').text()).toBe('a'.repeat(200) + '...')
    expect(w.findAll('.card-episode')).toHaveLength(2)
    expect(w.find('img[alt="Private"]').exists()).toBe(true)
  })

  it('channel-list-detailed placeholders are inert and the tag heading opens the tag', async () => {
    const loading = mount(ChannelListDetailed, { props: { loading: true, loadingItemCount: 2 } })
    expect(loading.findAll('.channel-card')).toHaveLength(2)
    expect(loading.find('.subscribe').attributes('disabled')).toBeDefined()
    // The heading joins `name` and `context` with a space, while the click passes on the whole tag
    // record.
    const tag = { id: 8, name: 'Prayer', context: 'daily', channels: [channel] }
    const w = mount(TagList, { props: { tags: [tag] } })
    expect(w.find('.tag-link').text()).toBe('Prayer daily')
    await w.find('.tag-link').trigger('click')
    expect(services.openTag).toHaveBeenCalledWith(tag)
    // The tag's channels are drawn by the simple channel list, one card for the single channel.
    expect(w.findAll('.channel-list-simple .grid-card')).toHaveLength(1)
  })
})
