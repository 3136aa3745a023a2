// A small gtag-style analytics client: commands go to `window.dataLayer` and the tag script that
// reads them is loaded at `install`. Without a property id it does nothing and loads nothing.
import type { Analytics } from '../contract'

const tagScript = 'https://www.googletagmanager.com/gtag/js?id='

interface TagWindow {
  dataLayer?: unknown[]
  gtag?: (...args: unknown[]) => void
}

export const disabledAnalytics: Analytics = Object.freeze({
  isSupported: false,
  install() {},
  pageView() {},
  event() {},
  setDimension() {},
  setUserId() {},
})

export function createWebAnalytics(id: string, win: Window = window): Analytics {
  if (!id) return disabledAnalytics
  const tagWindow = win as unknown as TagWindow
  let installed = false

  function gtag(..._args: unknown[]): void {
    // The tag script expects the `arguments` object itself, not an array.
    // eslint-disable-next-line prefer-rest-params
    ;(tagWindow.dataLayer ??= []).push(arguments)
  }

  return {
    isSupported: true,
    install({ phoneApp }) {
      if (installed) return
      installed = true
      tagWindow.gtag = gtag
      gtag('js', new Date())
      // Page views are sent by the router hook, not by the tag itself. Inside the phone app the
      // page is not served over http(s) and has no cookies: the client keeps nothing in storage.
      gtag('config', id, {
        send_page_view: false,
        ...(phoneApp ? { client_storage: 'none', cookie_domain: 'none' } : {}),
      })
      const script = win.document.createElement('script')
      script.async = true
      script.src = tagScript + encodeURIComponent(id)
      script.onerror = () => console.log('Analytics could not be loaded')
      win.document.head.appendChild(script)
    },
    pageView(path, dimensions) {
      gtag('event', 'page_view', { page_path: path, ...dimensions })
    },
    event(name, params) {
      gtag('event', name, params ?? {})
    },
    setDimension(index, value) {
      gtag('set', { [`dimension${index}`]: value })
    },
    setUserId(userId) {
      gtag('set', { user_id: userId === null ? null : String(userId) })
    },
  }
}
