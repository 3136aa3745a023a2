// Action sheets and the alert, confirm and prompt dialogs, drawn by <UiOverlays> in the root view
// (mounted with the first one opened).
import { markRaw, reactive, type Component } from 'vue'
import { showHost } from '../hosts'

export interface SheetButton {
  label: string
  destructive?: boolean
}

export interface ActionSheetOptions {
  title?: string
  buttons: (string | SheetButton)[]
  /** A tap outside or Escape closes the sheet with -1. */
  cancelable?: boolean
}

export type DialogKind = 'alert' | 'confirm' | 'prompt'

export interface DialogRequest {
  id: number
  kind: DialogKind | 'sheet'
  title: string
  message: string
  buttons: SheetButton[]
  cancelable: boolean
  defaultValue: string
  placeholder: string
  /** For sheets and confirms the button index; for prompts the text; -1 or null when cancelled. */
  resolve(result: number | string | null): void
}

export const overlayState = reactive<{ open: DialogRequest[] }>({ open: [] })

let nextId = 1

function open(request: Omit<DialogRequest, 'id' | 'resolve'>): Promise<number | string | null> {
  showHost('overlays')
  return new Promise((resolve) => {
    overlayState.open.push({ ...request, id: nextId++, resolve })
  })
}

/** Close an open sheet or dialog with its result. */
export function settleOverlay(id: number, result: number | string | null): void {
  const index = overlayState.open.findIndex((d) => d.id === id)
  if (index < 0) return
  const [request] = overlayState.open.splice(index, 1)
  request.resolve(result)
}

const asButton = (b: string | SheetButton): SheetButton =>
  typeof b === 'string' ? { label: b } : b

/** The index of the chosen button, or -1 when the sheet was cancelled. */
export async function actionSheet(options: ActionSheetOptions): Promise<number> {
  const result = await open({
    kind: 'sheet',
    title: options.title ?? '',
    message: '',
    buttons: options.buttons.map(asButton),
    cancelable: options.cancelable ?? false,
    defaultValue: '',
    placeholder: '',
  })
  return typeof result === 'number' ? result : -1
}

export interface AlertOptions {
  title?: string
  buttonLabel?: string
  cancelable?: boolean
}

export async function alert(message: string, options: AlertOptions = {}): Promise<void> {
  await open({
    kind: 'alert',
    title: options.title ?? '',
    message,
    buttons: [{ label: options.buttonLabel ?? 'OK' }],
    cancelable: options.cancelable ?? false,
    defaultValue: '',
    placeholder: '',
  })
}

export interface ConfirmOptions {
  title?: string
  /** Default "Cancel" and "OK"; the result is the index of the pressed one. */
  buttonLabels?: string[]
  cancelable?: boolean
}

/** The index of the pressed button, or -1 when cancelled with Escape. */
export async function confirm(message: string, options: ConfirmOptions = {}): Promise<number> {
  const result = await open({
    kind: 'confirm',
    title: options.title ?? '',
    message,
    buttons: (options.buttonLabels ?? ['Cancel', 'OK']).map((label) => ({ label })),
    cancelable: options.cancelable ?? false,
    defaultValue: '',
    placeholder: '',
  })
  return typeof result === 'number' ? result : -1
}

export interface PromptOptions {
  title?: string
  buttonLabel?: string
  cancelable?: boolean
  defaultValue?: string
  placeholder?: string
}

/** The typed text, or null when the prompt was cancelled. */
export async function prompt(message: string, options: PromptOptions = {}): Promise<string | null> {
  const result = await open({
    kind: 'prompt',
    title: options.title ?? '',
    message,
    buttons: [{ label: options.buttonLabel ?? 'OK' }],
    cancelable: options.cancelable ?? false,
    defaultValue: options.defaultValue ?? '',
    placeholder: options.placeholder ?? '',
  })
  return typeof result === 'string' ? result : null
}

/** A view of the app's own opened over the page; it ends itself by emitting `settle`. */
export interface ViewRequest {
  id: number
  component: Component
  props: Record<string, unknown>
  resolve(result: unknown): void
}

export const viewOverlayState = reactive<{ open: ViewRequest[] }>({ open: [] })

/** Opens the view over the page; settles with what the view settled with once it is gone. */
export function openView<R = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
): Promise<R> {
  showHost('overlays')
  return new Promise((resolve) => {
    viewOverlayState.open.push({
      id: nextId++,
      component: markRaw(component),
      props,
      resolve: resolve as (result: unknown) => void,
    })
  })
}

export function settleView(id: number, result?: unknown): void {
  const index = viewOverlayState.open.findIndex((v) => v.id === id)
  if (index < 0) return
  const [request] = viewOverlayState.open.splice(index, 1)
  request.resolve(result)
}
