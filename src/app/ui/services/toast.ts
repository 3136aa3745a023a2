// The toast service: one toast at a time, queued in order; a forced toast shows at once.
import { reactive } from 'vue'
import { showHost } from '../hosts'

export type ToastAnimation = 'fall' | 'default'

export interface ToastOptions {
  /** Milliseconds on screen; 0 keeps it until its button is pressed. */
  timeout?: number
  /** The one optional button; pressing it resolves the toast with 0. */
  buttonLabel?: string
  animation?: ToastAnimation
  /** Show at once, ahead of (and over) the queue. */
  force?: boolean
}

export interface ToastItem {
  id: number
  message: string
  timeout: number
  buttonLabel?: string
  animation: ToastAnimation
  resolve(result: number): void
}

/** Resolved when the toast closes without its button being pressed. */
export const TOAST_DISMISSED = -1

export const toastState = reactive<{ current: ToastItem | null; queue: ToastItem[] }>({
  current: null,
  queue: [],
})

let nextId = 1
let timer: ReturnType<typeof setTimeout> | undefined

/** Show a toast; the result is 0 when its button was pressed, -1 otherwise. */
export function toast(message: string, options: ToastOptions = {}): Promise<number> {
  showHost('toasts')
  return new Promise((resolve) => {
    const item: ToastItem = {
      id: nextId++,
      message,
      timeout: options.timeout ?? 3000,
      buttonLabel: options.buttonLabel,
      animation: options.animation ?? 'default',
      resolve,
    }
    if (options.force) {
      // The shown toast makes way; queued ones keep their turn after the forced one.
      dismissCurrent()
      show(item)
    } else {
      toastState.queue.push(item)
      if (!toastState.current) showNext()
    }
  })
}

function show(item: ToastItem): void {
  toastState.current = item
  clearTimeout(timer)
  if (item.timeout > 0) timer = setTimeout(() => closeToast(TOAST_DISMISSED), item.timeout)
}

function showNext(): void {
  const next = toastState.queue.shift()
  if (next) show(next)
}

function dismissCurrent(result: number = TOAST_DISMISSED): boolean {
  const item = toastState.current
  if (!item) return false
  clearTimeout(timer)
  toastState.current = null
  item.resolve(result)
  return true
}

/** Close the shown toast with a result (0 for its button) and go on with the queue. */
export function closeToast(result: number = TOAST_DISMISSED): void {
  if (dismissCurrent(result)) showNext()
}

/** Drop every toast at once (tests, and a page reset that makes them stale). */
export function clearToasts(): void {
  for (const item of toastState.queue.splice(0)) item.resolve(TOAST_DISMISSED)
  closeToast()
}
