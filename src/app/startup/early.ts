// What happens at script load, before the phone bridge is waited for: the root element is marked
// as scripted and the Enter key stops submitting forms or breaking lines (every form is sent by
// its button). Enter still follows a focused link and presses a focused button, so the app stays
// usable from the keyboard.

export function isEnterKey(event: KeyboardEvent): boolean {
  const legacy = event as KeyboardEvent & { keyIdentifier?: string }
  return event.key === 'Enter' || legacy.keyIdentifier === 'U+000A' || event.keyCode === 13
}

/** Input types that are buttons: Enter on them presses them, it submits nothing by itself. */
const BUTTON_INPUTS = new Set(['button', 'submit', 'reset', 'image'])

/** Where Enter would submit a form or break a line: text fields, selects and editable content. */
export function enterWouldSubmitOrBreak(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false
  if (target instanceof HTMLInputElement) return !BUTTON_INPUTS.has(target.type)
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true
  return target instanceof HTMLElement && target.isContentEditable
}

export function installEnterKeySuppression(target: Window = window): () => void {
  const listener = (event: KeyboardEvent) => {
    if (isEnterKey(event) && enterWouldSubmitOrBreak(event.target)) event.preventDefault()
  }
  target.addEventListener('keydown', listener, true)
  return () => target.removeEventListener('keydown', listener, true)
}

export function prepareDocument(win: Window = window): void {
  win.document.documentElement.classList.add('js')
  installEnterKeySuppression(win)
}
