// Loads the playback machinery (`./playback.ts`) once for the page. The phone app asks for it,
// with its own engines, before the player is built; the web page when something is to play or
// once its start is over.
import { afterStart } from '@/app/startup/settled'

type PlaybackModule = typeof import('./playback')

let loaded: PlaybackModule | undefined
let loading: Promise<PlaybackModule> | undefined

export function loadPlayback(): Promise<PlaybackModule> {
  loading ??= import('./playback').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined // the next call tries again
      throw error
    },
  )
  return loading
}

/** The machinery if its code is already there. */
export function loadedPlayback(): PlaybackModule | undefined {
  return loaded
}

/** The phone app's engines and the machinery, ready before the player is built. */
export async function preparePhoneEngines(): Promise<void> {
  await (await loadPlayback()).preparePhoneEngines()
}

/**
 * Runs `then` once the start is over: the page has loaded, its first screen is drawn (or the wait
 * for it ran out) and the browser is idle.
 */
export function whenStartIsOver(win: Window, then: () => void): void {
  const settled = () => void afterStart(win).then(then)
  if (win.document.readyState === 'complete') settled()
  else win.addEventListener('load', settled, { once: true })
}
