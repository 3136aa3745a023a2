// The phone build's device engine, over the phone's media plug-in: one media object per load.
import {
  MediaStatus,
  type MediaStatusCode,
  type PhoneMediaObject,
  type PhoneMediaPlugin,
} from '@/platform/phone/media'
import type { AudioEngine, EngineHost, EngineLoad, SwitchCallbacks } from './types'

const POSITION_POLL_MS = 500
const DURATION_POLL_MS = 100
const DURATION_POLL_LIMIT_MS = 2000
const START_SEEK_DELAY_MS = 100
/**
 * How long play() waits before it judges by the duration whether the media can be played.
 */
const PLAY_RESULT_DELAY_MS = 10000

/**
 * Turns the plug-in's statuses into host reports and polls for what they do not carry, the
 * position and the duration. Each load replaces the media object. `loadId` ties the status
 * handler, both polls and the delayed start seek to the load that created them, so leftovers of an
 * older load have no effect.
 */
export class MediaPlayer implements AudioEngine {
  readonly name = 'MediaPlayer' as const
  media: PhoneMediaObject | null = null
  /**
   * Doubles as the sign of a running position poll: onRunning() starts one only while this is
   * null.
   */
  getCurrentPosTimer: ReturnType<typeof setInterval> | null = null
  seekToOnPlay: number | null = null
  private durationTimer: ReturnType<typeof setInterval> | null = null
  // Every load gets a number; callbacks of an older load are dropped.
  private loadId = 0
  /**
   * False until a load's first STARTING or RUNNING, which starts the duration poll; later ones
   * count as a resume.
   */
  private started = false

  constructor(
    private readonly host: EngineHost,
    private readonly plugin: () => PhoneMediaPlugin | undefined,
  ) {}

  deviceReady(): void {}

  init(): void {}

  load({ mediumUrl, currentTime }: EngineLoad): void {
    const plugin = this.plugin()
    // Runs before the plug-in check, so the preceding media is released even when no plug-in is
    // available.
    this.releaseMedia()
    this.seekToOnPlay = currentTime ?? null
    if (!plugin) return
    // Raised before create(), so a status delivered during creation already matches the new load.
    const id = ++this.loadId
    this.started = false
    this.media = plugin.create(mediumUrl, null, null, (status) => {
      if (id === this.loadId) this.onStatus(status)
    })
  }

  play(): Promise<string> {
    const media = this.media
    if (!media) return Promise.resolve('Success!')
    media.play()
    return new Promise((resolve, reject) => {
      // The duration is read when the delay ends: -1, 0 and NaN all fail the `> 0` test and
      // reject. If the media has been replaced or released by then, the promise resolves.
      setTimeout(() => {
        // Only the media object this request was for can fail it.
        if (this.media === media && !(media.getDuration() > 0)) {
          reject(new Error('No media resource!'))
        } else resolve('Success!')
      }, PLAY_RESULT_DELAY_MS)
    })
  }

  pause(): void {
    this.media?.pause()
  }

  seek(seconds: number): void {
    // Engines are addressed in seconds and the plug-in in milliseconds: 12.5 becomes 12500.
    this.media?.seekTo(seconds * 1000)
  }

  close(): void {
    this.releaseMedia()
  }

  switchAway(): void {
    // The object stays for the next load to release.
    this.media?.stop()
  }

  switchOnto(callbacks: SwitchCallbacks): void {
    this.init()
    callbacks.beforeSwitch()
    callbacks.onSwitched()
    callbacks.onSwitchFinished()
  }

  private releaseMedia(): void {
    // Raised first, so a status that stop() or release() sets off below counts as one of an older
    // load and is dropped.
    this.loadId++
    this.stopPositionPoll()
    this.stopDurationPoll()
    const media = this.media
    this.media = null
    if (media) {
      media.stop()
      media.release()
    }
  }

  private onStatus(status: MediaStatusCode): void {
    switch (status) {
      case MediaStatus.STARTING:
        this.host.onBufferingStart(this)
        // This sets `started`, so a RUNNING that follows reports the end of buffering without
        // waiting for the duration poll.
        this.onRunning()
        break
      case MediaStatus.RUNNING:
        this.onRunning()
        break
      case MediaStatus.PAUSED:
      case MediaStatus.STOPPED:
        this.host.onPause(this)
        this.stopPositionPoll()
        break
    }
  }

  private onRunning(): void {
    if (this.started) {
      this.host.onPlay(this)
      this.host.onBufferingEnd(this)
    } else {
      // Buffering ends when the duration poll finds the duration.
      this.started = true
      this.startDurationPoll()
      this.host.onPlay(this)
    }
    // Running statuses can repeat. Without this check a second interval would overwrite the handle
    // of the first, which could then no longer be cleared.
    if (this.getCurrentPosTimer === null) this.startPositionPoll()
  }

  private startPositionPoll(): void {
    const id = this.loadId
    this.getCurrentPosTimer = setInterval(() => {
      const media = this.media
      if (!media || id !== this.loadId) return this.stopPositionPoll()
      media.getCurrentPosition((seconds) => {
        // The answer may come after another load has begun, so the number is checked again here.
        // Negative positions are not reported.
        if (id === this.loadId && seconds >= 0) this.host.onTimeUpdate(this, seconds)
      })
    }, POSITION_POLL_MS)
  }

  private stopPositionPoll(): void {
    if (this.getCurrentPosTimer !== null) clearInterval(this.getCurrentPosTimer)
    this.getCurrentPosTimer = null
  }

  private startDurationPoll(): void {
    this.stopDurationPoll()
    const id = this.loadId
    let elapsed = 0
    this.durationTimer = setInterval(() => {
      const media = this.media
      if (!media || id !== this.loadId) return this.stopDurationPoll()
      elapsed += DURATION_POLL_MS
      // With 100 ms steps, 2000 is not above the limit but 2100 is, so the poll gives up after its
      // 21st read.
      const last = elapsed > DURATION_POLL_LIMIT_MS
      const duration = media.getDuration()
      if (duration > 0) {
        // Stopped before the reports, so a poll delivers its duration once.
        this.stopDurationPoll()
        this.host.onGetDuration(this, duration)
        this.applySeekToOnPlay(media, id)
        this.host.onBufferingEnd(this)
      } else if (last) this.stopDurationPoll()
    }, DURATION_POLL_MS)
  }

  private stopDurationPoll(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer)
    this.durationTimer = null
  }

  private applySeekToOnPlay(media: PhoneMediaObject, id: number): void {
    if (this.seekToOnPlay == null) return
    const at = this.seekToOnPlay
    this.seekToOnPlay = null
    // Without the pause, playback would run on from the beginning until the delayed seek.
    media.pause()
    setTimeout(() => {
      // A load or close during the delay changes the number, so the released object is not touched
      // again.
      if (id !== this.loadId) return
      media.seekTo(at * 1000)
      media.play()
    }, START_SEEK_DELAY_MS)
  }
}
