/*
 * Checks the player store together with the real manager, using fake engines that record their
 * calls. Commands go in through the store and are checked on the engine's call list; reports go
 * the other way, sent through the engine's host and checked on the store's state. Every test
 * starts with a new build and a new store, and the playback code is loaded beforehand so that
 * commands reach the engines without waiting.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeBuild, type FakeBuild } from './test-doubles'

/**
 * The factory below reads the build when it is called, not when it is defined, so each test's new
 * build is the one used.
 */
const hoisted = vi.hoisted(() => ({ build: null as unknown }))
vi.mock('./build', () => ({ playerBuildFor: () => hoisted.build }))
vi.mock('./context', () => ({ currentUserSteps: () => ({ skip: 10, rewind: 10 }) }))

const { usePlayerStore } = await import('./store')
// The playback code is there, as it is once a page has asked to play.
await (await import('./playback-loader')).loadPlayback()

let build: FakeBuild
let player: ReturnType<typeof usePlayerStore>

const episode = (id: number, extra = {}) => ({
  episodeId: id,
  mediumUrl: `https://media.example/${id}.mp3`,
  title: `Episode ${id}`,
  imageUrl: { blob: `b${id}`, _300x300: `s${id}` },
  ...extra,
})

beforeEach(() => {
  build = fakeBuild()
  // Must be in place before the test's first command, because the manager is created from it then.
  hoisted.build = build
  setActivePinia(createPinia())
  player = usePlayerStore()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Loads episode 1 and lets the engine report its duration, then its position. The duration comes
 * first because the percentage is worked out when the position arrives. A position of 0 needs no
 * report: loading a new address already sets it.
 */
function loaded(duration: number, at = 0) {
  player.load(episode(1))
  build.device.host.onGetDuration(build.device, duration)
  if (at) build.device.host.onTimeUpdate(build.device, at)
}

describe('moving the position', () => {
  // A seek value up to 1 is a fraction of the duration, a larger one is seconds: 0.5 of 3600 goes
  // to 1800, 90 goes to 90, and 5000 is cut to 3600. A skip from 3590 by 30 would reach 3620 and
  // stops at the end; with an unknown duration of 0 the same limit holds it at 0.
  it.each([
    ['skip', 30, 100, 3600, 130],
    ['skip', 30, 3590, 3600, 3600],
    ['skip', 30, 0, 0, 0], // duration not known yet
    ['rewind', 30, 100, 3600, 70],
    ['rewind', 30, 10, 3600, 0],
    ['seek', 0.5, 0, 3600, 1800],
    ['seek', 1, 0, 3600, 3600],
    ['seek', 0, 500, 3600, 0],
    ['seek', 90, 0, 3600, 90],
    ['seek', 5000, 0, 3600, 3600],
  ] as const)('%s %d at %d of %d goes to %d', (action, arg, at, duration, target) => {
    loaded(duration, at)
    // Drops the calls made by loading, so the list below holds just what the action caused.
    build.device.calls.length = 0
    player[action](arg)
    expect(player.currentTime).toBe(target)
    expect(player.currentPerc).toBe(duration ? (100 * target) / duration : 0)
    expect(build.device.calls).toEqual([`seek ${target}`])
  })

  it('keeps the percentage at 0 while the duration is unknown', () => {
    player.load(episode(1))
    build.device.host.onTimeUpdate(build.device, 500)
    expect([player.currentTime, player.currentPerc]).toEqual([500, 0])
  })

  it('ends buffering on a time report but not on a skip, rewind or seek', () => {
    loaded(100)
    build.device.host.onBufferingStart(build.device)
    // The three moves go to 10, 5 and 20 seconds. They change the position without touching the
    // buffering flag, which waits for word from the engine.
    player.skip(10)
    player.rewind(5)
    player.seek(0.2)
    expect(player.buffering).toBe(true)
    build.device.host.onTimeUpdate(build.device, 21)
    expect(player.buffering).toBe(false)
  })
})

describe('loading', () => {
  it('loads a new address from its start position and binds its callback', () => {
    const callback = vi.fn()
    player.load(episode(1, { startAt: 754, onTimeUpdateCallback: callback }))
    expect(player.buffering).toBe(false)
    expect(build.device.calls).toEqual(['init', 'load'])
    expect(build.device.loads[0]).toMatchObject({
      mediumUrl: episode(1).mediumUrl,
      currentTime: 754,
    })
    expect(player.manager()!.onTimeUpdateCallback).toBe(callback)
  })

  it('changes only the shown id, title and image for the address already loaded', () => {
    const first = vi.fn()
    loaded(100, 40)
    player.manager()!.bindOnTimeUpdateCallback(first)
    build.device.host.onPlay(build.device)
    // The address is the one already loaded, so the store updates what is shown and returns before
    // reaching the manager. The new callback is therefore never bound.
    player.load({ ...episode(2), mediumUrl: episode(1).mediumUrl, onTimeUpdateCallback: vi.fn() })
    expect(player).toMatchObject({
      episodeId: 2,
      title: 'Episode 2',
      playing: true,
      currentTime: 40,
    })
    expect(player.imageUrl).toEqual(episode(2).imageUrl)
    expect(build.device.loads).toHaveLength(1)
    expect(player.manager()!.onTimeUpdateCallback).toBe(first)
  })

  // Buffering is left to the engine's reports: setting a new address clears the other three values
  // but not this flag.
  it('resets playing, position and duration for a new address but keeps buffering', () => {
    loaded(100, 40)
    build.device.host.onPlay(build.device)
    build.device.host.onBufferingStart(build.device)
    player.load(episode(2))
    expect(player).toMatchObject({ playing: false, currentTime: 0, duration: 0, buffering: true })
  })

  it('calls the time-update callback on a later turn with the state of that turn', async () => {
    vi.useFakeTimers()
    const callback = vi.fn()
    player.load(episode(1, { onTimeUpdateCallback: callback }))
    build.device.host.onGetDuration(build.device, 200)
    build.device.host.onTimeUpdate(build.device, 10)
    // Both reports schedule a call, and both calls read the state when they run. The first
    // therefore also sees 20 seconds, which is 10 percent of 200, and not the 10 seconds it was
    // scheduled for.
    build.device.host.onTimeUpdate(build.device, 20)
    expect(callback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(callback.mock.calls).toEqual([
      [20, 10, 200],
      [20, 10, 200],
    ])
  })
})

describe('play, pause and close', () => {
  it('hands back the engine play result and ignores toggles while buffering', async () => {
    loaded(100)
    build.device.playResult = Promise.reject(new Error('The element has no supported sources.'))
    await expect(player.play()).rejects.toThrow('supported sources')
    build.device.playResult = Promise.resolve('ok')
    build.device.calls.length = 0
    build.device.host.onBufferingStart(build.device)
    // Ignored while buffering, so it leaves no call. The next toggle plays, and the one after the
    // engine's report pauses.
    player.togglePlay()
    build.device.host.onBufferingEnd(build.device)
    player.togglePlay()
    build.device.host.onPlay(build.device)
    player.togglePlay()
    expect(build.device.calls).toEqual(['play', 'pause'])
  })

  // The state is reset after the engine is told to close, so its failure must not stop that step.
  // The reset leaves out the engine kind, which is why the cast player stays selected.
  it('resets the state on close even when the engine fails, keeping the engine kind', () => {
    loaded(100, 30)
    player.switch({ playerName: 'GoogleCastPlayer' })
    build.cast.closeThrows = true
    player.close()
    expect(player).toMatchObject({
      mediumUrl: null,
      episodeId: -1,
      title: null,
      duration: 0,
      currentTime: 0,
      currentPlayerName: 'GoogleCastPlayer',
    })
  })
})

describe('sleep timer', () => {
  it('fires after a manual close and closes whatever plays then', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-01-01T22:45:10Z'))
    loaded(3600)
    player.setSleepTimer(1800)
    expect([player.sleepTimerStartedAt, player.sleepTimerDuration]).toEqual([
      Date.parse('2026-01-01T22:45:10Z') / 1000,
      1800,
    ])
    // A manual close does not clear the timer. It fires at 1000 + 800 = 1800 seconds and closes
    // episode 2, which was loaded in between.
    player.close()
    vi.advanceTimersByTime(1000_000)
    player.load(episode(2))
    build.device.calls.length = 0
    vi.advanceTimersByTime(800_000)
    expect(build.device.calls).toEqual(['close'])
    expect(player.mediumUrl).toBeNull()
    expect([player.sleepTimerStartedAt, player.sleepTimerDuration]).toEqual([0, 0])
  })

  it('is replaced by a new setting and cancelled by a reset', () => {
    vi.useFakeTimers()
    loaded(3600)
    player.setSleepTimer(60)
    player.setSleepTimer(600)
    // The first timer would have fired here; setting the second one cancelled it.
    vi.advanceTimersByTime(60_000)
    expect(player.mediumUrl).not.toBeNull()
    player.resetSleepTimer()
    // Goes past the second timer's deadline, which had 540 seconds left when it was reset.
    vi.advanceTimersByTime(600_000)
    expect(player.mediumUrl).not.toBeNull()
    expect([player.sleepTimerStartedAt, player.sleepTimerDuration]).toEqual([0, 0])
  })
})

describe('switching engines', () => {
  // The store turns the request down before it reaches the manager, yet still reports that it
  // finished, so a waiting caller is released.
  it('refuses while buffering and only finishes', () => {
    loaded(100)
    build.device.host.onBufferingStart(build.device)
    const callbacks = { onSwitched: vi.fn(), onSwitchFailed: vi.fn(), onSwitchFinished: vi.fn() }
    player.switch({ playerName: 'GoogleCastPlayer', ...callbacks })
    expect(callbacks.onSwitchFinished).toHaveBeenCalledOnce()
    expect(callbacks.onSwitched).not.toHaveBeenCalled()
    expect(build.cast.calls).toEqual([])
    expect(player.currentPlayerName).toBe('DefaultPlayer')
  })

  it('only finishes when the engine kind is already in use', () => {
    const onSwitchFinished = vi.fn()
    const onSwitched = vi.fn()
    // The store does not compare engine kinds itself; it passes the request on, and the manager
    // answers it.
    player.switch({ playerName: 'DefaultPlayer', onSwitched, onSwitchFinished })
    expect([onSwitched.mock.calls.length, onSwitchFinished.mock.calls.length]).toEqual([0, 1])
  })

  it('moves the playing episode to the new engine at the held position', () => {
    loaded(3600, 754)
    // Without this report the store would pass the switch on as not playing.
    build.device.host.onPlay(build.device)
    const order: string[] = []
    player.switch({
      playerName: 'GoogleCastPlayer',
      // The store sets the new name before calling this, so the callback already sees the new
      // engine.
      onSwitched: () => order.push(`switched as ${player.currentPlayerName}`),
      onSwitchFinished: () => order.push('finished'),
    })
    expect(build.device.calls.at(-1)).toBe('switchAway')
    expect(build.cast.calls).toEqual(['switchOnto', 'load', 'play'])
    expect(build.cast.loads[0]).toMatchObject({ episodeId: 1, currentTime: 754 })
    expect(order).toEqual(['switched as GoogleCastPlayer', 'finished'])
  })

  it('drops the reports of an engine that is no longer current', () => {
    loaded(3600, 100)
    build.device.host.onPlay(build.device)
    player.switch({ playerName: 'GoogleCastPlayer' })
    const { device } = build
    // Reports carry the engine that sends them, which lets those from the one switched away be
    // told apart and dropped, while the cast engine's report below is taken.
    device.host.onPause(device)
    device.host.onTimeUpdate(device, 5)
    device.host.onGetDuration(device, 9)
    device.host.onBufferingStart(device)
    expect(player).toMatchObject({
      playing: true,
      currentTime: 100,
      duration: 3600,
      buffering: false,
    })
    build.cast.host.onTimeUpdate(build.cast, 120)
    expect(player.currentTime).toBe(120)
  })

  it('leaves the previous engine current when the switch fails', () => {
    loaded(100)
    // The name changes only on a successful switch, so a failure leaves it as it was. The old
    // engine is not switched away, and its time reports still count.
    build.cast.switchOutcome = { fail: { code: 'receiver_unavailable' } }
    const onSwitchFailed = vi.fn()
    const onSwitchFinished = vi.fn()
    player.switch({ playerName: 'GoogleCastPlayer', onSwitchFailed, onSwitchFinished })
    expect(onSwitchFailed).toHaveBeenCalledWith({ code: 'receiver_unavailable' })
    expect(onSwitchFinished).toHaveBeenCalledOnce()
    expect(player.currentPlayerName).toBe('DefaultPlayer')
    expect(build.device.calls).not.toContain('switchAway')
    build.device.host.onTimeUpdate(build.device, 50)
    expect(player.currentTime).toBe(50)
  })
})
