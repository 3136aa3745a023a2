// The web page's cast engine, over the web cast sender framework loaded from a setting address.
import type {
  CastContext,
  CastFrameworkGlobals,
  CastSession,
  RemotePlayer,
  RemotePlayerController,
} from './cast-framework'
import type { AudioEngine, EngineHost, EngineLoad, SwitchCallbacks } from './types'

/**
 * Plays on a remote receiver through the framework's shared RemotePlayer object and its
 * controller. deviceReady() adds the script, init() succeeds once the script's globals exist,
 * switchOnto() obtains the session, and load() needs that session. Commands go out through the
 * controller; playback state comes back as controller events, which become host reports.
 */
export class GoogleCastPlayer implements AudioEngine {
  readonly name = 'GoogleCastPlayer' as const
  /**
   * Means that the script tag was added, not that the framework has loaded; `initialized` tells
   * that.
   */
  ready = false
  initialized = false
  castContext: CastContext | null = null
  castSession: CastSession | null = null
  remotePlayer: RemotePlayer | null = null
  remotePlayerController: RemotePlayerController | null = null
  /**
   * Start position in seconds, held until the first PLAYING or BUFFERING state after a load; null
   * once applied or when none was given.
   */
  seekToOnPlay: number | null = null

  constructor(
    private readonly host: EngineHost,
    private readonly senderUrl: string,
    private readonly globals: CastFrameworkGlobals = globalThis as CastFrameworkGlobals,
    private readonly doc: Document = document,
  ) {}

  deviceReady(): void {
    if (this.ready) return
    this.ready = true
    const script = this.doc.createElement('script')
    script.src = this.senderUrl
    script.async = true
    this.doc.head.appendChild(script)
  }

  /** Until it has once succeeded; false while the framework has not loaded. */
  init(): boolean {
    // Without this return a later switch would register the listeners again and double the
    // reports.
    if (this.initialized) return true
    // The non-null assertions have no effect at run time, so a missing global throws and ends in
    // the catch. The fields are assigned only after the listeners are in place, so a failed
    // attempt leaves them null.
    try {
      const framework = this.globals.cast!.framework
      const chromeCast = this.globals.chrome!.cast!
      const context = framework.CastContext.getInstance()
      context.setOptions({
        receiverApplicationId: chromeCast.media.DEFAULT_MEDIA_RECEIVER_APP_ID,
        autoJoinPolicy: chromeCast.AutoJoinPolicy.PAGE_SCOPED,
      })
      const player = new framework.RemotePlayer()
      const controller = new framework.RemotePlayerController(player)
      const events = framework.RemotePlayerEventType
      controller.addEventListener(events.MEDIA_INFO_CHANGED, () => this.onMediaInfoChanged())
      controller.addEventListener(events.PLAYER_STATE_CHANGED, () => this.onPlayerStateChanged())
      controller.addEventListener(events.CURRENT_TIME_CHANGED, () => {
        if (player.currentTime) this.host.onTimeUpdate(this, player.currentTime)
      })
      controller.addEventListener(events.IS_CONNECTED_CHANGED, () => {
        if (!player.isConnected) this.host.dispatch('switch', { playerName: 'DefaultPlayer' })
      })
      this.castContext = context
      this.remotePlayer = player
      this.remotePlayerController = controller
      this.initialized = true
    } catch {
      // The framework has not loaded (yet); the next init tries again.
    }
    return this.initialized
  }

  load({ mediumUrl, title, imageUrl, currentTime }: EngineLoad): void {
    // Stored before the session check, so even a load that returns early replaces the preceding
    // load's position.
    this.seekToOnPlay = currentTime ?? null
    const chromeCast = this.globals.chrome?.cast
    const session = this.castSession
    if (!chromeCast || !session) {
      console.error('Cast load without a cast session')
      return
    }
    const mediaInfo = new chromeCast.media.MediaInfo(mediumUrl, '')
    const metadata = new chromeCast.media.GenericMediaMetadata()
    metadata.title = title
    const image = imageUrl?._600x600
    metadata.images = image ? [new chromeCast.Image(image)] : []
    mediaInfo.metadata = metadata
    const request = new chromeCast.media.LoadRequest(mediaInfo)
    session.loadMedia(request).catch((e: unknown) => console.error('Cast load failed', e))
  }

  play(): void {
    const state = this.remotePlayer?.playerState
    // playOrPause() is a toggle: sent during PLAYING or BUFFERING it would pause. Before
    // initialization the state is undefined, which passes this test, and the optional call then
    // does nothing.
    if (state !== 'PLAYING' && state !== 'BUFFERING') this.remotePlayerController?.playOrPause()
  }

  pause(): void {
    const state = this.remotePlayer?.playerState
    // The mirror of play(): in PAUSED the toggle would resume playback.
    if (state !== 'IDLE' && state !== 'PAUSED') this.remotePlayerController?.playOrPause()
  }

  seek(seconds: number): void {
    if (!this.remotePlayer || !this.remotePlayerController) return
    // The controller's seek() takes no argument and reads the target from the shared player, so
    // currentTime has to be set first.
    this.remotePlayer.currentTime = seconds
    this.remotePlayerController.seek()
  }

  close(): void {
    this.remotePlayerController?.stop()
  }

  switchAway(): void {
    const session = this.castSession
    // Cleared before endSession(), so code that runs as the session ends already finds none here.
    // The `true` asks for the receiver to stop casting as well.
    this.castSession = null
    session?.endSession(true)
  }

  switchOnto(callbacks: SwitchCallbacks): void {
    if (!this.init() || !this.castContext) {
      callbacks.onSwitchFinished()
      return
    }
    const context = this.castContext
    context.requestSession().then(
      () => {
        // The finally block closes the attempt even when a callback throws. Such a throw does not
        // lead to onSwitchFailed(), because both handlers belong to the same then().
        try {
          // Stored before the callbacks, so a load() made from within onSwitched() finds the
          // session.
          this.castSession = context.getCurrentSession()
          callbacks.beforeSwitch()
          callbacks.onSwitched()
        } finally {
          callbacks.onSwitchFinished()
        }
      },
      () => {
        try {
          callbacks.onSwitchFailed()
        } finally {
          callbacks.onSwitchFinished()
        }
      },
    )
  }

  private onMediaInfoChanged(): void {
    // Each link of this chain may be absent; a missing or zero duration gives no report.
    const duration = this.castContext?.getCurrentSession()?.getMediaSession()?.media?.duration
    if (duration) this.host.onGetDuration(this, duration)
  }

  private onPlayerStateChanged(): void {
    const state = this.remotePlayer?.playerState
    if (state === 'PLAYING') {
      this.host.onPlay(this)
      this.host.onBufferingEnd(this)
    } else if (state === 'BUFFERING') {
      this.host.onBufferingStart(this)
      this.host.onPlay(this)
    } else {
      this.host.onPause(this)
      return
    }
    // Reached only for PLAYING and BUFFERING. The field is cleared before the seek, so a state
    // change that the seek causes cannot apply the position again.
    if (this.seekToOnPlay != null) {
      const at = this.seekToOnPlay
      this.seekToOnPlay = null
      this.seek(at)
    }
  }
}
