// How a toast bar comes and goes: it fades, or with "fall" drops in from above and on out below.
import { prefersReducedMotion } from './platform'

export type ToastMotion = 'fall' | 'default'

function keyframes(kind: ToastMotion, entering: boolean): Keyframe[] {
  const shift = kind === 'fall' ? (entering ? 'translateY(-40px)' : 'translateY(40px)') : 'none'
  const away = { transform: shift, opacity: 0 }
  const here = { transform: 'none', opacity: 1 }
  return entering ? [away, here] : [here, away]
}

/** Runs the toast's enter or leave animation on `el`, then calls `done`. */
export function animateToast(
  el: Element,
  kind: ToastMotion,
  entering: boolean,
  done: () => void = () => undefined,
): void {
  if (prefersReducedMotion() || typeof el.animate !== 'function') return done()
  const animation = el.animate(keyframes(kind, entering), {
    duration: kind === 'fall' ? 250 : 200,
    easing: kind === 'fall' ? 'ease-out' : 'ease',
  })
  animation.onfinish = () => done()
  animation.oncancel = () => done()
}
