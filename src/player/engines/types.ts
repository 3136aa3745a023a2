// What every audio engine offers the player manager, and what the manager offers the engines.

/** An image address map: `blob` and square variants such as `_300x300` → address. */
export type ImageMap = Record<string, string>

export type EngineName =
  'Html5Player' | 'MediaPlayer' | 'GoogleCastPlayer' | 'GoogleCastPlayerPhone'

export interface EngineLoad {
  episodeId: number
  mediumUrl: string
  title: string
  imageUrl: ImageMap | null
  /** Start position in seconds; none for the beginning. */
  currentTime?: number | null
}

export interface SwitchCallbacks {
  beforeSwitch(): void
  onSwitched(): void
  onSwitchFailed(reason?: unknown): void
  onSwitchFinished(): void
}

export interface AudioEngine {
  readonly name: EngineName
  deviceReady(): void
  init(): void
  load(args: EngineLoad): void
  /** Device engines hand back a pending result; cast engines nothing. */
  play(): Promise<unknown> | void
  pause(): void
  seek(seconds: number): void
  close(): void
  switchAway(): void
  switchOnto(callbacks: SwitchCallbacks): void
}

/** The six reports, each naming the reporting engine, and the player's action entry point. */
export interface EngineHost {
  onGetDuration(engine: AudioEngine, seconds: number): void
  onPlay(engine: AudioEngine): void
  onPause(engine: AudioEngine): void
  onBufferingStart(engine: AudioEngine): void
  onBufferingEnd(engine: AudioEngine): void
  onTimeUpdate(engine: AudioEngine, seconds: number): void
  /** Cast engines ask for the switch back to the device through this. */
  dispatch(action: string, payload?: unknown): unknown
}
