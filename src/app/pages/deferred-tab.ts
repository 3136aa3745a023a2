// A tab screen whose code is fetched once the start is over (the browser is idle) or when its
// tab is shown, whichever comes first: every tab stays mounted, but not every tab belongs to the
// first paint of the home tab.
import {
  defineAsyncComponent,
  defineComponent,
  h,
  onBeforeUnmount,
  ref,
  watch,
  type Component,
} from 'vue'
import { useTabActive } from '@/app/ui/tab-visibility'

/** The longest wait for an idle moment before the screen is fetched anyway. */
export const DEFERRED_TAB_TIMEOUT_MS = 3000

export function deferredTab(load: () => Promise<{ default: Component }>): Component {
  const Screen = defineAsyncComponent(load)
  return defineComponent({
    name: 'DeferredTab',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const wanted = ref(false)
      const want = () => (wanted.value = true)
      const active = useTabActive()
      if (active) watch(active, (now) => now && want(), { immediate: true })
      let idle: number | undefined
      let timer: ReturnType<typeof setTimeout> | undefined
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(want, { timeout: DEFERRED_TAB_TIMEOUT_MS })
      } else {
        timer = setTimeout(want, DEFERRED_TAB_TIMEOUT_MS / 2)
      }
      onBeforeUnmount(() => {
        if (idle !== undefined) cancelIdleCallback(idle)
        clearTimeout(timer)
      })
      return () => (wanted.value ? h(Screen, attrs) : null)
    },
  })
}
