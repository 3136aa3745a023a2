// Whether an element's top edge has scrolled up to within `limit` pixels of the top of the view.
// The edge is read on every scroll event, but the flag is set at most once per display frame.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { raf } from '@/app/helpers'

export function useTopEdgeWatch(
  scroller: Ref<HTMLElement | null>,
  target: () => HTMLElement | null,
  limit: number,
): Ref<boolean> {
  const reached = ref(false)
  let ticking = false
  let top = Number.POSITIVE_INFINITY

  function onScroll(): void {
    const el = target()
    if (!el) return
    top = el.getBoundingClientRect().top
    if (ticking) return
    ticking = true
    raf(() => {
      ticking = false
      reached.value = top <= limit
    })
  }

  onMounted(() => scroller.value?.addEventListener('scroll', onScroll, { passive: true }))
  onBeforeUnmount(() => scroller.value?.removeEventListener('scroll', onScroll))
  return reached
}
