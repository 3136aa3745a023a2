// The view helpers every screen shares: formatters, operations, view values and components.
export {
  secondsToDuration,
  sizeImg,
  sizeImgForDisplay,
  slugify,
  timestampHumanizeDate,
  timestampHumanizeFromNow,
  timestampToDate,
  titleFromSlug,
  titleize,
  truncate,
  urlBase64ToUint8Array,
} from './format'
export type { ImageMap } from './format'
export {
  copyToClipboard,
  fileURLToBase64,
  forEach,
  imgOnLoad,
  loadTabs,
  lookupByType,
  openReportActionSheet,
  raf,
  showRealPicture,
} from './operations'
export { USER_CHANGE_GRACE_MS, shouldReloadForUser } from './user-changed'
export { isOffline, useCurrentUser, useIsOffline, useTabIndex, useUserChanged } from './view'
export { default as TopPullHook } from './TopPullHook.vue'
export { default as ImgWithPlaceholder } from './ImgWithPlaceholder.vue'
export { installImgWithPlaceholder, installViewHelpers } from './install'
