// Which engines serve as the device and the cast engine, decided once from the phone bridge.
import { settings } from '@/app/settings'
import type { PhoneBridge } from '@/platform/phone/bridge'
import { currentUserSteps } from './context'
import { Html5Player } from './engines/html5-player'
import type {
  AudioEngine,
  EngineHost,
  EngineLoad,
  EngineName,
  SwitchCallbacks,
} from './engines/types'
import { Later } from './later'
import { whenStartIsOver } from './playback-loader'
import type { LockScreenCreate } from './lock-screen-controls'
import type { Dispatch, LockScreen, PlayerBuild } from './manager'

type PhoneModules = {
  MediaPlayer: typeof import('./engines/media-player').MediaPlayer
  GoogleCastPlayerPhone: typeof import('./engines/google-cast-player-phone').GoogleCastPlayerPhone
  LockScreenControls: typeof import('./lock-screen-controls').LockScreenControls
}

// The phone's engines and lock-screen card stay out of the web page's start: the phone app loads
// them before the player is built (see `preparePhoneEngines`), the web page never needs them.
let phoneModules: PhoneModules | undefined
let phoneModulesLoading: Promise<PhoneModules> | undefined

export function preparePhoneEngines(): Promise<PhoneModules> {
  phoneModulesLoading ??= Promise.all([
    import('./engines/media-player'),
    import('./engines/google-cast-player-phone'),
    import('./lock-screen-controls'),
  ]).then(
    ([media, cast, lockScreen]) =>
      (phoneModules = {
        MediaPlayer: media.MediaPlayer,
        GoogleCastPlayerPhone: cast.GoogleCastPlayerPhone,
        LockScreenControls: lockScreen.LockScreenControls,
      }),
    (error: unknown) => {
      phoneModulesLoading = undefined
      throw error
    },
  )
  return phoneModulesLoading
}

/**
 * Stands in for an engine whose code has not loaded. Its reports reach the host as this
 * engine's own, which is the one the manager knows.
 */
export class DeferredEngine implements AudioEngine {
  private readonly engine: Later<AudioEngine>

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
    this.engine = new Later(`The ${name} engine`, () => create(relay))
  }

  deviceReady(): void {
    this.engine.send((engine) => engine.deviceReady())
  }
  init(): void {
    this.engine.send((engine) => engine.init())
  }
  load(args: EngineLoad): void {
    this.engine.send((engine) => engine.load(args))
  }
  play(): Promise<unknown> | void {
    return this.engine.run((engine) => engine.play())
  }
  pause(): void {
    this.engine.send((engine) => engine.pause())
  }
  seek(seconds: number): void {
    this.engine.send((engine) => engine.seek(seconds))
  }
  close(): void {
    this.engine.send((engine) => engine.close())
  }
  switchAway(): void {
    this.engine.send((engine) => engine.switchAway())
  }
  switchOnto(callbacks: SwitchCallbacks): void {
    // A failed switch still finishes, last, so that whoever waits for the switch stops waiting.
    const fail = (error: unknown) => {
      try {
        callbacks.onSwitchFailed(error)
      } finally {
        callbacks.onSwitchFinished()
      }
    }
    if (this.engine.unavailable) {
      fail(new Error(`The ${this.name} engine is unavailable`))
      return
    }
    // A switch that is the first call must still hear that the code did not load.
    const result = this.engine.run((engine) => engine.switchOnto(callbacks))
    if (result instanceof Promise) result.catch(fail)
  }
}

/**
 * Runs `add` once the start is over (the page has loaded and the browser is idle) and the
 * device is online, so that a script it adds neither competes with the first screen nor fails
 * with an error while there is no network.
 */
export function whenStartIsOverAndOnline(win: Window, add: () => void): void {
  whenStartIsOver(win, () => {
    if (win.navigator.onLine !== false) return add()
    win.addEventListener('online', () => add(), { once: true })
  })
}

/**
 * The web page's cast engine while its code has not loaded: the sender framework's script goes
 * into the page after device ready once the start is over, the engine itself loads with its
 * first call (a switch onto it, in practice).
 */
export class WebCastEngine extends DeferredEngine {
  private senderAdded = false

  constructor(
    host: EngineHost,
    private readonly senderUrl: string,
    private readonly doc: Document = document,
  ) {
    super('GoogleCastPlayer', host, async (relay) => {
      const { GoogleCastPlayer } = await import('./engines/google-cast-player')
      return new GoogleCastPlayer(relay, senderUrl)
    })
  }

  override deviceReady(): void {
    if (this.senderAdded) return
    this.senderAdded = true
    whenStartIsOverAndOnline(this.doc.defaultView ?? window, () => {
      const script = this.doc.createElement('script')
      script.src = this.senderUrl
      script.async = true
      this.doc.head.appendChild(script)
    })
  }
}

/** Stands in for the lock-screen card while its code loads. */
export class DeferredLockScreen implements LockScreen {
  private readonly card: Later<LockScreen>

  constructor(create: () => Promise<LockScreen>) {
    this.card = new Later('The lock-screen card', create)
  }

  create(args: LockScreenCreate): void {
    this.card.send((card) => card.create(args))
  }
  destroy(): void {
    this.card.send((card) => card.destroy())
  }
  setPlaying(playing: boolean): void {
    this.card.send((card) => card.setPlaying(playing))
  }
  setCurrentTime(seconds: number): void {
    this.card.send((card) => card.setCurrentTime(seconds))
  }
}

function phoneEngine(
  name: EngineName,
  host: EngineHost,
  build: (modules: PhoneModules, host: EngineHost) => AudioEngine,
): AudioEngine {
  if (phoneModules) return build(phoneModules, host)
  return new DeferredEngine(name, host, async (relay) => build(await preparePhoneEngines(), relay))
}

function lockScreenFor(phone: PhoneBridge, dispatch: Dispatch): LockScreen {
  const build = (modules: PhoneModules) =>
    new modules.LockScreenControls(() => phone.mediaControls, dispatch)
  if (phoneModules) return build(phoneModules)
  return new DeferredLockScreen(async () => build(await preparePhoneEngines()))
}

export function playerBuildFor(phone: PhoneBridge | null): PlayerBuild {
  // All four engines exist on every page; only the build's two are ever switched onto.
  const engines: PlayerBuild['engines'] = (host) => [
    new Html5Player(host),
    phoneEngine('MediaPlayer', host, (e, h) => new e.MediaPlayer(h, () => phone?.media)),
    new WebCastEngine(host, settings.castSenderUrl),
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
    lockScreen: (dispatch) => lockScreenFor(phone, dispatch),
    userSteps: currentUserSteps,
  }
}
