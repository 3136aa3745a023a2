/*
 * Mounts the real home screen with its data, session, navigation and player services mocked, and
 * checks what it draws and where it leads. Tests steer it through shared refs and mocks: `home` is
 * the feed held in the store, `user` the session, `fetchHome` the running load and `answered`
 * whether the start's request has already replied. They are set before mounting, since the screen
 * acts on them as it mounts. Animation frames run by themselves unless a test collects them in
 * `heldFrames` to step through the staged drawing.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, ref } from 'vue'
import type { HomeData } from './types'

const home = ref<HomeData | null>(null)
/**
 * The mock factory below wraps this in an arrow function, so it is looked up when the screen calls
 * it and not when the factory runs.
 */
const fetchHome = vi.fn()
const user = ref<{ id: number } | null>(null)

/**
 * False by default, so a mount goes through `fetchHome` unless a test overrides the answer.
 */
const answered = vi.fn(() => false)
vi.mock('./home-data', () => ({
  useHomeData: () => home,
  fetchHome: () => fetchHome(),
  homeAnsweredAtStart: () => answered(),
  useFeaturedTag: (id: () => number) =>
    computed(() => home.value?.featured_tags.find((t) => t.id === id()) ?? null),
}))
vi.mock('@/session/current-user', () => ({
  useCurrentUserStore: () => ({
    // A getter reads the ref at each access, so the screen sees the user a test sets after the
    // mock was made.
    get user() {
      return user.value
    },
    user_id: null,
    loggedInAt: 0,
  }),
}))
vi.mock('@/app/navigator', () => ({
  navigatorPush: vi.fn(),
  navigatorPushLogin: vi.fn(),
  navigatorResetLogin: vi.fn(),
  navigatorOpenExternal: vi.fn(),
  showSomethingWrongToast: vi.fn(),
}))
vi.mock('@/catalogue/components/services', () => ({
  openEpisode: vi.fn(),
  prepareForTap: vi.fn(),
  openChannel: vi.fn(),
  openTag: vi.fn(),
  playOrPause: vi.fn(),
  downloadOrCancel: vi.fn(),
  useListenProgresses: () => ref(null),
  usePlayerView: () => ({ isPlaying: () => false, isBuffering: () => false }),
}))
vi.mock('@/player/LazyFloatPlayer.vue', () => ({ default: { render: () => null } }))
vi.mock('@/app/helpers/TopPullHook.vue', () => ({ default: { template: '<div />' } }))

const nav = vi.mocked(await import('@/app/navigator'))
/**
 * Imported only after the refs and mocks above exist, because the mock factories refer to them.
 */
const { default: HomeScreen } = await import('./HomeScreen.vue')
const { registerHomeDialogs } = await import('./home-dialogs')

const channel = { id: 3, title: 'Grace Radio', image: { base_url: 'c.png' } }
/**
 * A feed with one recommended channel and all other lists empty; a test passes just the lists it
 * cares about.
 */
const feed = (over: Partial<HomeData> = {}): HomeData => ({
  promotions: [],
  new_episodes: [],
  unfinished_episodes: [],
  recommended_channels: [channel],
  featured_tags: [],
  ...over,
})

async function mountHome() {
  const w = mount(HomeScreen, { attachTo: document.body })
  await flushPromises()
  return w
}

// Frames come at once (after the running task's promises) unless a test holds them.
let heldFrames: FrameRequestCallback[] | null = null
beforeEach(() => {
  vi.clearAllMocks()
  // `clearAllMocks` forgets calls but is not relied on to restore behaviour, so the pending or
  // rejected result of an earlier test is replaced here.
  fetchHome.mockResolvedValue(undefined)
  home.value = feed()
  user.value = null
  heldFrames = null
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
    // `heldFrames` is checked at each request, so a test can start holding frames after this stub
    // is installed. Otherwise a microtask runs the callback, which `flushPromises` waits for.
    if (heldFrames) heldFrames.push(run)
    else queueMicrotask(() => run(0))
    return 1
  })
  // Cancelling does nothing, so a held frame still runs when a test releases it.
  vi.stubGlobal('cancelAnimationFrame', () => {})
})
afterEach(() => vi.unstubAllGlobals())

