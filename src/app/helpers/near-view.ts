// One IntersectionObserver for every picture that waits to come near the screen before its real
// picture is fetched (a list's rows below the fold, a carousel's slides to the side).

/** How near the screen (or its scrolling box's edge) a picture starts loading. */
export const NEAR_VIEW_MARGIN = '300px'

const waiting = new Map<Element, () => void>()
let observer: IntersectionObserver | null = null

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const run = waiting.get(entry.target)
        forgetNearView(entry.target)
        run?.()
      }
    },
    { rootMargin: NEAR_VIEW_MARGIN },
  )
  return observer
}

/** Runs `run` once `el` comes near the screen; at once where the browser cannot tell. */
export function whenNearView(el: Element, run: () => void): void {
  if (typeof IntersectionObserver !== 'function') return run()
  forgetNearView(el)
  waiting.set(el, run)
  shared().observe(el)
}

export function forgetNearView(el: Element): void {
  if (!waiting.delete(el)) return
  observer?.unobserve(el)
}
