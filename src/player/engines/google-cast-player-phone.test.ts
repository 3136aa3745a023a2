/*
 * Drives the phone cast engine against in-memory doubles of the plug-in, its session and its
 * media, and checks the calls sent to them and the reports given to the host. The doubles answer a
 * session request at once but hold back each media load until a test calls its stored `success`,
 * which lets a test act between request and answer. A typical case connects, loads, then pushes
 * media updates and compares the host's ordered reports. Session, host and engine are rebuilt
 * before each case, and fake timers drive the position poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type {
  PhoneCastError,
  PhoneCastLoadRequest,
  PhoneCastMedia,
  PhoneCastPlugin,
  PhoneCastSession,
  ReceiverPlayerState,
} from '@/platform/phone/cast'
import { recordingHost, recordingSwitch, type RecordingHost } from '../test-doubles'
import { GoogleCastPlayerPhone } from './google-cast-player-phone'

type Listener = (alive: boolean) => void

// The receiver's media: the test sets its state and time and sends the plug-in's media updates.
class MediaDouble implements PhoneCastMedia {
  playerState: ReceiverPlayerState = 'PAUSED'
  currentTime = 0
  /**
   * Kept apart from `currentTime` so that a report shows its origin: polls read this value,
   * updates read `currentTime`.
   */
  estimated = 0
  media = { duration: 3600 }
  calls: string[] = []
  listeners = new Set<Listener>()
  getEstimatedTime = () => this.estimated
  play = () => void this.calls.push('play')
  pause = () => void this.calls.push('pause')
  stop = () => void this.calls.push('stop')
  seek = (r: { currentTime: number }) => void this.calls.push(`seek ${r.currentTime}`)
  addUpdateListener = (l: Listener) => void this.listeners.add(l)
  removeUpdateListener = (l: Listener) => void this.listeners.delete(l)
  /**
   * State and time are set before the listeners run, because the engine's listener receives only
   * `alive` and reads the rest from the media.
   */
  update(state: ReceiverPlayerState, time: number, alive = true) {
    this.playerState = state
    this.currentTime = time
    // Iterates over a copy, since a listener may remove itself or be replaced while it runs.
    for (const l of [...this.listeners]) l(alive)
  }
}

class SessionDouble implements PhoneCastSession {
  loads: Array<{ request: PhoneCastLoadRequest; success: (m: PhoneCastMedia) => void }> = []
  listeners = new Set<Listener>()
  calls: string[] = []
  /**
   * Records the request without answering, so a test can press buttons first or answer a load that
   * has since been replaced.
   */
  loadMedia(request: PhoneCastLoadRequest, success: (m: PhoneCastMedia) => void) {
    this.loads.push({ request, success })
  }
  addUpdateListener = (l: Listener) => void this.listeners.add(l)
  removeUpdateListener = (l: Listener) => void this.listeners.delete(l)
  stop = (ok: () => void) => {
    this.calls.push('stop')
    // Confirms at once, so whatever the engine chains after the stop has already run when `stop`
    // returns.
    ok()
  }
  leave = () => void this.calls.push('leave')
}

let host: RecordingHost
let session: SessionDouble
let refusal: PhoneCastError | null
let engine: GoogleCastPlayerPhone
const plugin: PhoneCastPlugin = {
  initialize: vi.fn(),
  // Reads `refusal` and `session` at call time, so this one plug-in object serves every case with
  // the values set in `beforeEach` or in the case itself.
  requestSession: (success, error) => (refusal ? error(refusal) : success(session)),
}

/**
 * The plug-in double answers synchronously, so the returned callbacks already hold the outcome of
 * the switch.
 */
function connect() {
  const callbacks = recordingSwitch()
  engine.switchOnto(callbacks)
  return callbacks
}
const load = (currentTime?: number) =>
  engine.load({
    episodeId: 1,
    mediumUrl: 'https://m.example/1.mp3',
    title: 'Grace',
    imageUrl: { blob: 'b', _600x600: 'i600' },
    currentTime,
  })
/**
 * Answers the newest load and then clears the reports, so the duration report of the load does not
 * show up in a case's expectations.
 */
function loadedMedia() {
  load()
  const media = new MediaDouble()
  session.loads.at(-1)!.success(media)
  host.reports.length = 0
  return media
}

