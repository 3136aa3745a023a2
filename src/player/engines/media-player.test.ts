/*
 * Runs MediaPlayer on fake timers against a scripted plug-in. Each create() call adds its double
 * to `created`, in load order. A test pushes statuses through the handler the engine passed in,
 * sets the duration or position, and advances the clock so that the engine's polls and delays
 * fire. Results are read from the double's call log and the host's reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MediaStatus,
  type MediaStatusCode,
  type PhoneMediaObject,
  type PhoneMediaPlugin,
} from '@/platform/phone/media'
import { recordingHost, type RecordingHost } from '../test-doubles'
import { MediaPlayer } from './media-player'

// The media plug-in: a duration of -1 until the native player knows it, statuses pushed by the test.
class MediaDouble implements PhoneMediaObject {
  calls: string[] = []
  duration = -1
  position = 0
  /**
   * Shows how often the engine polled, and so when it stopped.
   */
  durationReads = 0
  constructor(
    readonly src: string,
    readonly status: (s: MediaStatusCode) => void,
  ) {}
  play = () => void this.calls.push('play')
  pause = () => void this.calls.push('pause')
  stop = () => void this.calls.push('stop')
  release = () => void this.calls.push('release')
  seekTo = (ms: number) => void this.calls.push(`seekTo ${ms}`)
  /**
   * Answers synchronously, so a position report appears in the same timer tick as the poll.
   */
  getCurrentPosition(success: (s: number) => void) {
    success(this.position)
  }
  getDuration() {
    this.durationReads++
    return this.duration
  }
}

let host: RecordingHost
let created: MediaDouble[]
let engine: MediaPlayer
const plugin: PhoneMediaPlugin = {
  create: (src, _ok, _err, status) => {
    // The engine passes null for the success and error handlers and relies on the status handler
    // alone.
    const media = new MediaDouble(src, status!)
    created.push(media)
    return media
  },
}
const load = (currentTime?: number, n = 1) =>
  engine.load({
    episodeId: n,
    mediumUrl: `file:///e${n}.mp3`,
    title: 'T',
    imageUrl: null,
    currentTime,
  })

beforeEach(() => {
  // Has to come before the engine starts a timer, since one set on the real clock would not follow
  // advanceTimersByTime().
  vi.useFakeTimers()
  host = recordingHost()
  created = []
  engine = new MediaPlayer(host, () => plugin)
})
afterEach(() => vi.useRealTimers())

describe('MediaPlayer', () => {
  it('buffers until the duration poll finds the duration, then resumes at the start position', () => {
    load(754)
    const media = created[0]
    engine.play()
    media.status(MediaStatus.STARTING)
    media.status(MediaStatus.RUNNING)
    expect(host.reports).toEqual(['bufferingStart', 'play', 'play', 'bufferingEnd'])
    host.reports.length = 0
    // (the second RUNNING of the same load counts as a resume)
    vi.advanceTimersByTime(300)
    media.duration = 3600
    // The polls at 100, 200 and 300 ms read -1; the one at 400 ms reads 3600, reports it and
    // pauses the media for the start seek.
    vi.advanceTimersByTime(100)
    expect(host.reports).toEqual(['duration 3600', 'bufferingEnd'])
    expect(media.calls).toEqual(['play', 'pause'])
    // The seek and the second play follow 100 ms after the pause, with 754 s given as 754000 ms.
    vi.advanceTimersByTime(100)
    expect(media.calls).toEqual(['play', 'pause', 'seekTo 754000', 'play'])
  })

  it('leaves buffering to the duration poll on the first running status', () => {
    load()
    created[0].status(MediaStatus.STARTING)
    expect(host.reports).toEqual(['bufferingStart', 'play'])
  })

  it('reports the position every 500 ms while running and stops on pause or stop', () => {
    load()
    const media = created[0]
    media.status(MediaStatus.RUNNING)
    media.duration = 100
    media.position = 3
    // Position polls fall at 500 and 1000 ms and read 3 and then 3.5. Reports of other kinds
    // arrive as well and are filtered out below.
    vi.advanceTimersByTime(500)
    media.position = 3.5
    vi.advanceTimersByTime(500)
    expect(host.reports.filter((r) => r.startsWith('time'))).toEqual(['time 3', 'time 3.5'])
    for (const status of [MediaStatus.PAUSED, MediaStatus.STOPPED]) {
      host.reports.length = 0
      // The load has already started, so this counts as a resume. A poll that outlived the pause
      // would add four time reports in the 2000 ms that follow.
      media.status(MediaStatus.RUNNING)
      media.status(status)
      vi.advanceTimersByTime(2000)
      expect(host.reports).toEqual(['play', 'bufferingEnd', 'pause'])
    }
  })

  it('gives up on the duration after 21 reads and drops the start position', () => {
    load(754)
    const media = created[0]
    media.status(MediaStatus.RUNNING)
    vi.advanceTimersByTime(5000)
    // Reads come every 100 ms. The one at 2000 ms does not yet exceed the limit, so the read at
    // 2100 ms, the 21st, is the last.
    expect(media.durationReads).toBe(21)
    expect(host.reports).not.toContain('bufferingEnd')
    expect(media.calls).not.toContain('seekTo 754000')
  })

  it.each([
    ['never learns a duration', -1, 'rejects'],
    ['knows the duration', 120, 'resolves'],
  ] as const)('settles play 10 s later: %s', async (_, duration, outcome) => {
    load()
    const result = engine.play()
    // Set after the request on purpose of timing: the engine reads the duration when the delay
    // ends, not when play() is called.
    created[0].duration = duration
    vi.advanceTimersByTime(9999)
    let settled = false
    void result.then(
      () => (settled = true),
      () => (settled = true),
    )
    // Gives the handlers above a microtask turn; without it `settled` would be false even for a
    // promise that had already settled.
    await Promise.resolve()
    expect(settled).toBe(false)
    vi.advanceTimersByTime(1)
    if (outcome === 'rejects') await expect(result).rejects.toThrow('No media resource!')
    else await expect(result).resolves.toBe('Success!')
  })

  it('stops and releases the previous media and ignores its late statuses', () => {
    load(10, 1)
    const old = created[0]
    old.status(MediaStatus.RUNNING)
    load(undefined, 2)
    expect(old.calls).toEqual(['stop', 'release'])
    host.reports.length = 0
    // This reaches the handler made for the first load, whose number no longer matches. Advancing
    // 3000 ms then shows that the old load's polls are gone too.
    old.status(MediaStatus.PAUSED)
    old.duration = 50
    vi.advanceTimersByTime(3000)
    expect(host.reports).toEqual([])
    expect(created[1].src).toBe('file:///e2.mp3')
  })

  it('seeks in milliseconds, closes by releasing, and only stops on switching away', () => {
    load()
    const media = created[0]
    engine.seek(12.5)
    engine.switchAway()
    expect(media.calls).toEqual(['seekTo 12500', 'stop'])
    // switchAway() kept the object, so close() stops it a second time before releasing it.
    engine.close()
    expect(media.calls).toEqual(['seekTo 12500', 'stop', 'stop', 'release'])
    expect(engine.media).toBeNull()
  })
})
