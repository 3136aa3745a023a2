// How far a header title overflows its box (0 when it fits): the ticker starts only above 0.
export function titleOverflow(box: HTMLElement | null, text: HTMLElement | null): number {
  if (!box || !text) return 0
  return Math.max(0, text.scrollWidth - box.clientWidth)
}
