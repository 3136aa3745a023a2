// phone-sim: the media plug-in over an audio element, reporting the plug-in's statuses. Device
// files (a downloaded episode) are read from the simulated file system and played from memory.
import type { PhoneFiles } from '../files'
import {
  MediaStatus,
  type MediaStatusCode,
  type PhoneMediaError,
  type PhoneMediaObject,
  type PhoneMediaPlugin,
} from '../media'

/** `files` with `isDeviceFile` lets the plug-in play the device's own files. */
export interface SimMediaFiles {
  files: Pick<PhoneFiles, 'read'>
  isDeviceFile(src: string): boolean
}

export function createSimMediaPlugin(doc?: Document, device?: SimMediaFiles): PhoneMediaPlugin {
  return {
    create(src, success, error, status) {
      const source =
        device && device.isDeviceFile(src)
          ? device.files.read(src).then((blob) => URL.createObjectURL(blob))
          : src
      return createSimMediaObject((doc ?? document).createElement('audio'), source, {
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

// A missing device file reads as the plug-in's "aborted" error, as the native player reports it.
const MEDIA_ERR_ABORTED = 1

function createSimMediaObject(
  el: HTMLAudioElement,
  source: string | Promise<string>,
  handlers: Handlers,
): PhoneMediaObject {
  let released = false
  let objectUrl: string | null = null
  let started = false
  // After stop() the element's own pause event must not read as a second status.
  let stopped = false
  const report = (status: MediaStatusCode) => {
    if (!released) handlers.status?.(status)
  }
  el.preload = 'auto'
  // Calls made while a device file is still being read wait for it.
  let ready: Promise<boolean>
  if (typeof source === 'string') {
    el.src = source
    ready = Promise.resolve(true)
  } else {
    ready = source.then(
      (url) => {
        if (released) {
          URL.revokeObjectURL(url)
          return false
        }
        objectUrl = url
        el.src = url
        return true
      },
      (e: unknown) => {
        if (!released) {
          handlers.error?.({
            code: MEDIA_ERR_ABORTED,
            message: e instanceof Error ? e.message : String(e),
          })
        }
        return false
      },
    )
  }
  let readyNow = typeof source === 'string'
  void ready.then((ok) => (readyNow = ok))
  const whenReady = (action: () => void) => {
    if (readyNow) action()
    else
      void ready.then((ok) => {
        if (ok && !released) action()
      })
  }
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
      whenReady(() =>
        el
          .play()
          ?.catch((e: unknown) =>
            handlers.error?.({ code: 0, message: e instanceof Error ? e.message : String(e) }),
          ),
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
      if (objectUrl) URL.revokeObjectURL(objectUrl)
    },
    seekTo(milliseconds) {
      if (!released) whenReady(() => (el.currentTime = milliseconds / 1000))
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
