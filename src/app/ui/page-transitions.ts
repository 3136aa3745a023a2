// Keyframes of the page transitions: the default slide from the right, "lift" from below, "none".
import { prefersReducedMotion } from './platform'

export type Transition = 'slide' | 'lift' | 'none'

const DURATION_MS = 280

function frames(kind: Transition, entering: boolean): Keyframe[] {
  const off = kind === 'lift' ? 'translateY(100%)' : 'translateX(100%)'
  const from = entering ? off : 'none'
  const to = entering ? 'none' : off
  return [{ transform: from }, { transform: to }]
}

/** Run a page's enter or leave animation, then call `done`. */
export function animatePage(el: Element, entering: boolean, done: () => void): void {
  const kind = ((el as HTMLElement).dataset.transition ?? 'slide') as Transition
  if (kind === 'none' || prefersReducedMotion() || typeof el.animate !== 'function') {
    done()
    return
  }
  const animation = el.animate(frames(kind, entering), {
    duration: DURATION_MS,
    easing: entering ? 'cubic-bezier(0.2, 0.8, 0.2, 1)' : 'cubic-bezier(0.4, 0, 1, 1)',
  })
  animation.onfinish = done
  animation.oncancel = done
}
