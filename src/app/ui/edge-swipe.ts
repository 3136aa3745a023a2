// The left edge of a page that can go back belongs to the swipe-back gesture: a touch that starts
// there is the navigator's, so nothing under it (a list row's own swipe) acts on it as well.

/** Width of the edge, in CSS pixels. */
export const SWIPE_EDGE_PX = 24

/** Marks the element whose left edge starts a swipe back (only while there is a page to pop). */
export const SWIPE_EDGE_ATTRIBUTE = 'data-swipe-edge'

/** True when a touch at `clientX` on `target` starts the navigator's swipe back. */
export function startsEdgeSwipe(target: EventTarget | null, clientX: number): boolean {
  if (!(target instanceof Element)) return false
  const owner = target.closest(`[${SWIPE_EDGE_ATTRIBUTE}]`)
  return !!owner && clientX - owner.getBoundingClientRect().left <= SWIPE_EDGE_PX
}
