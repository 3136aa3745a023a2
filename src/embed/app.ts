// The root view: the current route's screen, drawn anew for each address, and the toasts.
import { fragment, h, swap } from './dom'
import { channelPage } from './channel-page'
import { embedPlayer } from './player'
import type { EmbedRouter } from './router'
import { startTimeOf } from './start-time'
import { toastView } from './toast-view'

export function embedApp(router: EmbedRouter, win: Window = window): Node {
  const { route } = router
  // `swap` calls this for each new `route.value` object and outside its tracking, so name, id and
  // start time stay fixed for one drawing; a new address gets a fresh page or player.
  const screen = () => {
    const { name, id, query } = route.value
    const startAt = startTimeOf(win.location.search, query)
    if (name === 'channel') return channelPage(route, startAt, win)
    if (name === 'episode')
      return embedPlayer({ route, episodeId: () => id, isChannelPage: false, startAt }, win)
    // Other route names draw nothing: `main` stays empty beside the toasts.
    return null
  }
  return fragment(
    h(
      'main',
      { class: 'embed' },
      swap(() => route.value, screen),
    ),
    toastView(),
  )
}
