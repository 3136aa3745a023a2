/*
 * Mounts the downloads screen on a simulated platform, with a database that serves three fixed
 * episodes and simple stubs for the child components. `beforeEach` installs the store, platform
 * and database, which has to happen before mounting; a test that needs another platform or
 * free-space answer changes it first and then calls `mountScreen`. The checks read the rendered
 * text and, for deletion, also the phone's files and the entity store.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overlayState, settleOverlay } from '@/app/ui'
import { entityStore } from '@/catalogue/store'
import { recordingLocalDatabase, useCatalogueApi } from '@/catalogue/testing'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { setLocalDatabase, type StoredRecord } from '../local-database'

// The stub prints the props it receives as attributes and text, so the tests can see which
// episodes and flags the screen hands to each list.
vi.mock('@/catalogue/components/EpisodeListDetailed.vue', () => ({
  default: {
    props: { episodes: Array, showDelete: Boolean, mediaLeft: Boolean },
    template: `<ul class="list" :data-show-delete="showDelete" :data-media-left="mediaLeft">
      <li v-for="e in episodes" :key="e.id">{{ e.title }} / {{ e.channel?.title }}</li></ul>`,
  },
}))
vi.mock('@/player/FloatPlayer.vue', () => ({ default: { render: () => null } }))
vi.mock('@/app/helpers/TopPullHook.vue', () => ({ default: { template: '<div />' } }))

useCatalogueApi()
/**
 * Imported dynamically so that `useCatalogueApi()` has run first; a static import would be
 * evaluated before it.
 */
const { default: DownloadsScreen } = await import('./DownloadsScreen.vue')

const DIR = 'file:///storage/emulated/0/Android/data/fm.tavro.app/files/'
// Local days of this machine's time zone, so the headings read the same anywhere.
const day = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000
let platform: TestPlatform

function kept(id: number, title: string, publishedAt: number, status = 'DOWNLOADED'): StoredRecord {
  return {
    id,
    title,
    published_at: publishedAt,
    medium: { src_url: `http://api.test/media/audio/episode-${id}.flac` },
    channel_id: 9,
    channel: { id: 9, title: 'Morning Prayer' },
    _download_status: status,
    _download_progress: status === 'DOWNLOADED' ? 1 : 0.3,
  }
}

/**
 * Episodes 1 and 2 lie at opposite ends of March 5, and episode 3 only an hour after episode 1 but
 * on the next local day, so grouping by anything but the local date would show. Episode 3 comes
 * last here yet must be listed first, and it counts although it is still downloading.
 */
const stored = [
  kept(1, 'Grace upon grace', day(2024, 3, 5, 23)),
  kept(2, 'The lost sheep', day(2024, 3, 5, 0)),
  kept(3, 'Salt and light', day(2024, 3, 6, 0), 'DOWNLOADING'),
]

async function mountScreen() {
  const w = mount(DownloadsScreen, { attachTo: document.body })
  await flushPromises()
  return w
}

/**
 * Collapses the line breaks and indentation of the template, so figures can be compared as one
 * line.
 */
const text = (w: ReturnType<typeof mount>, selector: string) =>
  w.get(selector).text().replace(/\s+/g, ' ').trim()

beforeEach(() => {
  setActivePinia(createPinia())
  platform = createTestPlatform({ phone: 'android' })
  setPlatform(platform)
  platform.phone!.files.freeSpace = 2 * 1048576 // kilobytes: 2 GB
  // The interface promises this list once per process; here each call gets it, so each test starts
  // with the three episodes.
  setLocalDatabase(recordingLocalDatabase({ getAllDownloadedEpisodes: async () => stored }))
})
afterEach(() => {
  vi.useRealTimers()
  // The list of open overlays outlives a test, so it is emptied in place; a leftover dialog would
  // upset the count in the deletion test.
  overlayState.open.splice(0)
  document.body.innerHTML = ''
})

