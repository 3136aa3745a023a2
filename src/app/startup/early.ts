// What happens at script load, before the phone bridge is waited for: the root element is marked
// as scripted and the Enter key stops submitting forms or breaking lines anywhere in the app
// (every form is sent by its button).

export function isEnterKey(event: KeyboardEvent): boolean {
  const legacy = event as KeyboardEvent & { keyIdentifier?: string }
  return event.key === 'Enter' || legacy.keyIdentifier === 'U+000A' || event.keyCode === 13
}

export function installEnterKeySuppression(target: Window = window): () => void {
  const listener = (event: KeyboardEvent) => {
    if (isEnterKey(event)) event.preventDefault()
  }
  target.addEventListener('keydown', listener, true)
  return () => target.removeEventListener('keydown', listener, true)
}

export function prepareDocument(win: Window = window): void {
  win.document.documentElement.classList.add('js')
  installEnterKeySuppression(win)
}
