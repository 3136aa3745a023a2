// The phone build's cast engine, over the phone's Google Cast plug-in.
import {
  DEFAULT_MEDIA_RECEIVER_APP_ID,
  type PhoneCastError,
  type PhoneCastMedia,
  type PhoneCastPlugin,
  type PhoneCastSession,
} from '@/platform/phone/cast'
import type { AudioEngine, EngineHost, EngineLoad, SwitchCallbacks } from './types'

const POSITION_POLL_MS = 500

/**
 * Turns the plug-in's callbacks into `AudioEngine` reports to the host. A session comes from
 * `switchOnto`, each `load` asks it for a new media, and play state is reported from the media's
 * updates, not from the `play` and `pause` calls themselves.
 */
export class GoogleCastPlayerPhone implements AudioEngine {
  readonly name = 'GoogleCastPlayerPhone' as const
  ready = false
  initialized = false
  playing = false
  castSession: PhoneCastSession | null = null
  currentMedia: PhoneCastMedia | null = null
  /**
   * The last press made while no media is loaded; `onLoaded` carries it out once and clears it.
   */
  actionOnLoad: 'play' | 'pause' | null = null
  getCurrentPosTimer: ReturnType<typeof setInterval> | null = null
  mediaUpdateListener: ((isAlive: boolean) => void) | null = null
  // Every load gets a number; answers and updates of an older load are dropped.
  private loadId = 0

  constructor(
    private readonly host: EngineHost,
    private readonly plugin: () => PhoneCastPlugin | undefined,
  ) {}

  deviceReady(): void {
    // Later calls return here, so the plug-in is initialised at most once per engine.
    if (this.ready) return
    this.ready = true
    const plugin = this.plugin()
    if (!plugin) return
    plugin.initialize(
      {
        sessionRequest: { appId: DEFAULT_MEDIA_RECEIVER_APP_ID, capabilities: ['AUDIO_OUT'] },
        sessionListener: () => {},
        receiverListener: () => {},
        autoJoinPolicy: 'page_scoped',
        defaultActionPolicy: 'create_session',
      },
      () => {},
      (e) => console.error('Cast plug-in initialisation failed', e),
    )
  }

  init(): void {
    this.initialized = true
  }

  load({ mediumUrl, title, imageUrl, currentTime }: EngineLoad): void {
    this.actionOnLoad = null
    // Detaches the old media before the new request, so `play` and `pause` from here on are
    // remembered for the new one.
    this.dropMedia()
    this.playing = false
    const id = ++this.loadId
    const session = this.castSession
    if (!session) {
      console.error('Cast load without a cast session')
      return
    }
    const image = imageUrl?._600x600
    session.loadMedia(
      {
        media: {
          contentId: mediumUrl,
          contentType: '',
          streamType: 'buffered',
          metadata: { metadataType: 0, title, images: image ? [{ url: image }] : [] },
        },
        autoplay: false,
        currentTime: currentTime ?? 0,
      },
      (media) => {
        // With two quick loads numbered 1 and 2, the answer to 1 finds `loadId` at 2 and is
        // dropped.
        if (id === this.loadId) this.onLoaded(media, id)
      },
      (e) => console.error('Cast load failed', e),
    )
  }

  play(): void {
    const media = this.currentMedia
    if (!media) {
      this.actionOnLoad = 'play'
      return
    }
    // Buffering counts as playing already, so no second play command is sent.
    if (media.playerState !== 'PLAYING' && media.playerState !== 'BUFFERING') {
      media.play(null, undefined, (e) => console.error('Cast play failed', e))
    }
  }

  pause(): void {
    const media = this.currentMedia
    if (!media) {
      this.actionOnLoad = 'pause'
      return
    }
    if (media.playerState !== 'IDLE' && media.playerState !== 'PAUSED') {
      media.pause(null, undefined, (e) => console.error('Cast pause failed', e))
    }
  }

  seek(seconds: number): void {
    this.currentMedia?.seek({ currentTime: seconds })
  }

  close(): void {
    this.currentMedia?.stop()
  }

  switchAway(): void {
    const session = this.castSession
    if (!session) return
    // Makes the answer to a load still under way outdated, so it cannot attach media after the
    // switch.
    this.loadId++
    this.dropMedia()
    this.castSession = null
    const leave = () =>
      session.leave(
        () => {},
        () => {},
      )
    // `leave` is passed for success and for failure, so the session is left even when stopping it
    // fails.
    session.stop(leave, leave)
  }

