// The services every view gets from the root. Formatters, view operations and the navigator
// and push operations are plain imports in this app; what remains global is the icon registry
// and the `img-with-placeholder` component.
import type { App } from 'vue'
import { ImgWithPlaceholder } from '@/app/helpers'
import { installIcons, loadAllDrawings } from '@/assets/icons'
import { afterStart } from './settled'

export function installViewServices(app: App): void {
  installIcons(app)
  // Registered in Pascal case, so templates can write it as <img-with-placeholder> too.
  app.component('ImgWithPlaceholder', ImgWithPlaceholder)
  // The other screens' icons are at hand before they are opened.
  void afterStart()
    .then(loadAllDrawings)
    .catch((error: unknown) => console.error('Icons unavailable', error))
}
