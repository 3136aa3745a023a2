/*
 * Exercises GoogleCastPlayer against an in-memory cast framework. Before each test the document
 * head is emptied and a fresh host, framework double and engine are built, so listeners and call
 * logs do not carry over. A test drives the engine from two sides: it calls engine methods, and it
 * sets fields on the shared remote player and then emits the matching event. Results are read from
 * the host's reports, the switch callbacks' log and the controller's log. Listeners exist only
 * after a switch has initialized the engine, so tests that emit events call connect() first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CastFrameworkGlobals, RemotePlayer } from './cast-framework'
import { recordingHost, recordingSwitch, type RecordingHost } from '../test-doubles'
import { GoogleCastPlayer } from './google-cast-player'

const SENDER = 'https://cast.example/cv/js/sender/v1/cast_sender.js?loadCastFramework=1'
const events = {
  MEDIA_INFO_CHANGED: 'mediaInfoChanged',
  PLAYER_STATE_CHANGED: 'playerStateChanged',
  CURRENT_TIME_CHANGED: 'currentTimeChanged',
  IS_CONNECTED_CHANGED: 'isConnectedChanged',
}

// The web sender framework: a context whose session request the test settles, a remote player
// whose fields the test sets and whose controller emits the framework's events.
function castFramework() {
  // Keyed by event type, so a second listener for one type would replace the first; the engine
  // registers one per type.
  const listeners = new Map<string, () => void>()
  const controllerCalls: string[] = []
  const player: RemotePlayer = { isConnected: false, playerState: 'IDLE', currentTime: 0 }
  const session = {
    loadMedia: vi.fn(() => Promise.resolve()),
    getMediaSession: vi.fn(() => ({ media: { duration: 3600 } })),
    endSession: vi.fn(),
  }
  // Assigned only when requestSession() runs, hence the definite assignment. Each new request
  // overwrites it, so a test settles the latest one.
  let settle!: { resolve: () => void; reject: (e: unknown) => void }
  const context = {
    setOptions: vi.fn(),
    requestSession: vi.fn(
      () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
    ),
    getCurrentSession: vi.fn(() => session),
  }
  const globals: CastFrameworkGlobals = {
    cast: {
      framework: {
        CastContext: { getInstance: () => context },
        RemotePlayer: function () {
          // A constructor that returns an object makes `new` yield that object, so the engine and
          // the test share this one `player` and see each other's writes.
          return player
        } as never,
        RemotePlayerController: function () {
          return {
            addEventListener: (type: string, h: () => void) => listeners.set(type, h),
            playOrPause: () => controllerCalls.push('playOrPause'),
            stop: () => controllerCalls.push('stop'),
            // Logs the position at the time of the call, which shows that the engine wrote
            // currentTime before calling seek().
            seek: () => controllerCalls.push(`seek ${player.currentTime}`),
          }
        } as never,
        RemotePlayerEventType: events,
      },
    },
    chrome: {
      cast: {
        AutoJoinPolicy: { PAGE_SCOPED: 'page_scoped' },
        Image: function (this: { url: string }, url: string) {
          this.url = url
        } as never,
        media: {
          DEFAULT_MEDIA_RECEIVER_APP_ID: 'CC1AD845',
          MediaInfo: function (this: object, contentId: string, contentType: string) {
            Object.assign(this, { contentId, contentType })
          } as never,
          GenericMediaMetadata: function () {} as never,
          LoadRequest: function (this: object, media: unknown) {
            Object.assign(this, { media })
          } as never,
        },
      },
    },
  }
  // The non-null assertion makes an emit throw when the engine has not registered a listener,
  // instead of passing silently.
  const emit = (type: keyof typeof events) => listeners.get(events[type])!()
  // `settle` goes out as a getter because the variable is still unassigned when this object is
  // built; copying its value here would keep undefined.
  return { globals, player, session, context, controllerCalls, emit, settle: () => settle }
}

let host: RecordingHost
let fw: ReturnType<typeof castFramework>
let engine: GoogleCastPlayer

/**
 * With the framework present, initialization has happened by the time this returns, but the
 * session request stays pending until the test settles it through fw.settle().
 */
function connect() {
  const callbacks = recordingSwitch()
  engine.switchOnto(callbacks)
  return callbacks
}

beforeEach(() => {
  document.head.innerHTML = ''
  host = recordingHost()
  fw = castFramework()
  engine = new GoogleCastPlayer(host, SENDER, fw.globals)
})

