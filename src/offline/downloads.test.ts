/*
 * Exercises downloads against a test platform whose transfers are moved along by hand: a test
 * starts a download, waits for the transfer to appear, reports progress, success or failure, and
 * reads the result back from the entity store. The last group goes through downloadOrCancel and
 * answers its dialogs. Transfers, dialogs and toasts are shared module state, so set-up installs a
 * new phone platform and saves episode 42 before each test, and tear-down clears what a test left
 * behind.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setAppEnvironmentForTests, type InstallPrompt } from '@/app/environment'
import { useNavigatorStore } from '@/app/navigator'
import { closeToast, overlayState, settleOverlay, toastState } from '@/app/ui'
import { entityStore } from '@/catalogue/store'
import { recordingLocalDatabase, useCatalogueApi } from '@/catalogue/testing'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestFiles } from '@/platform/testing'
import { useCurrentUserStore } from '@/session/current-user'
import { currentUsersEntity } from '@/session/current-users'
import { NetworkStatusFlag } from '@/session/network-status'
import {
  BADGE_DELAY_MS,
  OFFLINE_SUPPORT_DISABLED_MESSAGE,
  WEB_DOWNLOAD_MESSAGE,
  downloadOrCancel,
} from './download-actions'
import { insertStoredEpisodes } from '@/catalogue/episodes'
import { downloadDirectoryUrl, downloadStateSetHere } from './download-files'
import {
  activeTransfers,
  cancel,
  deleteDownload,
  download,
  resolveDownloadDirectoryUrl,
  setStorageFullHandler,
} from './downloads'
import { setLocalDatabase } from './local-database'

useCatalogueApi()

const DIR = 'file:///storage/emulated/0/Android/data/fm.tavro.app/files/'
/**
 * The redirect target ends in .mp3, which is where the extension of the expected file
 * episode-42.mp3 comes from.
 */
const SRC = `http://api.test/api/episodes/42/play?redirect_to=${encodeURIComponent('http://api.test/media/audio/episode-42.mp3')}`
let files: TestFiles

const state = (id = 42) => {
  const e = entityStore.find('episodes', id)
  return [e?._download_status, e?._download_progress]
}
/**
 * A zero-delay timer fires after the promise callbacks already queued, so their work is done by
 * then. It needs a real setTimeout, hence the tests that fake that timer use other waits.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function phoneApp(): void {
  const platform = createTestPlatform({ phone: 'android' })
  setPlatform(platform)
  files = platform.phone!.files
}

/** Answers the open confirm dialog with the button of that label. */
async function answer(label: string): Promise<string> {
  // The dialog opens some promise steps after the call, so it is waited for. The index of the
  // label settles it: with the buttons No and OK, "OK" gives 1, the value downloadOrCancel takes
  // as consent.
  await vi.waitFor(() => expect(overlayState.open).toHaveLength(1))
  const dialog = overlayState.open[0]
  settleOverlay(
    dialog.id,
    dialog.buttons.findIndex((b) => b.label === label),
  )
  return dialog.message
}

beforeEach(() => {
  setActivePinia(createPinia())
  phoneApp()
  entityStore.register(currentUsersEntity)
  entityStore.save('episodes', { id: 42, title: 'Grace', medium: { src_url: SRC } })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  activeTransfers.clear()
  // An id left in this set would still count as changed by this run in the next test.
  downloadStateSetHere.clear()
  overlayState.open.splice(0)
  closeToast()
  toastState.queue.splice(0)
  downloadDirectoryUrl.value = null
  setStorageFullHandler(null)
})