beforeEach(() => {
  // Must precede any playing update, because the engine's poll is a `setInterval` that
  // `advanceTimersByTime` has to control.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  host = recordingHost()
  session = new SessionDouble()
  refusal = null
  engine = new GoogleCastPlayerPhone(host, () => plugin)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('GoogleCastPlayerPhone', () => {
  it('initialises the plug-in once for the default receiver with audio output', () => {
    engine.deviceReady()
    engine.deviceReady()
    expect(plugin.initialize).toHaveBeenCalledOnce()
    expect(vi.mocked(plugin.initialize).mock.calls[0][0]).toMatchObject({
      sessionRequest: { appId: 'CC1AD845', capabilities: ['AUDIO_OUT'] },
      autoJoinPolicy: 'page_scoped',
      defaultActionPolicy: 'create_session',
    })
  })

  // `beforeSwitch` is missing from the expected calls: a refused request must leave the player in
  // use untouched, and `onSwitchFinished` still closes the attempt.
  it('passes the plug-in failure with its code on to the caller', () => {
    refusal = { code: 'receiver_unavailable' }
    const callbacks = connect()
    expect(callbacks.calls).toEqual(['onSwitchFailed', 'onSwitchFinished'])
    expect(callbacks.reasons).toEqual([{ code: 'receiver_unavailable' }])
    expect(engine.castSession).toBeNull()
  })

  it('switches back to the device once the session is no longer alive', () => {
    expect(connect().calls).toEqual(['beforeSwitch', 'onSwitched', 'onSwitchFinished'])
    // A live update must not end the session; only the `false` that follows causes the single
    // dispatch, after which the listener is gone.
    for (const l of [...session.listeners]) l(true)
    expect(host.dispatched).toEqual([])
    for (const l of [...session.listeners]) l(false)
    expect(host.dispatched).toEqual([['switch', { playerName: 'DefaultPlayer' }]])
    expect(session.listeners.size).toBe(0)
  })

  it('sends the start position in a paused load request and reports the duration', () => {
    connect()
    load(754)
    expect(session.loads[0].request).toEqual({
      media: {
        contentId: 'https://m.example/1.mp3',
        contentType: '',
        streamType: 'buffered',
        metadata: { metadataType: 0, title: 'Grace', images: [{ url: 'i600' }] },
      },
      autoplay: false,
      currentTime: 754,
    })
    session.loads[0].success(new MediaDouble())
    expect(host.reports).toEqual(['duration 3600'])
  })

  // Before the media exists a press is only remembered, and a later one overwrites it: play then
  // pause sends just `pause`, and no press sends nothing.
  it.each([
    [['play'], ['play']],
    [['play', 'pause'], ['pause']],
    [[], []],
  ] as const)('carries out %j pressed before the media loaded as %j', (presses, calls) => {
    connect()
    load()
    for (const press of presses) engine[press]()
    const media = new MediaDouble()
    session.loads[0].success(media)
    expect(media.calls).toEqual(calls)
  })

  // At 10 s playback begins from buffering, giving `bufferingStart` then `play`. The changes at 11
  // and 12 s stay within playing, so only their times appear. After the pause at 13 s, `PLAYING`
  // at 14 s counts as a new start and gives `play` then `bufferingEnd`.
  it('reports buffering only on the way into playing, and the time of every update', () => {
    connect()
    const media = loadedMedia()
    media.update('BUFFERING', 10)
    media.update('PLAYING', 11)
    media.update('BUFFERING', 12)
    media.update('PAUSED', 13)
    media.update('PLAYING', 14)
    expect(host.reports).toEqual([
      'bufferingStart',
      'play',
      'time 10',
      'time 11',
      'time 12',
      'pause',
      'time 13',
      'play',
      'bufferingEnd',
      'time 14',
    ])
  })

  it('polls the estimated time every 500 ms while playing, until paused', () => {
    connect()
    const media = loadedMedia()
    media.update('PLAYING', 0)
    host.reports.length = 0
    media.estimated = 1.5
    // 1000 ms holds two polls of 500 ms, hence two reports of 1.5. The 2000 ms after `IDLE` add
    // none, because the pause cleared the interval.
    vi.advanceTimersByTime(1000)
    media.update('IDLE', 2)
    vi.advanceTimersByTime(2000)
    expect(host.reports).toEqual(['time 1.5', 'time 1.5', 'pause', 'time 2'])
  })

  it('ignores the answer and the updates of a replaced load', () => {
    connect()
    const old = loadedMedia()
    load()
    // The second load has already removed the old listener, and the repeated answer to load 1
    // carries an outdated number, so neither reaches the host. `currentMedia` stays null because
    // load 2 is still unanswered.
    old.update('PLAYING', 5)
    session.loads[0].success(new MediaDouble())
    expect(host.reports).toEqual([])
    expect(engine.currentMedia).toBeNull()
  })

  it('stops the session and leaves it on switching away', () => {
    connect()
    const media = loadedMedia()
    engine.switchAway()
    // `leave` comes second because it is passed to `stop` as its callback.
    expect(session.calls).toEqual(['stop', 'leave'])
    expect(media.listeners.size).toBe(0)
  })
})
