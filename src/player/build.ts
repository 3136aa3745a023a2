// Which engines serve as the device and the cast engine, decided once from the phone bridge.
import { settings } from '@/app/settings'
import type { PhoneBridge } from '@/platform/phone/bridge'
import { currentUserSteps } from './context'
import { GoogleCastPlayer } from './engines/google-cast-player'
import { Html5Player } from './engines/html5-player'
import type { AudioEngine, EngineHost, EngineName, SwitchCallbacks } from './engines/types'
import { LockScreenControls } from './lock-screen-controls'
import type { PlayerBuild } from './manager'

type PhoneEngines = {
  MediaPlayer: typeof import('./engines/media-player').MediaPlayer
  GoogleCastPlayerPhone: typeof import('./engines/google-cast-player-phone').GoogleCastPlayerPhone
}

// The phone's engines stay out of the web page's start: the phone app loads them before the
// player is built (see `preparePhoneEngines`), the web page only if one is ever asked for.
let phoneEngines: PhoneEngines | undefined
let phoneEnginesLoading: Promise<PhoneEngines> | undefined

export function preparePhoneEngines(): Promise<PhoneEngines> {
  phoneEnginesLoading ??= Promise.all([
    import('./engines/media-player'),
    import('./engines/google-cast-player-phone'),
  ]).then(
    ([media, cast]) =>
      (phoneEngines = {
        MediaPlayer: media.MediaPlayer,
        GoogleCastPlayerPhone: cast.GoogleCastPlayerPhone,
      }),
    (error: unknown) => {
      phoneEnginesLoading = undefined
      throw error
    },
  )
  return phoneEnginesLoading
}

type Call = (engine: AudioEngine) => unknown

/**
 * Stands in for an engine whose code has not loaded: calls wait for it in their order, and its
 * reports reach the host as this engine's own, which is the one the manager knows.
 */
export class DeferredEngine implements AudioEngine {
  private engine: AudioEngine | undefined
  private readonly waiting: Call[] = []
  private failed = false

  constructor(
    readonly name: EngineName,
    host: EngineHost,
    create: (host: EngineHost) => Promise<AudioEngine>,
  ) {
    const relay: EngineHost = {
      onGetDuration: (_, seconds) => host.onGetDuration(this, seconds),
      onPlay: () => host.onPlay(this),
      onPause: () => host.onPause(this),
      onBufferingStart: () => host.onBufferingStart(this),
      onBufferingEnd: () => host.onBufferingEnd(this),
      onTimeUpdate: (_, seconds) => host.onTimeUpdate(this, seconds),
      dispatch: (action, payload) => host.dispatch(action, payload),
    }
    void create(relay).then(
      (engine) => {
        this.engine = engine
        for (const call of this.waiting.splice(0)) call(engine)
      },
      (error: unknown) => {
        this.failed = true
        this.waiting.length = 0
        console.error(`The ${name} engine could not load:`, error)
      },
    )
  }

  /** Runs the call now when the engine is there, else once it is; its result as a promise. */
  private run<T>(call: (engine: AudioEngine) => T): T | Promise<Awaited<T>> {
    if (this.engine) return call(this.engine)
    if (this.failed) return Promise.reject(new Error(`The ${this.name} engine is unavailable`))
    return new Promise<Awaited<T>>((resolve, reject) => {
      this.waiting.push((engine) => {
        try {
          resolve(call(engine) as Awaited<T>)
        } catch (error) {
          reject(error)
        }
      })
    })
  }

  /** A call whose result nobody waits for: its failure is logged, not left unhandled. */
  private send(call: Call): void {
    const result = this.run(call)
    if (result instanceof Promise) result.catch((error) => console.error(error))
  }

  deviceReady(): void {
    this.send((engine) => engine.deviceReady())
  }
  init(): void {
    this.send((engine) => engine.init())
  }
  load(args: Parameters<AudioEngine['load']>[0]): void {
    this.send((engine) => engine.load(args))
  }
  play(): Promise<unknown> | void {
    return this.run((engine) => engine.play())
  }
  pause(): void {
    this.send((engine) => engine.pause())
  }
  seek(seconds: number): void {
    this.send((engine) => engine.seek(seconds))
  }
  close(): void {
    this.send((engine) => engine.close())
  }
  switchAway(): void {
    this.send((engine) => engine.switchAway())
  }
  switchOnto(callbacks: SwitchCallbacks): void {
    if (this.failed)
      return callbacks.onSwitchFailed(new Error(`The ${this.name} engine is unavailable`))
    this.send((engine) => engine.switchOnto(callbacks))
  }
}

function phoneEngine<K extends keyof PhoneEngines>(
  name: K,
  host: EngineHost,
  build: (engines: PhoneEngines, host: EngineHost) => AudioEngine,
): AudioEngine {
  if (phoneEngines) return build(phoneEngines, host)
  return new DeferredEngine(name, host, async (relay) => build(await preparePhoneEngines(), relay))
}

export function playerBuildFor(phone: PhoneBridge | null): PlayerBuild {
  // All four engines exist on every page; only the build's two are ever switched onto.
  const engines: PlayerBuild['engines'] = (host) => [
    new Html5Player(host),
    phoneEngine('MediaPlayer', host, (e, h) => new e.MediaPlayer(h, () => phone?.media)),
    new GoogleCastPlayer(host, settings.castSenderUrl),
    phoneEngine(
      'GoogleCastPlayerPhone',
      host,
      (e, h) => new e.GoogleCastPlayerPhone(h, () => phone?.cast),
    ),
  ]
  if (!phone) return { engines, deviceEngine: 'Html5Player', castEngine: 'GoogleCastPlayer' }
  return {
    engines,
    deviceEngine: 'MediaPlayer',
    castEngine: 'GoogleCastPlayerPhone',
    lockScreen: (dispatch) => new LockScreenControls(() => phone.mediaControls, dispatch),
    userSteps: currentUserSteps,
  }
}
