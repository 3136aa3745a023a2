// The player's keyboard keys load with the first loaded episode: before that they have nothing
// to act on, and the start of the page stays without their code.
import { watch } from 'vue'
import { hasLoadedMedium } from './float-player-shown'
import type { PlayerStore } from './store'

export function installPlayerShortcutsWithFirstEpisode(player: PlayerStore): void {
  let asked = false
  const stop = watch(
    () => hasLoadedMedium(player),
    (loaded) => {
      if (!loaded || asked) return
      asked = true
      import('./keyboard-shortcuts').then(
        ({ installPlayerShortcuts }) => {
          installPlayerShortcuts()
          stop()
        },
        (error: unknown) => {
          asked = false // the next loaded episode tries again
          console.error('The player keys could not load:', error)
        },
      )
    },
    { immediate: true },
  )
}
