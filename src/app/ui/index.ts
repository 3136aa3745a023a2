// Tavro's UI kit. Screens import their controls and services from here only.
import './theme.css'

export { default as PageNavigator } from './PageNavigator.vue'
export type { NavigatorPage } from './PageNavigator.vue'
export type { TabItem } from './TabBar.vue'
export { onTabHide, onTabShow, useTabActive } from './tab-visibility'
export { default as ToastHost } from './ToastHost.vue'
export { default as UiToast } from './UiToast.vue'
export { default as UiOverlays } from './UiOverlays.vue'
export { default as ProgressBar } from './ProgressBar.vue'
export { default as UiSpinner } from './UiSpinner.vue'
export { default as UiSwitch, default as Switch } from './UiSwitch.vue'
export { default as UiSelect } from './UiSelect.vue'
export type { SelectOption } from './UiSelect.vue'
export { default as UiRange } from './UiRange.vue'
export { default as SeekBar } from './SeekBar.vue'
export { default as PullHook } from './PullHook.vue'
export { usePullHook } from './pull-hook'
export { SWIPE_EDGE_PX, startsEdgeSwipe } from './edge-swipe'
export type { PullState } from './pull-hook'
export { TOAST_DISMISSED, clearToasts, closeToast, toast, toastState } from './services/toast'
export type { ToastAnimation, ToastOptions } from './services/toast'
export {
  actionSheet,
  alert,
  confirm,
  openView,
  overlayState,
  prompt,
  settleOverlay,
  settleView,
  viewOverlayState,
} from './services/dialogs'
export type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  PromptOptions,
  SheetButton,
  ViewRequest,
} from './services/dialogs'
export { useModalDialog } from './use-modal-dialog'
export type { ModalDialogOptions } from './use-modal-dialog'
export {
  createPlatform,
  platform,
  prefersReducedMotion,
  setPlatformProbe,
  setSafeAreaFlags,
} from './platform'
export type { PlatformProbe } from './platform'
