// Pull-to-refresh: pulling down at the top of a scrolled page stretches the hook; releasing it
// past its height runs the action until the action calls back.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export type PullState = 'initial' | 'preaction' | 'action'

export interface PullHookOptions {
  /** The hook's own element; the scroll container is found above it. */
  el: Ref<HTMLElement | null>
  height: () => number
  maxHeight: () => number
  /** Pulled at least this far, the action starts by itself; -1 waits for the release. */
  thresholdHeight?: () => number
  action: (done: () => void) => void
}

function scrollParent(el: HTMLElement): HTMLElement {
  let node = el.parentElement
  while (node && node !== document.body) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
    node = node.parentElement
  }
  return (document.scrollingElement as HTMLElement) ?? document.body
}

export function usePullHook(options: PullHookOptions) {
  const distance = ref(0)
  const state = ref<PullState>('initial')
  let container: HTMLElement | null = null
  let startY: number | null = null
  let pointer = -1

  function run(): void {
    state.value = 'action'
    distance.value = options.height()
    let finished = false
    options.action(() => {
      if (finished) return
      finished = true
      state.value = 'initial'
      distance.value = 0
    })
  }

  function onDown(e: PointerEvent): void {
    if (state.value === 'action' || !container || container.scrollTop > 0) return
    if (e.pointerType === 'mouse' && e.button !== 0) return
    startY = e.clientY
    pointer = e.pointerId
  }

  function onMove(e: PointerEvent): void {
    if (startY === null || e.pointerId !== pointer || state.value === 'action') return
    const dy = e.clientY - startY
    if (dy <= 0) {
      distance.value = 0
      return
    }
    e.preventDefault()
    distance.value = Math.min(dy, options.maxHeight())
    state.value = distance.value >= options.height() ? 'preaction' : 'initial'
    const threshold = options.thresholdHeight?.() ?? -1
    if (threshold > 0 && distance.value >= threshold) {
      startY = null
      run()
    }
  }

  function onUp(e: PointerEvent): void {
    if (startY === null || e.pointerId !== pointer) return
    startY = null
    if (state.value === 'preaction') run()
    else distance.value = 0
  }

  onMounted(() => {
    if (!options.el.value) return
    container = scrollParent(options.el.value)
    container.addEventListener('pointerdown', onDown)
    container.addEventListener('pointermove', onMove, { passive: false })
    container.addEventListener('pointerup', onUp)
    container.addEventListener('pointercancel', onUp)
  })
  onBeforeUnmount(() => {
    container?.removeEventListener('pointerdown', onDown)
    container?.removeEventListener('pointermove', onMove)
    container?.removeEventListener('pointerup', onUp)
    container?.removeEventListener('pointercancel', onUp)
  })

  return { distance, state, run }
}