describe('home screen', () => {
  it.each([
    [
      'a guest',
      null,
      [
        'To keep track of your favorite shows, you must login first',
        'To keep track of listen history, you must login first',
      ],
    ],
    [
      'a signed-in user',
      { id: 42 },
      [
        "There isn't any new episode from your subscriptions",
        "You don't have any recent unfinished episode",
      ],
    ],
  ])('shows the empty texts for %s', async (_n, who, texts) => {
    user.value = who
    const w = await mountHome()
    for (const text of texts) expect(w.text()).toContain(text)
    const login = w.findAll('.home-empty-link')
    // A guest gets one login link in each of the two empty lists; a signed-in user gets none.
    expect(login).toHaveLength(who ? 0 : 2)
    if (!who) {
      await login[0].trigger('click')
      expect(nav.navigatorPushLogin).toHaveBeenCalledWith(true)
    } else {
      expect(w.text()).toContain('Subscribe to some channels now')
    }
    w.unmount()
  })

  it('shows featured tags as episode grids when they have episodes, else channel grids', async () => {
    home.value = feed({
      featured_tags: [
        {
          id: 1,
          name: 'bible study',
          display_title: 'DEEP dive',
          channels: [channel],
          episodes: [{ id: 9, title: 'Ep', channel }],
        },
        { id: 2, name: 'Worship & Praise', channels: [channel], episodes: [] },
      ],
    })
    const w = await mountHome()
    // The first three sections are the fixed ones (new, unfinished, recommended), so the featured
    // tags start at index 3.
    const [first, second] = w.findAll('section.home-section').slice(3)
    // The id comes from `name` while the heading comes from `display_title`: "bible study" gives
    // `bible-study`, and "DEEP dive" gives "Deep Dive". The second tag has no display title, so
    // its name serves for both, and its slug keeps the capitals.
    expect(first.attributes('id')).toBe('bible-study')
    expect(first.find('h2').text()).toBe('Deep Dive')
    expect(first.find('.episode-grid').exists()).toBe(true)
    expect(first.find('.channel-grid').exists()).toBe(false)
    expect(second.attributes('id')).toBe('Worship-Praise')
    expect(second.find('.channel-grid').exists()).toBe(true)
    // The links must match the section ids exactly, as a tap looks the section up by the link's
    // fragment.
    const links = w.findAll('.home-links a').map((a) => [a.attributes('href'), a.text()])
    expect(links).toEqual([
      ['#new', 'New'],
      ['#unfinished', 'Resume'],
      ['#recommended', 'Recommended'],
      ['#bible-study', 'Deep Dive'],
      ['#Worship-Praise', 'Worship & Praise'],
    ])
    await first.find('.home-more').trigger('click')
    // The tag screen receives the raw name, not the title-cased heading.
    expect(nav.navigatorPush).toHaveBeenCalledWith('Tag', { id: 1, title: 'bible study' })
    w.unmount()
  })

  it.each([
    ['a signed-in user', { id: 42 }, 5, 3],
    ['a guest', null, 0, 0],
  ])(
    'shows placeholders for %s and hides the later sections while a reload runs',
    async (_n, who, newRows, unfinishedRows) => {
      user.value = who
      // The promise executor runs synchronously and assigns `finish` as soon as the promise is
      // built, hence the `!`.
      let finish!: () => void
      fetchHome.mockReturnValue(new Promise<void>((r) => (finish = r)))
      const w = mount(HomeScreen, { attachTo: document.body })
      await flushPromises()
      // The store already holds a feed with a recommended channel, so it is the running load that
      // hides this section, not missing data.
      expect(w.find('#recommended').exists()).toBe(false)
      expect(w.find('#new h2').text()).toBe('■'.repeat(27))
      expect(w.findAll('#new .episode-row')).toHaveLength(newRows)
      expect(w.findAll('#unfinished .episode-row')).toHaveLength(unfinishedRows)
      // A guest's lists stay empty: the guest texts stand in, in the placeholder look, inert.
      expect(w.findAll('.home-placeholder')).toHaveLength(who ? 0 : 2)
      expect(w.findAll('.home-placeholder button')).toHaveLength(0)
      expect(w.find('[role="progressbar"]').exists()).toBe(true)
      // Once the load settles, the held feed replaces every placeholder and the progress bar goes.
      finish()
      await flushPromises()
      expect(w.find('#recommended').exists()).toBe(true)
      expect(w.find('.home-placeholder').exists()).toBe(false)
      expect(w.find('[role="progressbar"]').exists()).toBe(false)
      w.unmount()
    },
  )

  it("draws the feed at once when the start's request has answered, and marks the start drawn", async () => {
    const { resetStartSettled, startHasSettled } = await import('@/app/startup/settled')
    // The settled flag lives in a module shared by all tests here, so it is cleared before this
    // mount to show that this one sets it.
    resetStartSettled()
    answered.mockReturnValueOnce(true)
    // This promise never settles: if the screen waited for it, the placeholders would stay and the
    // test would fail.
    fetchHome.mockReturnValue(new Promise(() => {}))
    const w = mount(HomeScreen, { attachTo: document.body })
    // Checked before any promise is flushed, so it covers the very first render.
    expect(w.find('[role="progressbar"]').exists()).toBe(false)
    expect(w.find('#new h2').text()).not.toContain('■')
    await flushPromises()
    expect(fetchHome).not.toHaveBeenCalled()
    expect(startHasSettled()).toBe(true)
    expect(w.find('#recommended').exists()).toBe(true)
    w.unmount()
  })

  it('draws the sections under the first screen from the frame after the first paint', async () => {
    const tag = (id: number) => ({ id, name: `Tag ${id}`, channels: [channel], episodes: [] })
    home.value = feed({ featured_tags: [tag(1), tag(2)] })
    // Set before mounting, so even the first frame the screen asks for is held.
    heldFrames = []
    const w = await mountHome()
    expect(w.find('#new').exists()).toBe(true)
    expect(w.find('#recommended').exists()).toBe(false)
    // Two rounds are needed before the later sections appear. `splice(0)` takes the frames held so
    // far, so one requested while they run waits for the next round.
    for (let frame = 0; frame < 2; frame++) for (const run of heldFrames.splice(0)) run(0)
    await flushPromises()
    expect(w.find('#recommended').exists()).toBe(true)
    // then one featured tag a frame, and every one of a later answer
    const tags = () => w.findAll('section.home-section').length - 3
    expect(tags()).toBe(0)
    // Each further round adds one featured tag: 0, then 1, then 2.
    for (const run of heldFrames.splice(0)) run(0)
    await flushPromises()
    expect(tags()).toBe(1)
    for (const run of heldFrames.splice(0)) run(0)
    await flushPromises()
    expect(tags()).toBe(2)
    // With both tags drawn, no further frame is requested.
    expect(heldFrames).toHaveLength(0)
    home.value = feed({ featured_tags: [tag(1), tag(2), tag(3)] })
    await flushPromises()
    // The third tag shows without a frame being released, since the staging applies only to the
    // first drawing.
    expect(tags()).toBe(3)
    w.unmount()
  })

  it.each([
    [401, 'login'],
    [500, 'toast'],
  ])('handles a failed load with status %s', async (status, outcome) => {
    // The status sits at `response.status` on the error, where the screen looks to tell a lost
    // session (401) from other failures.
    fetchHome.mockRejectedValue(Object.assign(new Error('x'), { response: { status } }))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await mountHome()
    if (outcome === 'login')
      expect(nav.navigatorResetLogin).toHaveBeenCalledWith('You must login first')
    else expect(nav.showSomethingWrongToast).toHaveBeenCalled()
    // A failed load still ends the placeholder state, and the feed already held is drawn.
    expect(w.find('#recommended').exists()).toBe(true)
    w.unmount()
  })

  it('shows badges only for the known labels and an empty slot for an unknown type', async () => {
    home.value = feed({
      promotions: [
        {
          id: 1,
          type: 'channel',
          label: 'hot',
          text: 'Hot one',
          channel,
          image: { base_url: 'p.png' },
        },
        { id: 2, type: 'episode', label: 'weird', text: 'Plain', episode: { id: 5, title: 'E' } },
        { id: 3, type: 'podcast', text: 'Unknown' },
      ],
    })
    const w = await mountHome()
    const slots = w.findAll('.promo-slot')
    // The unknown type "podcast" keeps its slot, so the count stays 3, but its text is not drawn.
    // The label "weird" costs the second card only its badge.
    expect(slots).toHaveLength(3)
    expect(slots[0].find('.promo-badge').text()).toBe('Hot')
    expect(slots[1].find('.promo-badge').exists()).toBe(false)
    expect(slots[1].find('.promo-play').exists()).toBe(true)
    expect(slots[2].text()).toBe('')
    await slots[0].find('.promo-card').trigger('click')
    expect(nav.navigatorPush).toHaveBeenCalledWith('Channel', { id: 3, title: 'Grace Radio' })
    w.unmount()
  })

  it('offers the install prompt, a tip and the rating dialog, in turn, 3000 ms after mounting', async () => {
    // Fake timers go in before mounting, so the screen's 3000 ms delay is started on the fake
    // clock.
    vi.useFakeTimers()
    const calls: string[] = []
    registerHomeDialogs({
      showA2hs: async () => void calls.push('a2hs'),
      showTipsDialog: () => {
        calls.push('tips')
        // A synchronous throw in the middle step shows that one failing pop-up does not stop the
        // rating dialog after it.
        throw new Error('tips broke')
      },
      showRateAppDialog: () => void calls.push('rate'),
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = mount(HomeScreen)
    // 2999 ms must show nothing and one more millisecond all three. The async form also lets the
    // promises between the steps run.
    await vi.advanceTimersByTimeAsync(2999)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual(['a2hs', 'tips', 'rate'])
    w.unmount()
    // The registration is module state and would outlive this test if it were not cleared.
    registerHomeDialogs(null)
    vi.useRealTimers()
  })
})
