// phone-sim: a scripted cast plug-in that tests drive. There is no receiver until a test (or a
// developer) makes one available; the receiver then plays nothing real, it only keeps the
// position and reports the receiver's player states.
import type {
  PhoneCastLoadRequest,
  PhoneCastMedia,
  PhoneCastPlugin,
  PhoneCastSession,
  ReceiverPlayerState,
} from '../cast'

export interface SimCastControls {
  /** Whether a receiver answers a session request. */
  receiverAvailable: boolean
  readonly initialized: boolean
  readonly session: PhoneCastSession | null
  readonly media: PhoneCastMedia | null
  readonly lastLoad: PhoneCastLoadRequest | null
  /** The session ends from the receiver's side (another device stopped casting). */
  endSession(): void
}

export interface SimCastPlugin extends PhoneCastPlugin {
  readonly sim: SimCastControls
}

const BUFFERING_MS = 50

type Listener = (isAlive: boolean) => void

/**
 * Each call has its own state: the two classes below are declared inside so that they can share
 * `session` and `lastLoad` with the controls in `sim`. Callbacks from `initialize`,
 * `requestSession` and `loadMedia` arrive in a later task, never before the call returns.
 */
export function createSimCastPlugin(): SimCastPlugin {
  let initialized = false
  let session: SimSession | null = null
  let lastLoad: PhoneCastLoadRequest | null = null

  // The getters read the variables above at each access, so a test that keeps this object sees the
  // current state.
  const sim: SimCastControls = {
    receiverAvailable: false,
    get initialized() {
      return initialized
    },
    get session() {
      return session
    },
    get media() {
      return session?.media ?? null
    },
    get lastLoad() {
      return lastLoad
    },
    endSession() {
      session?.end()
    },
  }

  // The position is stored as `currentTime` plus the moment `since` when playing began or was last
  // moved; nothing ticks. Listeners hear of changes of state, seeks and the end, not of passing
  // time.
  class SimMedia implements PhoneCastMedia {
    playerState: ReceiverPlayerState = 'IDLE'
    currentTime: number
    media: { duration: number }
    private since = 0
    private listeners = new Set<Listener>()
    private alive = true
    private timer: ReturnType<typeof setTimeout> | null = null

    constructor(request: PhoneCastLoadRequest) {
      this.currentTime = request.currentTime
      this.media = { duration: request.media.duration ?? 3600 }
      this.playerState = 'PAUSED'
    }
    /**
     * Started at 10 and playing for 5 seconds, this gives 15, capped at the duration. In any other
     * state the stored position stands still.
     */
    getEstimatedTime(): number {
      if (this.playerState !== 'PLAYING') return this.currentTime
      return Math.min(this.currentTime + (Date.now() - this.since) / 1000, this.media.duration)
    }
    play(_r?: null, success?: () => void): void {
      if (!this.alive) return
      this.set('BUFFERING')
      this.timer = setTimeout(() => this.set('PLAYING'), BUFFERING_MS)
      success?.()
    }
    pause(_r?: null, success?: () => void): void {
      this.settle()
      this.set('PAUSED')
      success?.()
    }
    /**
     * Listeners are called twice: first with the IDLE state while still alive, then with false.
     */
    stop(_r?: null, success?: () => void): void {
      this.settle()
      this.set('IDLE')
      this.alive = false
      this.notify()
      success?.()
    }
    seek(request: { currentTime: number }, success?: () => void): void {
      this.currentTime = request.currentTime
      this.since = Date.now()
      this.notify()
      success?.()
    }
    addUpdateListener(listener: Listener): void {
      this.listeners.add(listener)
    }
    removeUpdateListener(listener: Listener): void {
      this.listeners.delete(listener)
    }
    end(): void {
      if (!this.alive) return
      this.settle()
      this.alive = false
      this.notify()
    }
    /**
     * Cancels a pending switch to PLAYING, which would otherwise undo a pause 50 ms later, and
     * stores the position reached. It must run before the state changes, because the estimate only
     * advances while PLAYING.
     */
    private settle(): void {
      if (this.timer) clearTimeout(this.timer)
      this.timer = null
      this.currentTime = this.getEstimatedTime()
    }
    private set(state: ReceiverPlayerState): void {
      if (state === 'PLAYING') this.since = Date.now()
      this.playerState = state
      this.notify()
    }
    private notify(): void {
      // Goes over a copy, so listeners may add or remove listeners while being called.
      for (const listener of [...this.listeners]) listener(this.alive)
    }
  }

  class SimSession implements PhoneCastSession {
    media: SimMedia | null = null
    private listeners = new Set<Listener>()
    private alive = true
    loadMedia(
      request: PhoneCastLoadRequest,
      success: (media: PhoneCastMedia) => void,
      error: (e: { code: string; description?: string }) => void,
    ): void {
      lastLoad = request
      setTimeout(() => {
        // Checked inside the timer, since the session can end between the request and this task.
        if (!this.alive) return error({ code: 'session_error', description: 'Session ended' })
        // A session holds one media at a time; listeners of the earlier one hear false.
        this.media?.end()
        this.media = new SimMedia(request)
        // Handed over before autoplay starts, so listeners added in `success` also hear the
        // BUFFERING update.
        success(this.media)
        if (request.autoplay) this.media.play()
      }, 0)
    }
    addUpdateListener(listener: Listener): void {
      this.listeners.add(listener)
    }
    removeUpdateListener(listener: Listener): void {
      this.listeners.delete(listener)
    }
    stop(success: () => void): void {
      this.end()
      success()
    }
    /**
     * The session stays alive and remains in `sim.session`; its listeners hear nothing.
     */
    leave(success: () => void): void {
      success()
    }
    /**
     * Does nothing the second time, so listeners hear of the end once. The media ends first, and
     * `session` is cleared before the session's listeners run, so they already read null from
     * `sim.session`.
     */
    end(): void {
      if (!this.alive) return
      this.alive = false
      this.media?.end()
      if (session === this) session = null
      for (const listener of [...this.listeners]) listener(false)
    }
  }

  return {
    sim,
    initialize(_config, success) {
      initialized = true
      setTimeout(success, 0)
    },
    requestSession(success, error) {
      setTimeout(() => {
        // Read when the timer fires, so a test can still change it right after the request.
        if (!sim.receiverAvailable) {
          error({ code: 'receiver_unavailable', description: 'No receiver was found' })
          return
        }
        session?.end()
        session = new SimSession()
        success(session)
      }, 0)
    },
  }
}
