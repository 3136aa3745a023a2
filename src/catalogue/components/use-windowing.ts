// Renders only the rows near the viewport when a list is long, so that scrolling a list of
// thousands of episodes never builds thousands of rows. Rows have one fixed height.
import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

/** Lists up to this length render every row. */
export const WINDOWING_MIN = 60
/** Rows kept above and below the visible ones. */
export const OVERSCAN = 4

export interface WindowRange {
  start: number
  end: number
}

/** The rows that fall within the viewport, given where the list's top edge is. */
export function visibleRange(
  count: number,
  rowHeight: number,
  listTop: number,
  viewportHeight: number,
  overscan = OVERSCAN,
): WindowRange {
  const first = Math.floor(Math.max(0, -listTop) / rowHeight)
  const last = Math.ceil(Math.max(0, viewportHeight - listTop) / rowHeight)
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
  }
}

export function useWindowing(list: Ref<HTMLElement | null>, count: Ref<number>, rowHeight: number) {
  // Before the first measure, assume the list starts at the top of the viewport.
  const firstEnd = () =>
    count.value > WINDOWING_MIN
      ? visibleRange(count.value, rowHeight, 0, window.innerHeight).end
      : count.value
  const range = ref<WindowRange>({ start: 0, end: firstEnd() })
  const active = ref(count.value > WINDOWING_MIN)
  let frame = 0

  function measure(): void {
    frame = 0
    active.value = count.value > WINDOWING_MIN
    if (!active.value) {
      range.value = { start: 0, end: count.value }
      return
    }
    const el = list.value
    if (!el) return
    const next = visibleRange(
      count.value,
      rowHeight,
      el.getBoundingClientRect().top,
      window.innerHeight,
    )
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(measure)
  }

  watch(count, measure)
  onMounted(() => {
    // Capture catches the scrolling of whichever element holds the page.
    document.addEventListener('scroll', schedule, { capture: true, passive: true })
    window.addEventListener('resize', schedule, { passive: true })
    measure()
  })
  onBeforeUnmount(() => {
    document.removeEventListener('scroll', schedule, { capture: true })
    window.removeEventListener('resize', schedule)
    if (frame) cancelAnimationFrame(frame)
  })

  return { range, active }
}

/** Rows built per frame when many new rows enter at once (a jump of the scroll bar). */
export const ROWS_PER_FRAME = 3

/**
 * Builds rows that enter the window a few per frame, so that a jump never builds a whole
 * screen of rows in one task. Rows already built stay built while they remain in the window.
 */
export function useProgressiveRows(ids: Ref<number[]>, enabled: Ref<boolean>) {
  const built = shallowRef<Set<number>>(new Set())
  let frame = 0

  function step(): void {
    frame = 0
    const next = new Set<number>()
    let added = 0
    for (const id of ids.value) {
      if (built.value.has(id)) next.add(id)
      else if (added < ROWS_PER_FRAME) {
        next.add(id)
        added += 1
      }
    }
    built.value = next
    if (ids.value.some((id) => !next.has(id))) frame = requestAnimationFrame(step)
  }

  watch(
    [ids, enabled],
    () => {
      if (!enabled.value) return
      if (frame) cancelAnimationFrame(frame)
      step()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
  })

  return { isBuilt: (id: number) => !enabled.value || built.value.has(id) }
}
