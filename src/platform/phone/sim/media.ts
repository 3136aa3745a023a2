// phone-sim: the media plug-in over an audio element, reporting the plug-in's statuses.
import {
  MediaStatus,
  type MediaStatusCode,
  type PhoneMediaError,
  type PhoneMediaObject,
  type PhoneMediaPlugin,
} from '../media'

export function createSimMediaPlugin(doc?: Document): PhoneMediaPlugin {
  return {
    create(src, success, error, status) {
      return createSimMediaObject((doc ?? document).createElement('audio'), src, {
        success: success ?? undefined,
        error: error ?? undefined,
        status: status ?? undefined,
      })
    },
  }
}

interface Handlers {
  success?: () => void
  error?: (e: PhoneMediaError) => void
  status?: (status: MediaStatusCode) => void
}

function createSimMediaObject(
  el: HTMLAudioElement,
  src: string,
  handlers: Handlers,
): PhoneMediaObject {
  let released = false
  let started = false
  // After stop() the element's own pause event must not read as a second status.
  let stopped = false
  const report = (status: MediaStatusCode) => {
    if (!released) handlers.status?.(status)
  }
  el.preload = 'auto'
  el.src = src
  el.addEventListener('playing', () => report(MediaStatus.RUNNING))
  el.addEventListener('pause', () => {
    if (!stopped && !el.ended) report(MediaStatus.PAUSED)
  })
  el.addEventListener('ended', () => {
    report(MediaStatus.STOPPED)
    if (!released) handlers.success?.()
  })
  el.addEventListener('error', () => {
    if (released || !el.error) return
    handlers.error?.({ code: el.error.code, message: el.error.message })
  })

  return {
    play() {
      if (released) return
      stopped = false
      if (!started) {
        started = true
        report(MediaStatus.STARTING)
      }
      el.play()?.catch((e: unknown) =>
        handlers.error?.({ code: 0, message: e instanceof Error ? e.message : String(e) }),
      )
    },
    pause() {
      if (!released) el.pause()
    },
    stop() {
      if (released || stopped) return
      stopped = true
      el.pause()
      if (el.readyState > 0) el.currentTime = 0
      report(MediaStatus.STOPPED)
    },
    release() {
      if (released) return
      released = true
      el.pause()
      el.removeAttribute('src')
      el.load()
    },
    seekTo(milliseconds) {
      if (!released) el.currentTime = milliseconds / 1000
    },
    getCurrentPosition(successCb) {
      successCb(released ? -1 : el.currentTime)
    },
    getDuration() {
      const d = el.duration
      return !released && Number.isFinite(d) && d > 0 ? d : -1
    },
  }
}
