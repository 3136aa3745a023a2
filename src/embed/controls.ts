// The player's buttons: play in its three looks, rewind, skip, and the options with their menu.
import type { Ref } from 'vue'
import { h, show } from './dom'
import { icon } from './icons'

export interface PlayState {
  readonly playing: boolean
  readonly buffering: boolean
}

/**
 * A play button: a triangle while paused, two bars while playing and an hourglass while
 * buffering. The first marks paused only when it is neither playing nor buffering; the second
 * whenever it is not playing, so before playback starts it shows the triangle beside the hourglass.
 */
export function playButton(
  variant: 'first' | 'second',
  state: PlayState,
  disabled: () => boolean,
  onPress: () => void,
): HTMLElement {
  const paused = () => !state.playing && (variant === 'second' || !state.buffering)
  return h(
    'button',
    {
      type: 'button',
      class: () => `embed-play embed-play--${variant}${paused() ? ' is-paused' : ''}`,
      'aria-label': () => (state.playing ? 'Pause' : 'Play'),
      'aria-busy': () => String(state.buffering),
      disabled,
      onClick: onPress,
    },
    show(paused, () => icon('play')),
    show(
      () => state.playing,
      () => icon('pause'),
    ),
    show(
      () => state.buffering,
      () => icon('hourglass', undefined, 'embed-play__busy'),
    ),
  )
}

/** Rewind or skip: the step in seconds as its label. */
export function stepButton(
  kind: 'rewind' | 'skip',
  seconds: number,
  disabled: () => boolean,
  onPress: () => void,
): HTMLElement {
  const label = h('span', { 'aria-hidden': 'true' }, seconds)
  return h(
    'button',
    {
      type: 'button',
      class: 'embed-tools__step',
      'aria-label': `${kind === 'rewind' ? 'Rewind' : 'Skip'} ${seconds} seconds`,
      disabled,
      onClick: onPress,
    },
    ...(kind === 'rewind' ? [icon('rewind'), label] : [label, icon('skip')]),
  )
}

let menus = 0

export interface OptionsActions {
  episodeAddress: () => string
  copyLink(): void
  copyEmbedCode(): void
}

/**
 * The options button and its menu (open while `isHidden` is false). A press anywhere on the open
 * menu closes it, after the pressed entry has acted; Escape closes it and returns to the button.
 */
export function optionsMenu(isHidden: Ref<boolean>, actions: OptionsActions): HTMLElement {
  const id = `embed-menu-${++menus}`
  const button = h(
    'button',
    {
      type: 'button',
      class: 'embed-tools__step',
      'aria-label': 'Options',
      'aria-expanded': () => String(!isHidden.value),
      'aria-controls': () => (isHidden.value ? undefined : id),
      onClick: () => (isHidden.value = !isHidden.value),
    },
    icon('dots'),
  )
  const menu = () => {
    const first = h(
      'a',
      {
        class: 'embed-menu__entry',
        href: actions.episodeAddress,
        target: '_blank',
        rel: 'noopener',
      },
      'Go to ',
      icon('mark', 'Tavro'),
    )
    queueMicrotask(() => first.focus())
    return h(
      'div',
      {
        id,
        class: 'embed-menu',
        onClick: () => (isHidden.value = true),
        onKeydown: (event: KeyboardEvent) => {
          if (event.key !== 'Escape') return
          isHidden.value = true
          button.focus()
        },
      },
      first,
      h(
        'button',
        { type: 'button', class: 'embed-menu__entry', onClick: () => actions.copyLink() },
        'Copy link to ',
        icon('link', 'the clipboard'),
      ),
      h(
        'button',
        { type: 'button', class: 'embed-menu__entry', onClick: () => actions.copyEmbedCode() },
        'Embed ',
        icon('code', 'code'),
      ),
    )
  }
  return h(
    'div',
    { class: 'embed-tools__options' },
    button,
    show(() => !isHidden.value, menu),
  )
}
