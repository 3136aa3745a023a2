/*
 * Drives the cast and media-controls simulations the way the app would, with a test standing in
 * for the user and the receiver. The cast tests run on fake timers, because the plug-in answers
 * its requests later through callbacks. The media-controls test replaces the browser's Media
 * Session with a recording object, then calls the recorded action handlers to imitate presses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PhoneCastMedia, PhoneCastSession } from '../cast'
import { createSimCastPlugin } from './cast'
import { createSimMediaControlsPlugin } from './media-controls'

afterEach(() => {
  // Restored even when a test fails halfway, so fake clocks and stubbed globals do not leak into
  // the next one.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const loadRequest = (currentTime: number) => ({
  media: {
    contentId: 'https://m.example/1.mp3',
    contentType: '',
    streamType: 'buffered' as const,
    metadata: { metadataType: 0, title: 'T', images: [] },
  },
  autoplay: false,
  currentTime,
})

describe('phone-sim cast plug-in', () => {
  it('finds no receiver until a test makes one available', async () => {
    vi.useFakeTimers()
    const cast = createSimCastPlugin()
    const error = vi.fn()
    cast.requestSession(vi.fn(), error)
    await vi.runAllTimersAsync()
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'receiver_unavailable' }))
  })

  it('loads paused at the start position, buffers into playing and ends with the session', async () => {
    vi.useFakeTimers()
    const cast = createSimCastPlugin()
    cast.sim.receiverAvailable = true
    let session!: PhoneCastSession
    cast.requestSession((s) => (session = s), vi.fn())
    // The session arrives through a callback, so it is unassigned until the timers have run; the
    // same holds for `media` below.
    await vi.runAllTimersAsync()
    let media!: PhoneCastMedia
    session.loadMedia(loadRequest(754), (m) => (media = m), vi.fn())
    await vi.runAllTimersAsync()
    expect([media.playerState, media.currentTime]).toEqual(['PAUSED', 754])
    const updates: string[] = []
    media.addUpdateListener((alive) => updates.push(`${alive} ${media.playerState}`))
    const sessionAlive = vi.fn()
    session.addUpdateListener(sessionAlive)
    media.play()
    await vi.advanceTimersByTimeAsync(1050)
    // With zero digits the check accepts anything less than 0.5 away from 755. Starting at 754,
    // roughly one second of playing must therefore have been counted within the 1050 ms.
    expect(media.getEstimatedTime()).toBeCloseTo(755, 0)
    cast.sim.endSession()
    // The last entry has a false alive flag but still reads PLAYING: ending the session notifies
    // the media listener without changing the player state first.
    expect(updates).toEqual(['true BUFFERING', 'true PLAYING', 'false PLAYING'])
    expect(sessionAlive).toHaveBeenCalledWith(false)
    expect(cast.sim.session).toBeNull()
  })
})

describe('phone-sim media-controls plug-in', () => {
  it('shows the card in the Media Session and turns its actions into presses while listening', () => {
    const handlers = new Map<string, MediaSessionActionHandler | null>()
    const session = {
      metadata: null as unknown,
      playbackState: 'none',
      // Keeps the latest handler for each action, including the null that `destroy` passes.
      setActionHandler: (a: string, h: MediaSessionActionHandler | null) => void handlers.set(a, h),
      setPositionState: vi.fn(),
    }
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(init: object) {
          Object.assign(this, init)
        }
      },
    )
    const controls = createSimMediaControlsPlugin({ mediaSession: session } as unknown as Navigator)
    const presses: string[] = []
    controls.create({
      track: 'Grace',
      cover: 'i300',
      isPlaying: true,
      duration: 3600,
    } as Parameters<typeof controls.create>[0])
    expect(session.metadata).toEqual({ title: 'Grace', artist: '', artwork: [{ src: 'i300' }] })
    controls.subscribe((e) => presses.push(e))
    // Pressed before `listen`, so it is dropped; the expected list below holds only one pause.
    handlers.get('pause')!({ action: 'pause' })
    controls.listen()
    handlers.get('pause')!({ action: 'pause' })
    handlers.get('seekto')!({ action: 'seekto', seekTime: 1800 })
    controls.updateElapsed({ elapsed: 12, isPlaying: true })
    expect(presses).toEqual([
      '{"message":"music-controls-pause"}',
      '{"message":"music-controls-seek-to","position":1800}',
    ])
    expect(session.setPositionState).toHaveBeenLastCalledWith({
      duration: 3600,
      position: 12,
      playbackRate: 1,
    })
    controls.destroy()
    expect([session.metadata, session.playbackState, handlers.get('play')]).toEqual([
      null,
      'none',
      null,
    ])
    expect(controls.shown).toBeNull()
  })
})
