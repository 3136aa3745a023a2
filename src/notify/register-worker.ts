// Registers the offline shell's worker (web only; the phone app has none) and writes what happens
// to it into the log. Nothing else reacts: the user is not told of updates.

export const WORKER_FILE = 'service-worker.js'

const log = {
  cached: () => {
    console.log('App is being served from cache by a service worker.')
    console.log(
      'For more details, visit https://developer.mozilla.org/docs/Web/API/Service_Worker_API',
    )
  },
  registered: () => console.log('Service worker has been registered.'),
  offlineReady: () => console.log('Content has been cached for offline use.'),
  updateFound: () => console.log('New content is downloading.'),
  updated: () => console.log('New content is available; please refresh.'),
  offline: () => console.log('No internet connection found. App is running in offline mode.'),
  failed: (error: unknown) => console.error('Error during service worker registration:', error),
}

function watch(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    if (!installing) return
    log.updateFound()
    installing.addEventListener('statechange', () => {
      if (installing.state !== 'installed') return
      // With a worker already in charge this is an update; otherwise the first install.
      if (container.controller) log.updated()
      else log.offlineReady()
    })
  })
}

/** Registers the worker once the page has loaded, so that it does not compete with the start. */
export function registerServiceWorker(win: Window = window): void {
  const container = win.navigator.serviceWorker
  if (!container) return
  const register = () => {
    container.register(`${import.meta.env.BASE_URL}${WORKER_FILE}`).then(
      (registration) => {
        log.registered()
        watch(registration, container)
      },
      (error: unknown) => (win.navigator.onLine === false ? log.offline() : log.failed(error)),
    )
    container.ready.then(() => {
      if (container.controller) log.cached()
    })
  }
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
