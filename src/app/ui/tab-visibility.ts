// Show and hide of tab pages, for pages that pause work while another tab is selected.
import {
  defineComponent,
  inject,
  provide,
  toRef,
  watch,
  type InjectionKey,
  type PropType,
  type Ref,
} from 'vue'

const TAB_ACTIVE: InjectionKey<Ref<boolean>> = Symbol('tab-active')

/** Wraps one tab page and tells it whether it is the shown one. */
export const TabPanelScope = defineComponent({
  name: 'TabPanelScope',
  props: { active: { type: Boolean as PropType<boolean>, required: true } },
  setup(props, { slots }) {
    provide(TAB_ACTIVE, toRef(props, 'active'))
    return () => slots.default?.()
  },
})

/** Whether the tab page is the shown one; none outside a tab page. Call it in a setup. */
export function useTabActive(): Readonly<Ref<boolean>> | undefined {
  return inject(TAB_ACTIVE, undefined)
}

/** Runs when the tab page becomes the shown one. Call it in a tab page's setup. */
export function onTabShow(callback: () => void): void {
  const active = inject(TAB_ACTIVE, undefined)
  if (active) watch(active, (now) => now && callback())
}

export function onTabHide(callback: () => void): void {
  const active = inject(TAB_ACTIVE, undefined)
  if (active) watch(active, (now) => !now && callback())
}
