// A lazily loaded stand-in screen with a fixed heading; props pass through to it.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

export function placeholder(heading: string, kind: 'page' | 'tab' = 'page'): Component {
  return defineAsyncComponent(async () => {
    const view = (
      kind === 'page' ? await import('./PlaceholderPage.vue') : await import('./PlaceholderTab.vue')
    ).default
    return defineComponent({
      name: `${heading.replace(/\s+/g, '')}Placeholder`,
      inheritAttrs: false,
      setup:
        (_props, { attrs }) =>
        () =>
          h(view, { ...attrs, heading }),
    })
  })
}
