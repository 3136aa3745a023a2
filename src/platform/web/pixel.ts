// The advertising conversion pixel: a command queue stands in for the network's function until its
// loader script has arrived and takes the queue over. Without a pixel id nothing is injected.
import type { AdPixel } from '../contract'

interface PixelFunction {
  (...args: unknown[]): void
  callMethod?: (...args: unknown[]) => void
  queue: unknown[][]
  push: PixelFunction
  loaded: boolean
  version: string
}

interface PixelWindow {
  fbq?: PixelFunction
  _fbq?: PixelFunction
}

export const disabledPixel: AdPixel = Object.freeze({
  isSupported: false,
  load() {},
  track() {},
})

export function createWebPixel(id: string, loaderUrl: string, win: Window = window): AdPixel {
  if (!id || !loaderUrl) return disabledPixel
  const pixelWindow = win as unknown as PixelWindow
  let started = false

  function queueFunction(): PixelFunction {
    const fbq = function (...args: unknown[]) {
      if (fbq.callMethod) fbq.callMethod(...args)
      else fbq.queue.push(args)
    } as PixelFunction
    fbq.queue = []
    fbq.push = fbq
    fbq.loaded = true
    fbq.version = '2.0'
    return fbq
  }

  function load(): void {
    if (started) return
    started = true
    if (!pixelWindow.fbq) {
      pixelWindow.fbq = queueFunction()
      pixelWindow._fbq ??= pixelWindow.fbq
      const script = win.document.createElement('script')
      script.async = true
      script.src = loaderUrl
      script.onerror = () => console.log('The advertising pixel could not be loaded')
      win.document.head.appendChild(script)
    }
    pixelWindow.fbq('init', id)
  }

  return {
    isSupported: true,
    load,
    track(event) {
      load()
      pixelWindow.fbq?.('track', event)
    },
  }
}
