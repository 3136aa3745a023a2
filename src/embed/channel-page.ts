// The channel page: the player for the chosen (at first the newest) episode and the channel's
// first five episodes below it. A row links to this page itself: pressing it plays its episode
// here, while opening it elsewhere (new tab) still works.
import { computed, ref, type ShallowRef } from 'vue'
import { secondsToDuration } from '@/app/helpers/format'
import { fetchById } from '@/catalogue/channels'
import type { ChannelView } from '@/catalogue/screens/channel/types'
import { entityStore } from '@/catalogue/store'
import { usePlayerCommands } from '@/player/commands'
import type { PlayableChannel, PlayableEpisode } from '@/player/playable'
import { usePlayerStore } from '@/player/store'
import { fragment, h, show, swap } from './dom'
import { embeddedChannelAddress, moreEpisodesAddress } from './links'
import { embedPlayer } from './player'
import type { EmbedRoute } from './router'

export const LISTED_EPISODES = 5

/**
 * The request starts with the call itself, but its result is not used here: `channel` reads the
 * entity store, and the other computed values follow from it.
 */
export function useChannelPage(id: number) {
  const player = usePlayerStore()
  const commands = usePlayerCommands()
  const initLoading = ref(true)
  // Null until a row is pressed. From then on the choice holds, even if another episode becomes
  // first in the channel's list.
  const newCurrentEpisodeId = ref<number | null>(null)

  const channel = computed(
    () =>
      entityStore
        .query('channels')
        .with('host.user|channels', 'episodes', 'recommended_channels')
        .find(id) as unknown as ChannelView | null,
  )
  // With episodes 9, 8, 7 and nothing pressed this is 9; after a press on 7 it is 7. Without a
  // channel, or with an empty list, it is null and no player is drawn.
  const currentEpisodeId = computed(
    () => newCurrentEpisodeId.value ?? channel.value?.episodes?.[0]?.id ?? null,
  )
  const rows = computed(() => (channel.value?.episodes ?? []).slice(0, LISTED_EPISODES))
  const channelLink = computed(() => (channel.value ? embeddedChannelAddress(channel.value) : ''))

  async function load(): Promise<void> {
    try {
      // NaN or a fraction is refused before any request. Thrown inside the `try`, it is logged
      // like a failed fetch and still ends the loading state.
      if (!Number.isSafeInteger(id)) throw new Error('The address names no channel')
      await fetchById(id)
    } catch (error) {
      console.error('The channel could not be loaded:', error)
    }
    // Reached after success and failure alike; the list also waits for a channel, so a failure
    // alone does not bring it up.
    initLoading.value = false
  }
  void load()

  function handlePlayNewEpisode(episodeId: number): void {
    // Pressing the shown episode's own row changes nothing the player watches: start it here.
    const row = rows.value.find((episode) => episode.id === episodeId)
    // If the player already holds this episode, the press leaves playback as it is. For another
    // row this is skipped, and the assignment below moves the page's player through its
    // `episodeId` getter.
    if (episodeId === currentEpisodeId.value && row && player.episodeId !== episodeId) {
      commands.loadAndPlay(
        row as unknown as PlayableEpisode,
        channel.value as unknown as PlayableChannel,
      )
    }
    newCurrentEpisodeId.value = episodeId
  }

  return { initLoading, channel, currentEpisodeId, rows, channelLink, handlePlayNewEpisode }
}

export function channelPage(
  route: ShallowRef<EmbedRoute>,
  startAt: number | null,
  win: Window = window,
): Node {
  // Read once, so another channel needs a new call, which `embedApp` makes when the route object
  // changes.
  const { id, slug } = route.value
  const page = useChannelPage(id)
  const { currentEpisodeId } = page

  const onRowClick = (event: MouseEvent, episodeId: number) => {
    // A click that opens a new tab or window goes its own way.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey)
      return
    // Keeps the browser from following the row's link, which would load the page anew instead of
    // playing here.
    event.preventDefault()
    page.handlePlayNewEpisode(episodeId)
  }

  // Title and duration are fixed when the row is drawn and change only when `rows` yields a new
  // array. The active mark is bound through getters, so choosing an episode does not redraw the
  // list.
  const row = (episode: { id: number; title: string; duration?: number | null }) =>
    h(
      'li',
      {},
      h(
        'a',
        {
          class: () =>
            `embed-channel__row${episode.id === currentEpisodeId.value ? ' is-active' : ''}`,
          href: () => page.channelLink.value,
          'aria-current': () => (episode.id === currentEpisodeId.value ? 'true' : undefined),
          onClick: (event: MouseEvent) => onRowClick(event, episode.id),
        },
        h('span', { class: 'embed-channel__title' }, episode.title),
        h('span', { class: 'embed-channel__duration' }, secondsToDuration(episode.duration)),
      ),
    )

  const list = () =>
    h(
      'section',
      { class: 'embed-channel', 'aria-label': 'Episodes' },
      swap(
        () => page.rows.value,
        (rows) => h('ol', { class: 'embed-channel__list' }, ...rows.map(row)),
      ),
      h(
        'a',
        {
          class: 'embed-channel__more',
          href: moreEpisodesAddress(slug, id),
          target: '_blank',
          rel: 'noopener',
        },
        'See More Episodes',
      ),
    )

  return fragment(
    // One player for the page: it follows the chosen episode rather than being drawn again.
    show(
      () => currentEpisodeId.value !== null,
      () =>
        embedPlayer(
          {
            route,
            // A getter, so going from episode 9 to 7 reaches the existing player: the `show`
            // condition stays true and nothing is redrawn. That condition is also what the `!`
            // relies on.
            episodeId: () => currentEpisodeId.value!,
            isChannelPage: true,
            startAt,
          },
          win,
        ),
    ),
    show(() => !page.initLoading.value && page.channel.value, list),
  )
}
