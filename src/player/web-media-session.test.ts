/*
 * Runs the Media Session binding against a recorded browser session and a reactive player, both
 * made anew before each test. A test attaches the binding, then checks what was written at once,
 * fires a browser action through `act`, or changes the player and waits a tick for the watchers.
 * The player's methods are mocks, so an action shows up as a call and does not change the player's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { attachWebMediaSession, type MediaSessionPlayer } from './web-media-session'

// The steps used when the browser names no offset. Vitest hoists this call above the imports, so
// the module under test already gets the mock.
vi.mock('./context', () => ({ currentUserSteps: () => ({ skip: 30, rewind: 15 }) }))

// The browser's Media Session: records metadata, state, position and the action handlers.
function sessionDouble() {
  // Keeps the last handler set for each action: null means it was released, a missing entry that
  // it was never set.
  const handlers = new Map<string, MediaSessionActionHandler | null>()
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler: (a: string, h: MediaSessionActionHandler | null) => void handlers.set(a, h),
    setPositionState: vi.fn(),
  }
  // Works only while a handler is installed; for a released action the call on null throws.
  const act = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
    handlers.get(action)!({ action, ...details } as MediaSessionActionDetails)
  return { session, handlers, act, nav: { mediaSession: session } as unknown as Navigator }
}

let ms: ReturnType<typeof sessionDouble>
/**
 * Strips `readonly`, so that tests can assign the fields which the binding itself may only read.
 */
let player: { -readonly [K in keyof MediaSessionPlayer]: MediaSessionPlayer[K] }

beforeEach(() => {
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: object) {
        Object.assign(this, init)
      }
    },
  )
  ms = sessionDouble()
  // Must be reactive: with a plain object the watchers would run once and miss every later
  // assignment.
  player = reactive({
    mediumUrl: 'https://m.example/1.mp3',
    title: 'Grace',
    channelTitle: 'Morning Light',
    imageUrl: { blob: 'b', _300x300: 'i300', _600x600: 'i600' },
    playing: true,
    currentTime: 60,
    duration: 3600,
    currentPlayerName: 'DefaultPlayer',
    play: vi.fn(),
    pause: vi.fn(),
    skip: vi.fn(),
    rewind: vi.fn(),
    seek: vi.fn(),
    close: vi.fn(),
  })
})
afterEach(() => vi.unstubAllGlobals())

describe('web Media Session', () => {
  it('shows the loaded episode with its artwork, state and position', () => {
    attachWebMediaSession(player, ms.nav)
    // The `blob` entry of the image map yields no artwork, since only the two sized keys are
    // looked up.
    expect(ms.session.metadata).toEqual({
      title: 'Grace',
      artist: 'Morning Light',
      artwork: [
        { src: 'i300', sizes: '300x300' },
        { src: 'i600', sizes: '600x600' },
      ],
    })
    expect(ms.session.playbackState).toBe('playing')
    expect(ms.session.setPositionState).toHaveBeenLastCalledWith({
      duration: 3600,
      position: 60,
      playbackRate: 1,
    })
  })

  it('maps the browser actions to player actions', () => {
    attachWebMediaSession(player, ms.nav)
    ms.act('play')
    ms.act('pause')
    ms.act('seekforward')
    // The browser's own offset of 5 wins over the rewind step of 15, while the seek forward above
    // has none and falls back to 30.
    ms.act('seekbackward', { seekOffset: 5 })
    ms.act('seekto', { seekTime: 0.5 })
    ms.act('stop')
    expect(
      [player.play, player.pause, player.close].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1, 1])
    expect(player.skip).toHaveBeenCalledWith(30)
    expect(player.rewind).toHaveBeenCalledWith(5)
    // half a second in, not half of the episode
    expect(player.seek).toHaveBeenCalledWith(0.5 / 3600)
  })

  it('lets go of the controls while casting or with nothing loaded', async () => {
    attachWebMediaSession(player, ms.nav)
    player.currentPlayerName = 'GoogleCastPlayer'
    // Vue reruns the watchers in a later flush, so without this wait the expectations would still
    // see the old state.
    await nextTick()
    expect([ms.session.metadata, ms.session.playbackState, ms.handlers.get('play')]).toEqual([
      null,
      'none',
      null,
    ])
    player.currentPlayerName = 'DefaultPlayer'
    player.playing = false
    await nextTick()
    expect(ms.session.playbackState).toBe('paused')
    player.mediumUrl = null
    await nextTick()
    expect(ms.handlers.get('seekto')).toBeNull()
  })
})