describe('a download', () => {
  it('shows progress at most every 500 ms, ends "DOWNLOADED" and keeps every change on the device', async () => {
    // Date alone is faked: the progress interval is stepped by hand while settle() and waitFor
    // keep running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const database = recordingLocalDatabase()
    setLocalDatabase(database)
    download({ id: 42 })
    // The state is set before the call returns, while the transfer has to be waited for. The call
    // passed just an id, so the source address checked below comes from the store's record.
    expect(state()).toEqual(['DOWNLOADING', 0])
    await vi.waitFor(() => expect(files.transfers).toHaveLength(1))
    const transfer = files.transfers[0]
    expect([transfer.source, transfer.target]).toEqual([SRC, `${DIR}episode-42.mp3`])

    transfer.progress(10, 100)
    expect(state()[1]).toBe(0.1)
    // Exactly 500 ms after the accepted report is still too early; the extra millisecond below
    // makes it 501, and 45.6 of 100 is taken as 0.456.
    vi.advanceTimersByTime(500)
    transfer.progress(30, 100) // 500 ms after the last one: ignored
    transfer.progress(40) // no length: ignored
    vi.advanceTimersByTime(1)
    transfer.progress(45.6, 100)
    expect(state()[1]).toBeCloseTo(0.456)
    transfer.succeed()
    await settle()
    // Success leaves the progress at the last accepted report and does not raise it to 1.
    expect(state()).toEqual(['DOWNLOADED', expect.closeTo(0.456)])
    expect(files.stored.has(`${DIR}episode-42.mp3`)).toBe(true)
    // Four writes: the start, two accepted reports and the end. The two ignored reports caused no
    // write to the device either.
    expect(
      database.insertedEpisodes.map(([e]) => [e._download_status, e._download_progress]),
    ).toEqual([
      ['DOWNLOADING', 0],
      ['DOWNLOADING', 0.1],
      ['DOWNLOADING', expect.closeTo(0.456)],
      ['DOWNLOADED', expect.closeTo(0.456)],
    ])
  })

  // The last column says whether the storage-full handler is to be called, which the quota failure
  // alone should do.
  it.each([
    ['a dropped connection', 'network' as const, false],
    ['a full device', 'quota' as const, true],
  ])('after %s the episode is "IDLE" again with no file', async (_name, code, reported) => {
    const onFull = vi.fn()
    setStorageFullHandler(onFull)
    download({ id: 42 })
    await vi.waitFor(() => expect(files.transfers).toHaveLength(1))
    files.transfers[0].progress(50, 100)
    files.transfers[0].fail(code)
    await settle()
    expect(state()[0]).toBe('IDLE')
    expect(files.stored.size).toBe(0)
    expect(onFull).toHaveBeenCalledTimes(reported ? 1 : 0)
    // A retry starts a new transfer.
    download({ id: 42 })
    await vi.waitFor(() => expect(files.transfers).toHaveLength(2))
  })

  it('fails to "IDLE" on a platform that is neither iOS nor Android', async () => {
    const platform = createTestPlatform({ phone: 'android' })
    setPlatform({ ...platform, phone: { ...platform.phone!, kind: 'web' } } as never)
    download({ id: 42 })
    await settle()
    expect(state()[0]).toBe('IDLE')
  })
})

describe('a device read that was under way during a download', () => {
  it.each([
    ['failed', (t: { fail(code: 'network'): void }) => t.fail('network'), 'IDLE'],
    ['ended', (t: { succeed(): void }) => t.succeed(), 'DOWNLOADED'],
  ] as const)('never brings back the older state of one that %s since', async (_n, end, now) => {
    download({ id: 42 })
    await vi.waitFor(() => expect(files.transfers).toHaveLength(1))
    end(files.transfers[0] as never)
    await settle()
    // Plays the part of a device read that began during the download and arrives late with an
    // older row; the state this run set has to win.
    insertStoredEpisodes([{ id: 42, _download_status: 'DOWNLOADING', _download_progress: 0.5 }])
    expect(state()[0]).toBe(now)
  })

  it('still tells the store what the device keeps of an episode this run left alone', () => {
    entityStore.save('episodes', { id: 43, title: 'Hope' })
    insertStoredEpisodes([{ id: 43, _download_status: 'DOWNLOADED', _download_progress: 1 }])
    expect(state(43)).toEqual(['DOWNLOADED', 1])
  })
})

describe('cancel and delete', () => {
  it('cancel aborts the transfer; its late failure never overrides a newer download', async () => {
    download({ id: 42 })
    await vi.waitFor(() => expect(files.transfers).toHaveLength(1))
    const first = files.transfers[0]
    cancel({ id: 42 })
    expect(first.aborted).toBe(true)
    await settle()
    expect(state()[0]).toBe('IDLE')

    // Cancelled while the directory is still being resolved: no transfer starts at all.
    download({ id: 42 })
    // No await separates the two calls, so the cancel comes before the directory is known. The one
    // transfer counted below is the earlier, aborted one.
    cancel({ id: 42 })
    await settle()
    expect(state()[0]).toBe('IDLE')
    expect(files.transfers).toHaveLength(1)
  })

  it('a download cut off by the end of the app is cancelled at once', () => {
    // Stores a running state with no transfer behind it, as after a restart. cancel has nothing to
    // abort and must set "IDLE" itself before it returns.
    entityStore.save('episodes', {
      id: 42,
      _download_status: 'DOWNLOADING',
      _download_progress: 0.3,
    })
    cancel({ id: 42 })
    expect(state()[0]).toBe('IDLE')
  })

  it('delete removes the file, and a missing file still ends "IDLE"', async () => {
    files.put(`${DIR}episode-42.mp3`)
    entityStore.save('episodes', { id: 42, _download_status: 'DOWNLOADED' })
    await deleteDownload({ id: 42 })
    expect(files.stored.size).toBe(0)
    expect(state()[0]).toBe('IDLE')
    // The record now claims a file that the first deletion already removed.
    entityStore.save('episodes', { id: 42, _download_status: 'DOWNLOADED' })
    await deleteDownload({ id: 42 })
    expect(state()[0]).toBe('IDLE')
  })

  it('the player addresses downloads without "file://" on iOS', async () => {
    const platform = createTestPlatform({ phone: 'ios' })
    await resolveDownloadDirectoryUrl(platform.phone!)
    expect(downloadDirectoryUrl.value).toBe(
      platform.phone!.files.directories.data.replace('file://', ''),
    )
  })
})

