// A tab screen whose code is fetched once the start is over (the first screen is drawn and the
// browser is idle) or when its tab is shown, whichever comes first: every tab stays mounted, but
// not every tab belongs to the first paint of the home tab.
import {
  defineAsyncComponent,
  defineComponent,
  h,
  onBeforeUnmount,
  ref,
  watch,
  type Component,
} from 'vue'
import { afterStart } from '@/app/startup/settled'
import { useTabActive } from '@/app/ui/tab-visibility'

export function deferredTab(load: () => Promise<{ default: Component }>): Component {
  const Screen = defineAsyncComponent(load)
  return defineComponent({
    name: 'DeferredTab',
    inheritAttrs: false,
    setup(_props, { attrs }) {
      const wanted = ref(false)
      let gone = false
      const want = () => {
        if (!gone) wanted.value = true
      }
      const active = useTabActive()
      if (active) watch(active, (now) => now && want(), { immediate: true })
      void afterStart().then(want)
      onBeforeUnmount(() => (gone = true))
      return () => (wanted.value ? h(Screen, attrs) : null)
    },
  })
}
