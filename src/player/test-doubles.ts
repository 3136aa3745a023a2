// Doubles shared by the player's unit tests.
import { vi } from 'vitest'
import type {
  AudioEngine,
  EngineHost,
  EngineLoad,
  EngineName,
  SwitchCallbacks,
} from './engines/types'
import type { PlayerBuild } from './manager'

/**
 * An object outcome hands its `fail` value unchanged to `onSwitchFailed`; 'pending' reports
 * nothing and leaves the callbacks with the test.
 */
export type SwitchOutcome = 'succeed' | { fail: unknown } | 'pending'

/** An engine that records what it was asked and lets the test report through its host. */
export class FakeEngine implements AudioEngine {
  /**
   * Assigned by the `engines` factory of `fakeBuild`, not by the constructor, so a test can report
   * through it only after that factory has run or after setting a host itself.
   */
  host!: EngineHost
  loads: EngineLoad[] = []
  calls: string[] = []
  switchOutcome: SwitchOutcome = 'succeed'
  /**
   * Filled by `switchOnto` under 'pending' and not cleared afterwards, so the callbacks of a
   * switch the test has already finished still stand here.
   */
  pendingSwitch: SwitchCallbacks | null = null
  /**
   * Repeated `play` calls return this same promise until the test replaces it; undefined plays the
   * engine that gives no promise at all.
   */
  playResult: Promise<unknown> | undefined = Promise.resolve('ok')
  closeThrows = false

  constructor(readonly name: EngineName) {}

  deviceReady = vi.fn(() => void this.calls.push('deviceReady'))
  init = vi.fn(() => void this.calls.push('init'))
  load(args: EngineLoad): void {
    this.calls.push('load')
    this.loads.push(args)
  }
  play(): Promise<unknown> | undefined {
    this.calls.push('play')
    return this.playResult
  }
  pause(): void {
    this.calls.push('pause')
  }
  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`)
  }
  /**
   * Recorded before the throw, so a test sees the attempt even when closing fails.
   */
  close(): void {
    this.calls.push('close')
    if (this.closeThrows) throw new Error('close failed')
  }
  switchAway(): void {
    this.calls.push('switchAway')
  }
  switchOnto(callbacks: SwitchCallbacks): void {
    this.calls.push('switchOnto')
    // Except under 'pending', the callbacks run before `switchOnto` returns, so the caller's state
    // must be ready by then. A failure skips `beforeSwitch` and `onSwitched` but still ends with
    // `onSwitchFinished`.
    const outcome = this.switchOutcome
    if (outcome === 'pending') this.pendingSwitch = callbacks
    else if (outcome === 'succeed') {
      callbacks.beforeSwitch()
      callbacks.onSwitched()
      callbacks.onSwitchFinished()
    } else {
      callbacks.onSwitchFailed(outcome.fail)
      callbacks.onSwitchFinished()
    }
  }
}

export interface FakeBuild extends PlayerBuild {
  device: FakeEngine
  cast: FakeEngine
}

/** A web-shaped build (device and cast engine) made of fakes. */
export function fakeBuild(extra: Partial<PlayerBuild> = {}): FakeBuild {
  const device = new FakeEngine('Html5Player')
  const cast = new FakeEngine('GoogleCastPlayer')
  // `extra` is spread last and wins over the defaults; a test that replaces `engines` must give
  // the fakes their host itself.
  return {
    device,
    cast,
    deviceEngine: 'Html5Player',
    castEngine: 'GoogleCastPlayer',
    engines: (host) => {
      device.host = host
      cast.host = host
      return [device, cast]
    },
    ...extra,
  }
}

export interface RecordingHost extends EngineHost {
  /** Reports as "name" or "name value", in order. */
  readonly reports: string[]
  readonly dispatched: Array<[string, unknown]>
}

/** A manager stand-in that records every report of any engine. */
export function recordingHost(): RecordingHost {
  const reports: string[] = []
  const dispatched: Array<[string, unknown]> = []
  return {
    reports,
    dispatched,
    // The engine argument is dropped, so both engines' reports look alike: 12.5 seconds from
    // either one reads "duration 12.5".
    onGetDuration: (_e, s) => void reports.push(`duration ${s}`),
    onPlay: () => void reports.push('play'),
    onPause: () => void reports.push('pause'),
    onBufferingStart: () => void reports.push('bufferingStart'),
    onBufferingEnd: () => void reports.push('bufferingEnd'),
    onTimeUpdate: (_e, s) => void reports.push(`time ${s}`),
    dispatch: (action, payload) => void dispatched.push([action, payload]),
  }
}

/** Switch callbacks that record their calls in order. */
export function recordingSwitch(): SwitchCallbacks & { calls: string[]; reasons: unknown[] } {
  const calls: string[] = []
  const reasons: unknown[] = []
  return {
    calls,
    reasons,
    beforeSwitch: () => void calls.push('beforeSwitch'),
    onSwitched: () => void calls.push('onSwitched'),
    onSwitchFailed: (reason) => {
      calls.push('onSwitchFailed')
      reasons.push(reason)
    },
    onSwitchFinished: () => void calls.push('onSwitchFinished'),
  }
}
