// Browser tests drive the shell through this handle. It is its own chunk, loaded only when the
// page address asks for it ("shell-test" in the query), so ordinary starts never fetch it.
import { actionSheet, alert, confirm, prompt, toast } from '@/app/ui'
import {
  checkAndShowRequireLoginToast,
  navigatorPop,
  navigatorPush,
  navigatorResetMain,
  navigatorSetMainTabbar,
  showSomethingWrongToast,
  useNavigatorStore,
} from '.'
import { pendingHistoryChanges } from './history'

export function installShellTestHook(): void {
  const nav = useNavigatorStore()
  Object.assign(window, {
    tavroShell: {
      navigatorPush,
      navigatorPop,
      navigatorResetMain,
      navigatorSetMainTabbar,
      checkAndShowRequireLoginToast,
      showSomethingWrongToast,
      toast,
      actionSheet,
      alert,
      confirm,
      prompt,
      stack: () => nav.stack.map((e) => ({ page: e.page, props: { ...e.props } })),
      /** The app's own address changes still queued or running. */
      pending: () => pendingHistoryChanges(),
    },
  })
}
