import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { firstScreenDrawn, resetStartSettled } from '@/app/startup/settled'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { GoogleCastPlayerPhone } from './engines/google-cast-player-phone'
import { MediaPlayer } from './engines/media-player'
import type { AudioEngine, EngineHost } from './engines/types'
import { LockScreenControls } from './lock-screen-controls'
import { PlayerManager } from './manager'
import { FakeEngine, fakeBuild, recordingHost, recordingSwitch } from './test-doubles'

vi.mock('./context', () => ({ currentUserSteps: () => ({ skip: 10, rewind: 10 }) }))
const { usePlayerStore } = await import('./store')
// The playback code is there, as it is once a page has asked to play.
await (await import('./playback-loader')).loadPlayback()
const {
  DeferredEngine,
  DeferredLockScreen,
  WebCastEngine,
  playerBuildFor,
  preparePhoneEngines,
  whenStartIsOverAndOnline,
} = await import('./build')

describe('engine choice', () => {
  it.each([
    ['the web', null, 'Html5Player', 'GoogleCastPlayer', false],
    ['the phone app', 'android', 'MediaPlayer', 'GoogleCastPlayerPhone', true],
  ] as const)('on %s plays on %s and casts with %s', (_, phone, device, cast, lockScreen) => {
    // The platform comes first, since the engines are picked from its phone bridge when the store
    // builds its manager.
    setPlatform(createTestPlatform({ phone }))
    setActivePinia(createPinia())
    const player = usePlayerStore()
    player.init()
    const manager = player.manager()!
    expect(manager.currentPlayer.name).toBe(device)
    // The same public name leads to the web cast engine on the web and to the phone's own one in
    // the app.
    expect(manager.resolveName('GoogleCastPlayer')).toBe(cast)
    expect([...manager.engines.keys()].sort()).toEqual([
      'GoogleCastPlayer',
      'GoogleCastPlayerPhone',
      'Html5Player',
      'MediaPlayer',
    ])
    expect(manager.lockScreen !== null).toBe(lockScreen)
  })
})

describe('an engine whose code loads later', () => {
  // Puts one deferred engine under a real manager. `engine` is handed out through a function
  // because it is assigned only when the manager calls `engines`.
  function deferredBuild(create: (relay: EngineHost) => Promise<AudioEngine>) {
    let engine!: AudioEngine
    const build = fakeBuild({
      deviceEngine: 'MediaPlayer',
      engines: (host) => [(engine = new DeferredEngine('MediaPlayer', host, create))],
    })
    const manager = new PlayerManager(build)
    const commits: Array<[string, unknown]> = []
    manager.bindCommitAndDispatch(
      (mutation, payload) => void commits.push([mutation, payload]),
      vi.fn(),
    )
    return { manager, commits, engine: () => engine }
  }

  it('takes calls in their order once loaded, answers play, and reports as the current engine', async () => {
    const real = new FakeEngine('MediaPlayer')
    let arrive!: () => void
    const loaded = new Promise<void>((resolve) => (arrive = resolve))
    const create = vi.fn(async (relay: EngineHost) => {
      // Keeping the relay as the fake's host lets the test send reports down the same path as the
      // loaded engine would.
      real.host = relay
      await loaded
      return real
    })
    const { manager, commits } = deferredBuild(create)
    // Nothing loads until the engine is first asked for something.
    expect(create).not.toHaveBeenCalled()
    manager.deviceReady()
    manager.load(7, 'https://cdn.test/7.mp3', 'Seven', null, 30)
    const played = manager.play()
    manager.seek(40)
    // All four requests are held back, as the code has not arrived yet.
    expect(real.calls).toEqual([])

    arrive()
    await expect(played).resolves.toBe('ok')
    // The manager's one `load` became `init` and `load`; the seek made after `play` still comes
    // after it.
    expect(real.calls).toEqual(['deviceReady', 'init', 'load', 'play', 'seek 40'])
    expect(create).toHaveBeenCalledTimes(1)
    expect(real.loads[0]).toMatchObject({ episodeId: 7, currentTime: 30 })

    // The report names `real`, but the relay puts the deferred engine in its place, the one the
    // manager holds as current.
    real.host.onPlay(real)
    real.host.onTimeUpdate(real, 41)
    expect(commits).toEqual([
      ['setPlaying', true],
      ['setCurrentTime', { currentTime: 41, cancelBufferingState: true }],
    ])
  })

  it('fails plays and switches when its code cannot load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { engine } = deferredBuild(() => Promise.reject(new Error('offline')))
    // A call nobody waits for fails without an unhandled rejection; a waited-for one rejects.
    engine().pause()
    await expect(engine().play()).rejects.toThrow('unavailable')
    const callbacks = recordingSwitch()
    // The failure is known by now, so `switchOnto` takes its `unavailable` branch and both
    // callbacks have run when it returns.
    engine().switchOnto(callbacks)
    expect(callbacks.calls).toEqual(['onSwitchFailed', 'onSwitchFinished'])
    vi.mocked(console.error).mockRestore()
  })

  it('fails a switch that is its first call when its code cannot load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { engine } = deferredBuild(() => Promise.reject(new Error('offline')))
    const callbacks = recordingSwitch()
    engine().switchOnto(callbacks)
    // Here the failure arrives through a rejected promise, so a timer turn is needed before the
    // callbacks have run.
    await new Promise((resolve) => setTimeout(resolve))
    expect(callbacks.calls).toEqual(['onSwitchFailed', 'onSwitchFinished'])
    vi.mocked(console.error).mockRestore()
  })

  it('passes lock-screen calls on in their order once the card has loaded', async () => {
    const calls: string[] = []
    const card = {
      create: (args: { title: string }) => void calls.push(`create ${args.title}`),
      destroy: () => void calls.push('destroy'),
      setPlaying: (playing: boolean) => void calls.push(`playing ${playing}`),
      setCurrentTime: (seconds: number) => void calls.push(`time ${seconds}`),
    }
    const lockScreen = new DeferredLockScreen(async () => card)
    lockScreen.create({ title: 'Seven', image: '', playing: true })
    lockScreen.setCurrentTime(3)
    lockScreen.destroy()
    expect(calls).toEqual([])
    await new Promise((resolve) => setTimeout(resolve))
    expect(calls).toEqual(['create Seven', 'time 3', 'destroy'])
    // With the card loaded, the call goes straight through, so no wait is needed before the check.
    lockScreen.setPlaying(false)
    expect(calls.at(-1)).toBe('playing false')
  })

  it('is not needed once the phone engines have been prepared', async () => {
    await preparePhoneEngines()
    const { phone } = createTestPlatform({ phone: 'android' })
    const engines = playerBuildFor(phone).engines(recordingHost())
    expect(engines.find((e) => e.name === 'MediaPlayer')).toBeInstanceOf(MediaPlayer)
    expect(engines.find((e) => e.name === 'GoogleCastPlayerPhone')).toBeInstanceOf(
      GoogleCastPlayerPhone,
    )
    expect(playerBuildFor(phone).lockScreen?.(vi.fn())).toBeInstanceOf(LockScreenControls)
  })
})

