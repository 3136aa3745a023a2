// The icon registry: 41 named drawings, drawn by <AppIcon name="icon-…">.
import { h, type App } from 'vue'
import AppIcon from './AppIcon.vue'
import { ICON_NAMES } from './drawings'

export { AppIcon }
export { ICON_NAMES, loadAllDrawings } from './drawings'
export type { IconDrawing, IconName } from './drawings'

/** Registers every icon as a global component named after it (`<icon-home />`). */
export function installIcons(app: App): void {
  for (const name of ICON_NAMES) {
    app.component(name, {
      name,
      inheritAttrs: true,
      setup:
        (_props: unknown, { attrs }: { attrs: Record<string, unknown> }) =>
        () =>
          h(AppIcon, { ...attrs, name }),
    })
  }
}