  switchOnto(callbacks: SwitchCallbacks): void {
    const plugin = this.plugin()
    try {
      // Thrown to reach the `catch` below, which gives a missing plug-in the same failure path,
      // with a `code`, as a failing `init`.
      if (!plugin) throw { code: 'plugin_unavailable', description: 'No cast plug-in' }
      this.init()
    } catch (e) {
      callbacks.onSwitchFailed(e)
      callbacks.onSwitchFinished()
      return
    }
    plugin.requestSession(
      (session) => {
        // Set before `onSwitched`, because that callback may load an episode at once and `load`
        // needs the session.
        this.castSession = session
        const onSessionUpdate = (isAlive: boolean) => {
          if (isAlive) return
          // Removed before dispatching, so a dead session asks for the default player only once.
          session.removeUpdateListener(onSessionUpdate)
          this.host.dispatch('switch', { playerName: 'DefaultPlayer' })
        }
        session.addUpdateListener(onSessionUpdate)
        callbacks.beforeSwitch()
        callbacks.onSwitched()
        callbacks.onSwitchFinished()
      },
      (e: PhoneCastError) => {
        console.error('Cast session request failed', e)
        callbacks.onSwitchFailed(e)
        callbacks.onSwitchFinished()
      },
    )
  }

  private onLoaded(media: PhoneCastMedia, id: number): void {
    this.currentMedia = media
    this.host.onGetDuration(this, media.media.duration)
    // Held in a constant so that it can remove itself, and in `mediaUpdateListener` so that
    // `dropMedia` can remove it.
    const listener = (isAlive: boolean) => {
      if (!isAlive) {
        media.removeUpdateListener(listener)
        // The comparison keeps a late call for an old media from clearing the listener of a newer
        // one.
        if (this.mediaUpdateListener === listener) this.mediaUpdateListener = null
        return
      }
      if (id === this.loadId) this.onMediaUpdate(media)
    }
    this.mediaUpdateListener = listener
    media.addUpdateListener(listener)
    const action = this.actionOnLoad
    // Cleared before acting, so the remembered press is not repeated for another load.
    this.actionOnLoad = null
    if (action === 'play') media.play()
    else if (action === 'pause') media.pause()
  }

  private onMediaUpdate(media: PhoneCastMedia): void {
    const state = media.playerState
    if (state === 'PLAYING' || state === 'BUFFERING') {
      // Only the change into playing is reported; a switch between `PLAYING` and `BUFFERING` while
      // `playing` is true adds just a time report.
      if (!this.playing) {
        this.playing = true
        if (state === 'PLAYING') {
          this.host.onPlay(this)
          this.host.onBufferingEnd(this)
        } else {
          // Buffering is announced before play here, whereas a direct start reports play first and
          // then the end of buffering.
          this.host.onBufferingStart(this)
          this.host.onPlay(this)
        }
      }
      // Updates keep arriving during playback, and without this check each would start another
      // interval that nobody could clear.
      if (this.getCurrentPosTimer === null) {
        this.getCurrentPosTimer = setInterval(
          () => this.host.onTimeUpdate(this, media.getEstimatedTime()),
          POSITION_POLL_MS,
        )
      }
    } else if (this.playing) {
      this.playing = false
      this.host.onPause(this)
      this.stopPositionPoll()
    }
    // Runs for paused and idle updates too, so a seek made while paused still moves the shown
    // position.
    this.host.onTimeUpdate(this, media.currentTime)
  }

  /** Forgets the media of the previous load, so its late updates change nothing. */
  private dropMedia(): void {
    // The poll's closure holds the old media, so it has to stop before that media is forgotten, or
    // old positions would keep reaching the host.
    this.stopPositionPoll()
    if (this.currentMedia && this.mediaUpdateListener) {
      this.currentMedia.removeUpdateListener(this.mediaUpdateListener)
    }
    this.currentMedia = null
    this.mediaUpdateListener = null
  }

  private stopPositionPoll(): void {
    if (this.getCurrentPosTimer !== null) clearInterval(this.getCurrentPosTimer)
    this.getCurrentPosTimer = null
  }
}
