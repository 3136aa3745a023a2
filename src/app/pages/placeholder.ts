// A lazily loaded stand-in screen with a fixed heading; props pass through to it.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'

/** `bottom`: the stand-in is a bottom page that opens the page an address asked for. */
export function placeholder(
  heading: string,
  kind: 'page' | 'tab' = 'page',
  bottom?: 'Login',
): Component {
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
          h(view, { ...attrs, heading, bottom }),
    })
  })
}
