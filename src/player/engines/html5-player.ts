// The web page's device engine: one audio element for the page, reused by every load.
import type { AudioEngine, EngineHost, EngineLoad, SwitchCallbacks } from './types'

export class Html5Player implements AudioEngine {
  readonly name = 'Html5Player' as const
  initialized = false
  audioEl: HTMLAudioElement | null = null
  seekToOnPlay: number | null = null

  constructor(
    private readonly host: EngineHost,
    private readonly doc: Document = document,
  ) {}

  deviceReady(): void {}

  init(): void {
    if (this.initialized) return
    this.initialized = true
    const el = this.doc.createElement('audio')
    el.preload = 'metadata'
    this.doc.body.appendChild(el)
    this.audioEl = el
    const on = (type: string, handler: () => void) => el.addEventListener(type, handler)
    on('play', () => {
      this.host.onBufferingStart(this)
      this.host.onPlay(this)
      if (this.seekToOnPlay != null) {
        const at = this.seekToOnPlay
        this.seekToOnPlay = null
        this.seek(at)
      }
    })
    on('playing', () => {
      // Playing for real: the rest of the audio may now come ahead of the position. Not on the
      // request to play, which the browser may refuse (no gesture yet) with the whole file asked.
      el.preload = 'auto'
      this.host.onBufferingEnd(this)
    })
    on('pause', () => this.host.onPause(this))
    for (const type of ['seeking', 'stalled', 'waiting']) {
      on(type, () => this.host.onBufferingStart(this))
    }
    on('seeked', () => this.host.onBufferingEnd(this))
    on('loadedmetadata', () => this.host.onGetDuration(this, el.duration))
    on('timeupdate', () => this.host.onTimeUpdate(this, el.currentTime))
  }

  load({ mediumUrl, currentTime }: EngineLoad): void {
    if (!this.audioEl) return
    // Only the duration until playback is asked for: a page that opens an episode does not
    // download its audio alongside everything else it needs.
    this.audioEl.preload = 'metadata'
    this.audioEl.src = mediumUrl
    this.audioEl.load()
    this.seekToOnPlay = currentTime ?? null
  }

  play(): Promise<unknown> {
    // Older engines give no result from play(); count those as started.
    const result = this.audioEl?.play() as Promise<unknown> | undefined
    return result ?? Promise.resolve('assume ready to play')
  }

  pause(): void {
    this.audioEl?.pause()
  }

  seek(seconds: number): void {
    if (this.audioEl) this.audioEl.currentTime = seconds
  }

  close(): void {
    const el = this.audioEl
    if (!el) return
    el.pause()
    // An empty `src` would resolve to the page's own address; removing it unloads cleanly.
    el.removeAttribute('src')
    el.load()
  }

  switchAway(): void {
    this.audioEl?.pause()
  }

  switchOnto(callbacks: SwitchCallbacks): void {
    this.init()
    callbacks.beforeSwitch()
    callbacks.onSwitched()
    callbacks.onSwitchFinished()
  }
}
