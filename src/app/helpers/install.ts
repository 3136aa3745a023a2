// The view helpers as global view services, for start-up to install on the root view. Screens
// written in this code base import what they use instead; these serve templates that expect them.
import type { App } from 'vue'
import * as format from './format'
import { copyToClipboard, imgOnLoad, openReportActionSheet } from './operations'
import ImgWithPlaceholder from './ImgWithPlaceholder.vue'

/** The formatters and the global view operations, available in every template. */
export function installViewHelpers(app: App): void {
  Object.assign(app.config.globalProperties, {
    secondsToDuration: format.secondsToDuration,
    timestampHumanizeFromNow: format.timestampHumanizeFromNow,
    timestampHumanizeDate: format.timestampHumanizeDate,
    timestampToDate: format.timestampToDate,
    titleize: format.titleize,
    truncate: format.truncate,
    slugify: format.slugify,
    sizeImg: format.sizeImg,
    copyToClipboard,
    openReportActionSheet,
    imgOnLoad,
  })
}

/** The one global component, `img-with-placeholder` in templates. */
export function installImgWithPlaceholder(app: App): void {
  app.component('ImgWithPlaceholder', ImgWithPlaceholder)
}