describe('GoogleCastPlayer', () => {
  it('adds the sender script from its setting once', () => {
    engine.deviceReady()
    engine.deviceReady()
    const scripts = document.head.querySelectorAll('script')
    expect([...scripts].map((s) => s.src)).toEqual([SENDER])
  })

  it('ends the attempt quietly while the framework has not loaded, and retries later', () => {
    // The engine keeps a reference to this object, so filling it in later imitates the script
    // finishing its load.
    const globals: CastFrameworkGlobals = {}
    engine = new GoogleCastPlayer(host, SENDER, globals)
    // A missing framework counts as neither a switch nor a failure, so only the finishing callback
    // runs.
    expect(connect().calls).toEqual(['onSwitchFinished'])
    Object.assign(globals, fw.globals)
    connect()
    expect(engine.initialized).toBe(true)
    expect(fw.context.setOptions).toHaveBeenCalledWith({
      receiverApplicationId: 'CC1AD845',
      autoJoinPolicy: 'page_scoped',
    })
  })

  it('becomes current once a session starts, and fails without reason when refused', async () => {
    const ok = connect()
    fw.settle().resolve()
    // The callbacks run in a promise reaction, after resolve() has returned, so the test has to
    // wait for them.
    await vi.waitFor(() => expect(ok.calls).toHaveLength(3))
    expect(ok.calls).toEqual(['beforeSwitch', 'onSwitched', 'onSwitchFinished'])
    expect(engine.castSession).toBe(fw.session)
    // The engine is already initialized, so this goes straight to a new session request, whose
    // settle functions replace the first pair.
    const refused = connect()
    fw.settle().reject('cancel')
    await vi.waitFor(() => expect(refused.calls).toHaveLength(2))
    expect(refused.calls).toEqual(['onSwitchFailed', 'onSwitchFinished'])
    // The rejection value 'cancel' does not reach the callback: the engine calls onSwitchFailed()
    // without an argument.
    expect(refused.reasons).toEqual([undefined])
  })

  it('loads the address with the title and the 600 image on the session', async () => {
    connect()
    fw.settle().resolve()
    // The session is stored in a promise reaction; a load() before that would only log an error
    // and return.
    await vi.waitFor(() => expect(engine.castSession).not.toBeNull())
    engine.load({
      episodeId: 1,
      mediumUrl: 'https://m.example/1.mp3',
      title: 'Grace',
      imageUrl: { blob: 'b', _600x600: 'i600' },
      currentTime: 754,
    })
    expect(fw.session.loadMedia).toHaveBeenCalledWith({
      media: {
        contentId: 'https://m.example/1.mp3',
        contentType: '',
        metadata: { title: 'Grace', images: [{ url: 'i600' }] },
      },
    })
    // the start position is applied at the first playing or buffering state
    fw.player.playerState = 'BUFFERING'
    // BUFFERING reports bufferingStart and play, then uses up the stored 754. The PLAYING event
    // that follows finds no stored position, which is why the log below holds one seek.
    fw.emit('PLAYER_STATE_CHANGED')
    fw.player.playerState = 'PLAYING'
    fw.emit('PLAYER_STATE_CHANGED')
    expect(fw.controllerCalls).toEqual(['seek 754'])
    expect(host.reports).toEqual(['bufferingStart', 'play', 'play', 'bufferingEnd'])
  })

  it('turns the remote player events into reports', () => {
    connect()
    // The duration is read from the context's current session, which this double supplies even
    // while the session request is pending.
    fw.emit('MEDIA_INFO_CHANGED')
    fw.player.playerState = 'PAUSED'
    fw.emit('PLAYER_STATE_CHANGED')
    // A position of 0 is falsy and gives no report, so only 42 appears below.
    fw.player.currentTime = 0
    fw.emit('CURRENT_TIME_CHANGED')
    fw.player.currentTime = 42
    fw.emit('CURRENT_TIME_CHANGED')
    fw.player.isConnected = true
    fw.emit('IS_CONNECTED_CHANGED')
    fw.player.isConnected = false
    fw.emit('IS_CONNECTED_CHANGED')
    expect(host.reports).toEqual(['duration 3600', 'pause', 'time 42'])
    expect(host.dispatched).toEqual([['switch', { playerName: 'DefaultPlayer' }]])
  })

  // Each row holds the action, the remote state and the expected controller calls. The controller
  // has one toggle for both actions, so sending it in a state that already matches would do the
  // reverse: play during BUFFERING has to send nothing.
  it.each([
    ['play', 'PAUSED', ['playOrPause']],
    ['play', 'IDLE', ['playOrPause']],
    ['play', 'PLAYING', []],
    ['play', 'BUFFERING', []],
    ['pause', 'PLAYING', ['playOrPause']],
    ['pause', 'BUFFERING', ['playOrPause']],
    ['pause', 'PAUSED', []],
    ['pause', 'IDLE', []],
  ] as const)('%s in state %s toggles %j', (action, state, calls) => {
    connect()
    fw.player.playerState = state
    engine[action]()
    expect(fw.controllerCalls).toEqual(calls)
  })

  it('seeks the remote player, stops the media on close and ends the session on switching away', async () => {
    connect()
    fw.settle().resolve()
    await vi.waitFor(() => expect(engine.castSession).not.toBeNull())
    engine.seek(90)
    engine.close()
    // close() stops the media but leaves castSession in place, so there is still a session to end
    // here.
    engine.switchAway()
    expect(fw.controllerCalls).toEqual(['seek 90', 'stop'])
    expect(fw.session.endSession).toHaveBeenCalledWith(true)
  })
})
