// Position, progress bar and duration. The bar is a slider: click or drag it, or use the keys.
import { secondsToDuration } from '@/app/helpers/format'
import { h } from './dom'
import { fractionForKey, useProgressBar } from './use-progress-bar'

export interface ProgressState {
  readonly currentTime: number
  /**
   * A percentage from 0 to 100, unlike the fraction that seek takes.
   */
  readonly currentPerc: number
}

export function progressView(
  state: ProgressState,
  duration: () => number,
  seek: (fraction: number) => void,
): HTMLElement {
  // The handlers are needed to build the bar, and they in turn need the bar. Passing a getter
  // breaks the circle: it gives null now and the element once h has returned.
  let bar: HTMLElement | null = null
  const { handleProgressBarClick, dragMouseDown } = useProgressBar(() => bar, seek)
  const position = () => secondsToDuration(state.currentTime)
  const total = () => secondsToDuration(duration())
  // NaN would pass through min and max and end up as "NaN%", so it becomes 0 first. Values outside
  // the range are clamped, for example 104 to 100.
  const percent = () => Math.min(100, Math.max(0, state.currentPerc || 0))

  bar = h(
    'div',
    {
      class: 'embed-progress__bar',
      role: 'slider',
      tabindex: 0,
      'aria-label': 'Seek',
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': () => Math.round(percent()),
      'aria-valuetext': () => `${position()} of ${total()}`,
      onClick: handleProgressBarClick,
      onKeydown: (event: KeyboardEvent) => {
        const fraction = fractionForKey(event.key, state.currentTime, duration())
        // Null marks a key the slider does not use; returning before preventDefault keeps the
        // browser's own action for it, such as Tab moving the focus.
        if (fraction === null) return
        event.preventDefault()
        seek(fraction)
      },
    },
    h('div', { class: 'embed-progress__fill', style: () => `width: ${percent()}%` }),
    h('div', {
      class: 'embed-progress__handle',
      // Uses the same percentage as the fill's width, which keeps the handle at the fill's end.
      style: () => `left: ${percent()}%`,
      onMousedown: dragMouseDown,
      onTouchstart: dragMouseDown,
    }),
  )
  return h(
    'div',
    { class: 'embed-progress' },
    h('span', { class: 'embed-progress__time embed-progress__position' }, position),
    bar,
    h('span', { class: 'embed-progress__time embed-progress__duration' }, total),
  )
}
