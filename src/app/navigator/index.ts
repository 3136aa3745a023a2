// The page navigator: the stack of pages, the main tab bar and the operations that move them.
export { useNavigatorStore, useTabbarStore, pageEntry } from './store'
export {
  HARDWARE_FLAG_RESTORE_MS,
  _getPageParamsByRouter,
  checkAndShowRequireLoginToast,
  goOffline,
  goOnline,
  navigatorInitRoot,
  navigatorOpenExternal,
  navigatorPop,
  navigatorPush,
  navigatorPushLogin,
  navigatorReplace,
  navigatorReset,
  navigatorResetLogin,
  navigatorResetMain,
  navigatorSetMainTabbar,
  openPageAfterLoad,
  opensPageAfterLoad,
  pascalCase,
  registerPushSetup,
  setIsHardwareNavigationFalse,
  setIsHardwareNavigationTrue,
  showCheckErrorsToast,
  showGoOnlineToast,
  showSomethingWrongToast,
} from './operations'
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
