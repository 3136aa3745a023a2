// Renders only the rows near the viewport when a list is long, so that scrolling a list of
// thousands of episodes never builds thousands of rows. Every row's height is known from its
// record (no measuring), so the rows' offsets are a running sum.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

/** Lists up to this length render every row. */
export const WINDOWING_MIN = 60
/** Rows kept above and below the visible ones. */
export const OVERSCAN = 4

export interface WindowRange {
  start: number
  end: number
}

/** The top edge of every row and, last, the list's height: n + 1 entries. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1)
  offsets[0] = 0
  for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i]
  return offsets
}

/** The index of the row that holds the point y (list coordinates), clamped to the rows. */
function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length - 2
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (offsets[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return Math.max(0, lo)
}

/** The rows that fall within the viewport, given the rows' offsets and the list's top edge. */
export function visibleRange(
  offsets: readonly number[],
  listTop: number,
  viewportHeight: number,
  overscan = OVERSCAN,
): WindowRange {
  const count = offsets.length - 1
  if (count <= 0) return { start: 0, end: 0 }
  const top = Math.max(0, -listTop)
  const bottom = viewportHeight - listTop
  if (bottom <= 0) return { start: 0, end: Math.min(count, overscan) }
  const first = rowAt(offsets, top)
  const last = rowAt(offsets, Math.max(top, bottom - 1)) + 1
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
  }
}

export function useWindowing(list: Ref<HTMLElement | null>, heights: Ref<readonly number[]>) {
  const offsets = computed(() => rowOffsets(heights.value))
  const count = () => heights.value.length
  // Before the first measure, assume the list starts at the top of the viewport.
  const firstEnd = () =>
    count() > WINDOWING_MIN ? visibleRange(offsets.value, 0, window.innerHeight).end : count()
  const range = ref<WindowRange>({ start: 0, end: firstEnd() })
  const active = ref(count() > WINDOWING_MIN)
  let frame = 0

  function measure(): void {
    frame = 0
    active.value = count() > WINDOWING_MIN
    if (!active.value) {
      // The same range again would still tell the rows to change.
      if (range.value.start !== 0 || range.value.end !== count())
        range.value = { start: 0, end: count() }
      return
    }
    const el = list.value
    if (!el) return
    const next = visibleRange(offsets.value, el.getBoundingClientRect().top, window.innerHeight)
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
  }

  function schedule(): void {
    if (!frame) frame = requestAnimationFrame(measure)
  }

  watch(offsets, measure)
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

  /** The space taken by the rows above and below the window. */
  const padding = computed(() => {
    const o = offsets.value
    const n = o.length - 1
    return { top: o[range.value.start] ?? 0, bottom: o[n] - (o[range.value.end] ?? o[n]) }
  })

  return { range, active, padding }
}

/** Rows built per frame when many new rows enter at once (a jump of the scroll bar). */
export const ROWS_PER_FRAME = 3
/** Rows built at once when a list is first drawn: about a phone screen of them. */
export const FIRST_ROWS = 8

/**
 * Builds rows that enter the list or its window a few per frame, so that neither a page's first
 * draw nor a jump builds a whole list of rows in one task: a first screen of rows at once, the
 * rest in the frames after. Rows already built stay built while they remain in the window.
 */
export function useProgressiveRows(ids: Ref<number[]>) {
  const built = shallowRef<Set<number>>(new Set())
  let frame = 0

  function step(): void {
    frame = 0
    const next = new Set<number>()
    let room = built.value.size === 0 ? FIRST_ROWS : ROWS_PER_FRAME
    for (const id of ids.value) {
      if (built.value.has(id)) next.add(id)
      else if (room > 0) {
        next.add(id)
        room -= 1
      }
    }
    built.value = next
    if (ids.value.some((id) => !next.has(id))) frame = requestAnimationFrame(step)
  }

  watch(
    ids,
    (now, before) => {
      // The same rows in a new array (their records changed) leave the next frame's build as
      // it is, rather than building more in this task.
      if (before && now.length === before.length && now.every((id, i) => id === before[i])) return
      if (frame) cancelAnimationFrame(frame)
      step()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
  })

  return { isBuilt: (id: number) => built.value.has(id) }
}
