// A page that drives the real player store and engines in the browser, for the playback tests and
// benchmark: `?phone=1` plays through the phone-sim media plug-in, otherwise through the web engine.
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { usePlayerStore } from '@/player/store'

const query = new URLSearchParams(location.search)
setPlatform(createTestPlatform({ phone: query.get('phone') ? 'android' : null }))
setActivePinia(createPinia())
const player = usePlayerStore()
player.deviceReady()

/** Loads the address and plays it; settles with the milliseconds until playback runs. */
function loadAndPlay(mediumUrl: string, startAt?: number): Promise<number> {
  const started = performance.now()
  return new Promise((resolve) => {
    const stop = watch(
      () => player.playing && !player.buffering,
      (running) => {
        if (!running) return
        stop()
        resolve(performance.now() - started)
      },
      { flush: 'sync' },
    )
    player.load({ episodeId: 1, mediumUrl, title: 'Test tone', imageUrl: null, startAt })
    void Promise.resolve(player.play()).catch((e: unknown) => console.error('play failed', e))
  })
}

declare global {
  interface Window {
    __player: typeof player
    __started?: number
  }
}
window.__player = player

// Playing from a click counts as a user gesture, so autoplay rules never get in the way.
document.getElementById('play')!.addEventListener('click', () => {
  const src = query.get('src')
  if (src) void loadAndPlay(src).then((ms) => (window.__started = ms))
})
