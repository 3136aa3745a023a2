// `embed-player`: the one player of the embed page, for one episode: cover, title and links,
// play, rewind, skip and options, and the progress. Space plays and pauses wherever the page has
// focus, except on its buttons and fields (where Space does their own thing).
import { onScopeDispose } from 'vue'
import { sizeImg } from '@/app/helpers/format'
import { currentUserSteps } from '@/player/context'
import { h, show, svg, swap } from './dom'
import { optionsMenu, playButton, stepButton } from './controls'
import { progressView } from './progress'
import { useEmbedPlayer, type EmbedPlayerProps } from './use-embed-player'

/** Whether Space belongs to the focused element rather than to the player. */
function ownsSpace(target: EventTarget | null): boolean {
  // closest also looks at ancestors, so an icon inside a button counts as the button. Targets
  // without that method, such as the document, give false. Links are not listed, so Space on a
  // focused link still plays or pauses.
  return !!(target as Element | null)?.closest?.(
    'button, input, select, textarea, [contenteditable]',
  )
}

function logo(): SVGElement {
  return svg(
    'svg',
    { role: 'img', 'aria-label': 'Tavro', viewBox: '0 0 76 24', width: 76, height: 24 },
    svg('path', { class: 'embed-icon__stroke', d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z' }),
    svg('path', { fill: 'currentColor', d: 'M10 8v8l6-4z' }),
    svg('text', { x: 26, y: 17.5 }, 'Tavro'),
  )
}

/**
 * Call it inside an active effect scope: the window listener below is removed only when that scope
 * is disposed.
 */
export function embedPlayer(props: EmbedPlayerProps, win: Window = window): Node {
  const view = useEmbedPlayer(props)
  const { player, episode, channel, commands } = view
  const steps = currentUserSteps()
  // True until the episode is known. Both play buttons use it, while rewind and skip wait for
  // isLoaded instead.
  const notHeld = () => !episode.value

  const onKeydown = (event: KeyboardEvent) => {
    // An event that another handler has already dealt with is left alone, so one key press does
    // not act twice.
    if (event.key !== ' ' || event.defaultPrevented || ownsSpace(event.target)) return
    // Space would otherwise scroll the page.
    event.preventDefault()
    view.handlePlayOrPause()
  }
  win.addEventListener('keydown', onKeydown)
  // The listener sits on the window and would outlive the player's elements, so a discarded player
  // would still answer to Space.
  onScopeDispose(() => win.removeEventListener('keydown', onKeydown))

  // The episode's own picture, else its channel's; the grey box stands in until one is known.
  const cover = () => {
    // Picture and alternative text come from the same record. Episode 7 with a null image under
    // channel 12 shows the channel's picture with the channel's text.
    const shown = episode.value?.image ? episode.value : channel.value
    const src = sizeImg(shown?.image_base_url ?? null, 600, 600)
    return src ? { src, alt: shown?.image?.alt_text ?? '' } : null
  }

  const text = () =>
    h(
      'div',
      { class: 'embed-player__text' },
      h(
        'div',
        { class: 'embed-player__top' },
        playButton('first', player, notHeld, view.handlePlayOrPause),
        h(
          'a',
          { class: 'embed-player__logo', href: () => view.episodeAddress.value, target: '_blank' },
          logo(),
        ),
      ),
      show(
        () => view.channelLink.value,
        () =>
          h(
            'a',
            {
              class: 'embed-player__channel',
              // Passed as a function so that the link follows the channel when it changes, without
              // the element being rebuilt.
              href: () => view.channelLink.value,
              target: '_blank',
              rel: 'noreferrer',
            },
            () => channel.value?.title,
          ),
      ),
      h(
        'h1',
        { class: 'embed-player__title' },
        h(
          'a',
          { href: () => view.episodeAddress.value, target: '_blank', rel: 'noreferrer' },
          () => episode.value?.title ?? '■■■■■■■■',
        ),
      ),
    )

  const tools = () =>
    h(
      'div',
      { class: 'embed-tools' },
      stepButton('rewind', steps.rewind, () => !view.isLoaded.value, commands.rewind),
      playButton('second', player, notHeld, view.handlePlayOrPause),
      stepButton('skip', steps.skip, () => !view.isLoaded.value, commands.skip),
      optionsMenu(view.isHidden, {
        // The address is handed over as a getter, so the menu can read the current episode's
        // address. The two copy actions return promises, which void discards.
        episodeAddress: () => view.episodeAddress.value,
        copyLink: () => void view.copyLink(),
        copyEmbedCode: () => void view.copyEmbedCode(),
      }),
    )

  // A function like text and tools, so the elements are built when the view below has no error to
  // show.
  const article = () =>
    h(
      'article',
      { class: 'embed-player', 'aria-busy': () => String(view.initLoading.value) },
      h(
        'div',
        { class: 'embed-player__cover' },
        swap(
          () => cover()?.src,
          () => {
            // The swap is keyed by the address string, because cover() returns a new object at
            // each call and two of those never compare as equal.
            const shown = cover()
            return shown
              ? h('img', { src: shown.src, alt: shown.alt, width: 600, height: 600 })
              : null
          },
        ),
      ),
      text(),
      tools(),
      show(
        () => episode.value,
        () =>
          progressView(
            player,
            () => view.duration.value,
            (f) => player.seek(f),
          ),
      ),
    )

  // An error replaces the whole article, controls included, with a single line.
  return swap(
    () => view.hasError.value,
    (failed) => (failed ? h('p', { class: 'embed-error' }, 'Error') : article()),
  )
}