describe('the web cast engine', () => {
  it('adds the sender script once, after the start, and loads the engine for a switch', async () => {
    firstScreenDrawn()
    const engine = new WebCastEngine(recordingHost(), 'https://cast.test/sender.js', document)
    const sender = () => document.head.querySelectorAll('script[src="https://cast.test/sender.js"]')
    engine.deviceReady()
    // The first call marks the script as added before it is in the page, so a second call in the
    // same moment cannot queue another.
    engine.deviceReady()
    expect(sender()).toHaveLength(0)
    // Real timers run here; the short pause leaves room for the idle step after which the tag is
    // added.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const scripts = sender()
    expect(scripts).toHaveLength(1)
    expect((scripts[0] as HTMLScriptElement).async).toBe(true)

    // Without the sender framework in the page the switch ends where it began.
    const callbacks = recordingSwitch()
    engine.switchOnto(callbacks)
    await vi.dynamicImportSettled()
    await new Promise((resolve) => setTimeout(resolve))
    // Ending where it began is no failure, so `onSwitchFailed` must stay silent while the finish
    // is still told.
    expect(callbacks.calls).toEqual(['onSwitchFinished'])
    // The document is shared by the tests of this file, so the tag must not stay behind.
    scripts[0].remove()
  })
})

describe('a script added once the start is over', () => {
  beforeEach(() => {
    // Whether the start has settled is module state; without the reset an earlier test's settled
    // start would leave nothing to wait for.
    resetStartSettled()
    firstScreenDrawn()
  })

  /** A window whose load, idle time and network the test decides. */
  function fakeWindow(readyState: DocumentReadyState, onLine: boolean) {
    const events = new EventTarget()
    const idle: Array<() => void> = []
    const win = {
      document: { readyState },
      navigator: { onLine },
      // Idle requests are only collected, and the length that `push` returns serves as the numeric
      // handle.
      requestIdleCallback: (run: () => void) => idle.push(run),
      setTimeout,
      clearTimeout,
      addEventListener: events.addEventListener.bind(events),
    } as unknown as Window
    const runIdle = async () => {
      await Promise.resolve() // the settled start is told by a promise
      // `splice(0)` empties the list before anything runs, so a request made by one of the
      // callbacks waits for the next `runIdle`.
      idle.splice(0).forEach((run) => run())
      await Promise.resolve()
    }
    return { win, events, idle, runIdle }
  }

  it('waits for the load, then for an idle moment', async () => {
    const { win, events, idle, runIdle } = fakeWindow('interactive', true)
    const add = vi.fn()
    whenStartIsOverAndOnline(win, add)
    await Promise.resolve()
    // The document is still `interactive`, so not even an idle moment has been asked for.
    expect(idle).toHaveLength(0)
    events.dispatchEvent(new Event('load'))
    expect(add).not.toHaveBeenCalled()
    await runIdle()
    expect(add).toHaveBeenCalledTimes(1)
  })

  it('waits offline until the device is online again', async () => {
    const { win, events, runIdle } = fakeWindow('complete', false)
    const add = vi.fn()
    whenStartIsOverAndOnline(win, add)
    await runIdle()
    expect(add).not.toHaveBeenCalled()
    events.dispatchEvent(new Event('online'))
    // The listener is registered for one event only; a network that drops and returns must not add
    // the script twice.
    events.dispatchEvent(new Event('online'))
    expect(add).toHaveBeenCalledTimes(1)
  })
})
