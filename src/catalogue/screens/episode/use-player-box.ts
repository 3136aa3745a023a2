// The player box's own operations: like, share, embed code, cast and AirPlay, and whether cast and
// AirPlay are offered here.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { showGoOnlineToast } from '@/app/navigator'
import { alert } from '@/app/ui'
import { usePlayerStore } from '@/player/store'
import { usePlayerCommands } from '@/player/commands'
import { installPlayerShortcutsOnce } from '@/player/keyboard-shortcuts'
import { runGuarded } from '../channel/guarded-action'
import { episodeToggleLike, playable, playableChannel } from '../channel/records'
import type { EpisodeView } from '../channel/types'
import { whenDrawnAndIdle } from '../shared/after-drawn'
import { castAvailability } from './cast-availability'
import { embedDurationText } from './time-line'

type ShareActions = ReturnType<typeof import('../shared/share-actions').useShareActions>

/** How long after mounting the cast framework gets to show up before the last check. */
export const CAST_RECHECK_MS = 1000

export function usePlayerBox(episodeId: Ref<number>, episode: Ref<EpisodeView | null>) {
  const player = usePlayerStore()
  const commands = usePlayerCommands()
  const likeLoading = ref(false)
  const googleCastLoading = ref(false)
  const googleCastAllowed = ref(false)
  const airPlayAllowed = ref(false)

  const isLoaded = computed(() => player.episodeId === episodeId.value && player.mediumUrl !== null)

  function checkAvailability(): void {
    const found = castAvailability()
    googleCastAllowed.value = found.googleCastAllowed
    airPlayAllowed.value = found.airPlayAllowed
  }
  checkAvailability()
  let recheck: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    installPlayerShortcutsOnce()
    checkAvailability()
    recheck = setTimeout(checkAvailability, CAST_RECHECK_MS)
  })
  onBeforeUnmount(() => clearTimeout(recheck))

  function handlePlayOrPause(): void {
    if (!episode.value) return
    commands.playOrPause(playable(episode.value), playableChannel(episode.value.channel))
  }

  function toggleLike(): Promise<boolean> {
    return runGuarded({
      offlineText: 'Go online to like',
      busy: [likeLoading],
      run: async (userId) => {
        if (episode.value) await episodeToggleLike(episode.value, userId)
      },
    })
  }

  // Share and the embed code are used now and then, and their code (links, slugs, the embed
  // markup) stays out of what the page needs to be drawn: it loads once the artwork, the page's
  // largest paint, is in place and the browser is idle, or at the first use before that.
  let shareActions: Promise<ShareActions> | undefined
  const loadShareActions = () =>
    (shareActions ??= import('../shared/share-actions').then(
      ({ useShareActions }) =>
        useShareActions(
          'episode',
          () => episode.value,
          (current) => ({
            duration: embedDurationText(isLoaded.value, player.duration, current.duration),
          }),
        ),
      (error: unknown) => {
        shareActions = undefined // the next use tries again
        throw error
      },
    ))
  const share = async () => (await loadShareActions()).share()
  const copyEmbedCode = async () => (await loadShareActions()).copyEmbedCode()
  let cancelPrefetch: (() => void) | undefined
  function artworkDrawn(): void {
    cancelPrefetch ??= whenDrawnAndIdle(() => void loadShareActions().catch(() => undefined))
  }
  onBeforeUnmount(() => cancelPrefetch?.())

  async function toggleGoogleCastWrapper(): Promise<void> {
    if (showGoOnlineToast('Go online to cast')) return
    const current = episode.value
    if (!current) return
    googleCastLoading.value = true
    try {
      await commands.toggleGoogleCast(playable(current), playableChannel(current.channel))
    } catch (e) {
      console.log('Cast toggle failed', e)
    } finally {
      googleCastLoading.value = false
    }
  }

  function toggleAirPlay(): void {
    if (showGoOnlineToast('Go online to cast')) return
    void alert('AirPlay feature is coming soon.', { title: '' })
  }

  return {
    player,
    commands,
    isLoaded,
    likeLoading,
    googleCastLoading,
    googleCastAllowed,
    airPlayAllowed,
    castActive: computed(() => player.currentPlayerName === 'GoogleCastPlayer'),
    handlePlayOrPause,
    toggleLike,
    share,
    copyEmbedCode,
    artworkDrawn,
    toggleGoogleCastWrapper,
    toggleAirPlay,
  }
}
