// The host page's side of frame sizing, served as /embed/host.js and loaded by the embed code on
// other sites: every frame of this server's embed page is kept as tall as the page inside it
// reports. Each pasted embed code loads the script again; the first copy does the work and later
// ones only look for new frames.
import { initialize } from '@open-iframe-resizer/core'

interface HostWindow extends Window {
  tavroEmbedHost?: { scan(): void }
}

/** The embed page's folder, from the address this script was loaded from. */
export function embedFolder(scriptSrc: string | undefined, pageAddress: string): URL {
  return new URL('./', scriptSrc || pageAddress)
}

/** Whether a frame shows this server's embed page. */
export function isEmbedFrame(frameSrc: string, folder: URL, pageAddress: string): boolean {
  try {
    const url = new URL(frameSrc, pageAddress)
    return url.origin === folder.origin && url.pathname.startsWith(folder.pathname)
  } catch {
    return false
  }
}

export function startHost(win: HostWindow = window as HostWindow): void {
  if (win.tavroEmbedHost) return win.tavroEmbedHost.scan()
  const doc = win.document
  const script = doc.currentScript as HTMLScriptElement | null
  const folder = embedFolder(script?.src, win.location.href)
  const sized = new WeakSet<HTMLIFrameElement>()
  const scan = () => {
    for (const frame of Array.from(doc.getElementsByTagName('iframe'))) {
      if (sized.has(frame) || !isEmbedFrame(frame.src, folder, win.location.href)) continue
      sized.add(frame)
      initialize({}, frame).catch((error: unknown) => console.error('Tavro embed:', error))
    }
  }
  win.tavroEmbedHost = { scan }
  scan()
  // Frames written after this script (or by a later script of the page) are found once parsed.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', scan, { once: true })
}