describe('in the phone app', () => {
  it('lists the downloads by local day, newest first, with the storage figures', async () => {
    const w = await mountScreen()
    expect(w.get('#downloads h1').text()).toBe('Downloads')
    expect(text(w, '.downloads-storage__count')).toBe('3 Episodes')
    expect(text(w, '.downloads-storage__text')).toBe('approx 87 MB used / 2.0 GB available')
    // The bar shows the used share of used plus free space in megabytes: 87 / (87 + 2048) is about
    // 4.07 percent, with 2 GB taken as 2048 MB.
    expect(w.get('[role="progressbar"]').attributes('aria-valuenow')).toBe(
      String((100 * 87) / (87 + 2048)),
    )
    const days = w.findAll('.downloads-day')
    expect(days.map((d) => d.get('time').text())).toEqual(['March 6', 'March 5'])
    expect(days.map((d) => d.get('time').attributes('datetime'))).toEqual([
      '2024-03-06',
      '2024-03-05',
    ])
    // Within a day the order is newest first as well: 23:00 comes before 0:00.
    expect(days[1].findAll('li').map((li) => li.text())).toEqual([
      'Grace upon grace / Morning Prayer',
      'The lost sheep / Morning Prayer',
    ])
    expect(days[0].get('.list').attributes()).toMatchObject({
      'data-show-delete': 'true',
      'data-media-left': 'true',
    })
  })

  it('searches titles and channel titles a second after typing; invalid keywords change nothing', async () => {
    const w = await mountScreen()
    // Only `setTimeout` is faked, and only after mounting, so the loading runs in real time and
    // the search delay is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const input = w.get('input[type="search"]')
    await input.setValue('sheep')
    await vi.advanceTimersByTimeAsync(999)
    expect(text(w, '.downloads-storage__count')).toBe('3 Episodes')
    await vi.advanceTimersByTimeAsync(1)
    // With faked timers each retry of `vi.waitFor` moves the clock on, so the exact delay is
    // pinned by the check at 999 ms, not by this one.
    await vi.waitFor(() =>
      expect(text(w, '.downloads-storage__count')).toBe('1 Episodes for keyword sheep'),
    )
    expect(w.findAll('li').map((li) => li.text())).toEqual(['The lost sheep / Morning Prayer'])

    // A rejected keyword leaves both the previous matches and the previous keyword in the heading.
    await input.setValue('#1')
    await vi.advanceTimersByTimeAsync(1000)
    await flushPromises()
    expect(text(w, '.downloads-storage__count')).toBe('1 Episodes for keyword sheep')

    // Matches no episode title, only the channel title all three share, and in different letter
    // case.
    await input.setValue('morning prayer')
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(w.findAll('li')).toHaveLength(3))
    // The storage estimate counts every download, whatever the search shows.
    expect(text(w, '.downloads-storage__text')).toContain('87 MB')
  })

  it('"Delete All" asks first, then deletes every download, not only the matches', async () => {
    // The names repeat the last part of each record's `src_url`, and the directory is the one
    // where the deletion finds them.
    for (const e of stored) platform.phone!.files.put(`${DIR}episode-${e.id}.flac`)
    const w = await mountScreen()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w.get('input[type="search"]').setValue('sheep')
    await vi.advanceTimersByTimeAsync(1000)
    // The search delay is over; the dialog and the deletion then run on real timers.
    vi.useRealTimers()
    await vi.waitFor(() => expect(w.findAll('li')).toHaveLength(1))

    await w.get('.downloads-storage__delete-all').trigger('click')
    await vi.waitFor(() => expect(overlayState.open).toHaveLength(1))
    expect(overlayState.open[0].message).toBe('Delete all downloads?')
    // Nothing is deleted until the dialog is settled; the result 1 lets the deletion go ahead.
    settleOverlay(overlayState.open[0].id, 1)
    await vi.waitFor(() =>
      expect(text(w, '.downloads-storage__count')).toBe('0 Episodes for keyword sheep'),
    )
    // Episodes 1 and 3 were hidden by the search, so an empty file store shows that the deletion
    // ignored the filter.
    expect(platform.phone!.files.stored.size).toBe(0)
    // The episodes stay in the entity store and only their download status goes back to `IDLE`.
    expect(entityStore.all('episodes').map((e) => e._download_status)).toEqual([
      'IDLE',
      'IDLE',
      'IDLE',
    ])
    expect(text(w, '.downloads-storage__text')).toBe('approx 0 MB used / 2.0 GB available')
  })

  it('before the free space is known the bar is 20 percent wide and shows "?.?" GB', async () => {
    // A promise that does not settle holds the screen in its waiting state; the used figure still
    // appears, since it does not depend on the free space.
    platform.phone!.files.freeDiskSpace = () => new Promise(() => {})
    const w = await mountScreen()
    expect(w.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('20')
    expect(text(w, '.downloads-storage__text')).toBe('approx 87 MB used / ?.? GB available')
  })
})

describe('on the web', () => {
  it.each([
    ['android', ['Get Tavro On Google Play']],
    ['ios', ['Download Tavro On the App Store']],
    ['neither', ['Get Tavro On Google Play', 'Download Tavro On the App Store']],
  ])('says downloads need the app, with the store badges for %s', async (os, badges) => {
    // Replaces the platform set in `beforeEach`, so it must precede mounting. The database still
    // offers its three episodes, yet the used figure stays unknown.
    setPlatform(createTestPlatform({ os: { isAndroid: os === 'android', isIOS: os === 'ios' } }))
    const w = await mountScreen()
    expect(w.text()).toContain('The download feature is only available in the mobile app.')
    expect(w.findAll('svg[role="img"]').map((s) => s.attributes('aria-label'))).toEqual(badges)
    expect(w.get('input[type="search"]').attributes()).toHaveProperty('disabled')
    expect(w.get('.downloads-storage__delete-all').attributes()).toHaveProperty('disabled')
    expect(text(w, '.downloads-storage__text')).toBe('approx ?? MB used / ?.? GB available')
    expect(w.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('20')
  })
})