describe('downloadOrCancel', () => {
  it('on the web opens the install prompt with force', async () => {
    // Without a phone downloadOrCancel stops at its first check, before user, network or status
    // are looked at.
    setPlatform(createTestPlatform())
    const a2hs: InstallPrompt = { init: vi.fn(), show: vi.fn(), install: vi.fn() }
    setAppEnvironmentForTests({ a2hs })
    await downloadOrCancel({ id: 42 })
    expect(a2hs.show).toHaveBeenCalledWith(true, WEB_DOWNLOAD_MESSAGE)
    expect(state()[0]).toBe('IDLE')
  })

  it('with offline support disabled starts nothing, whatever the status', async () => {
    // The setting is checked before the status is read, so one status is enough to stand for the
    // others.
    entityStore.insert('current_users', { id: 7, offline_support_disabled: true })
    useCurrentUserStore().setUserId(7)
    await downloadOrCancel({ id: 42 })
    expect(toastState.current).toMatchObject({
      message: OFFLINE_SUPPORT_DISABLED_MESSAGE,
      timeout: 12000,
      animation: 'fall',
    })
    expect(files.transfers).toEqual([])
  })

  it('offline only a downloaded episode can be acted on (deleted)', async () => {
    NetworkStatusFlag.setOffline(true)
    await downloadOrCancel({ id: 42 })
    expect(toastState.current).toMatchObject({
      message: 'Go online to download',
      buttonLabel: 'Go Online',
    })
    expect(files.transfers).toEqual([])

    entityStore.save('episodes', { id: 42, _download_status: 'DOWNLOADED' })
    // Not awaited yet: the call stays pending until answer() settles its dialog, so waiting here
    // would hang the test.
    const pending = downloadOrCancel({ id: 42 })
    expect(await answer('OK')).toBe('Delete the download?')
    await pending
    expect(state()[0]).toBe('IDLE')
  })

  it('asks before cancelling or retrying, and recounts the badge a second later', async () => {
    // Faking setTimeout lets the badge delay of 1000 ms be stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const nav = useNavigatorStore()
    await downloadOrCancel({ id: 42 })
    await vi.waitFor(() => expect(files.transfers).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(BADGE_DELAY_MS)
    expect(nav.mainTabs[2].badge).toBe('1')

    // Answering No gives index 0, so the call returns before cancelling and before scheduling a
    // badge update.
    let pending = downloadOrCancel({ id: 42 })
    expect(await answer('No')).toBe('Cancel the download?')
    await pending
    expect(files.transfers[0].aborted).toBe(false)
    pending = downloadOrCancel({ id: 42 })
    await answer('OK')
    await pending
    await vi.advanceTimersByTimeAsync(BADGE_DELAY_MS)
    expect(state()[0]).toBe('IDLE')
    expect(nav.mainTabs[2].badge).toBeNull()

    entityStore.save('episodes', { id: 42, _download_status: 'FAILED' })
    pending = downloadOrCancel({ id: 42 })
    expect(await answer('OK')).toBe('Retry the download?')
    await pending
    await vi.waitFor(() => expect(files.transfers).toHaveLength(2))
    expect(state()[0]).toBe('DOWNLOADING')
  })

  it('the badge counts every status but "IDLE", downloaded ones included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const statuses = ['IDLE', 'PENDING', 'DOWNLOADED', 'FAILED']
    statuses.forEach((s, i) => entityStore.save('episodes', { id: i + 1, _download_status: s }))
    // Turns episode 1 from "IDLE" to "PENDING" so that the call goes through the cancel dialog and
    // recounts. It ends "IDLE" again, leaving 2, 3 and 4; episode 42 has no download and is not
    // counted.
    entityStore.save('episodes', { id: 1, _download_status: 'PENDING' })
    const pending = downloadOrCancel({ id: 1 })
    await answer('OK')
    await pending
    await vi.advanceTimersByTimeAsync(BADGE_DELAY_MS)
    expect(useNavigatorStore().mainTabs[2].badge).toBe('3')
  })
})
