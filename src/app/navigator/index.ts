// The page navigator: the stack of pages, the main tab bar and the operations that move them.
// Pages import from here. The root view and the start import the modules themselves, so that
// what only pages use (`actions.ts`) stays out of the start.
export { useNavigatorStore, useTabbarStore, pageEntry } from './store'
export {
  HARDWARE_FLAG_RESTORE_MS,
  _getPageParamsByRouter,
  navigatorInitRoot,
  navigatorPop,
  navigatorPush,
  navigatorReplace,
  navigatorReset,
  navigatorSetMainTabbar,
  pascalCase,
  registerPushSetup,
  setIsHardwareNavigationFalse,
  setIsHardwareNavigationTrue,
} from './operations'
export {
  checkAndShowRequireLoginToast,
  goOffline,
  goOnline,
  navigatorOpenExternal,
  navigatorPushLogin,
  navigatorResetLogin,
  navigatorResetMain,
  openPageAfterLoad,
  opensPageAfterLoad,
  showCheckErrorsToast,
  showGoOnlineToast,
  showSomethingWrongToast,
} from './actions'
export {
  initializeNavigator,
  setupDeepLinkListenerNative,
  setupNotificationClickListener,
  setupNotificationClickListenerNative,
} from './bridge'
export type { NativeNotification, NativePushHandle } from './bridge'
export { PAGE_ROUTES, isPageName } from './types'
export type {
  MainTab,
  PageEntry,
  PageName,
  PageParams,
  PageProps,
  PageTransition,
  PushOptions,
} from './types'
export { useGoOnlineToast } from './go-online'
