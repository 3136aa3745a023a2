// The life of one request on a native modal dialog element: it opens when mounted, closes and
// hands focus back to where it was when unmounted, and only a cancelable request settles on
// Escape; a refused one stays open.
import { onBeforeUnmount, onMounted, ref } from 'vue'

export interface ModalDialogOptions<R> {
  cancelable(): boolean
  /** What a cancel settles with. */
  cancelResult(): R
  settle(result: R): void
  /** After the dialog has opened. */
  opened?(): void | Promise<void>
}

export function useModalDialog<R>(options: ModalDialogOptions<R>) {
  const dialog = ref<HTMLDialogElement | null>(null)
  let returnFocus: HTMLElement | null = null
  let settled = false

  function settle(result: R): void {
    settled = true
    options.settle(result)
  }

  onMounted(async () => {
    returnFocus = document.activeElement as HTMLElement | null
    dialog.value?.showModal?.()
    await options.opened?.()
  })

  onBeforeUnmount(() => {
    if (dialog.value?.open) dialog.value.close()
    returnFocus?.focus?.()
  })

  function onCancel(e: Event): void {
    e.preventDefault()
    if (options.cancelable()) settle(options.cancelResult())
  }

  // The browser may close a dialog on a repeated Escape even when its cancel was refused.
  function onClose(): void {
    if (settled) return
    if (options.cancelable()) settle(options.cancelResult())
    else dialog.value?.showModal?.()
  }

  return { dialog, settle, onCancel, onClose }
}
