// Player keys for the whole page while no text field has focus: Space plays or pauses the loaded
// episode, the left and right arrows rewind and skip by the user's steps. A key that the focused
// control answers itself (Space on a button, arrows on a slider or a tab list) stays with it.
import { hasLoadedMedium } from './float-player-shown'
import { usePlayerStore } from './store'

export type ShortcutCommand = 'playOrPause' | 'rewind' | 'skip'

/** The keys, in the order the list shown to users gives them. */
export const PLAYER_SHORTCUTS: readonly {
  key: string
  label: string
  command: ShortcutCommand
}[] = [
  { key: 'Space', label: 'Play or pause', command: 'playOrPause' },
  { key: '←', label: 'Rewind', command: 'rewind' },
  { key: '→', label: 'Skip forward', command: 'skip' },
]

const BUTTON_INPUTS = new Set(['button', 'submit', 'reset', 'image', 'checkbox', 'radio'])
const SPACE_ROLES = new Set(['button', 'checkbox', 'switch', 'tab', 'menuitem', 'option', 'radio'])
const ARROW_ROLES = new Set([
  'slider',
  'spinbutton',
  'scrollbar',
  'tab',
  'tablist',
  'radio',
  'radiogroup',
  'listbox',
  'option',
  'menu',
  'menubar',
  'menuitem',
])

function isTextField(el: Element): boolean {
  if (el instanceof HTMLInputElement) return !BUTTON_INPUTS.has(el.type) && el.type !== 'range'
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true
  return el instanceof HTMLElement && el.isContentEditable
}

function answersSpace(el: Element): boolean {
  if (el instanceof HTMLButtonElement || el.tagName === 'SUMMARY') return true
  if (el instanceof HTMLInputElement) return true
  return SPACE_ROLES.has(el.getAttribute('role') ?? '')
}

function answersArrows(el: Element): boolean {
  if (el instanceof HTMLInputElement && el.type === 'range') return true
  if (el instanceof HTMLSelectElement) return true
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (ARROW_ROLES.has(e.getAttribute('role') ?? '')) return true
  }
  return false
}

/** The command a key-down asks for, or null when the key belongs to someone else. */
export function shortcutCommand(event: KeyboardEvent): ShortcutCommand | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) {
    return null
  }
  const command: ShortcutCommand | null =
    event.key === ' ' || event.key === 'Spacebar'
      ? 'playOrPause'
      : event.key === 'ArrowLeft'
        ? 'rewind'
        : event.key === 'ArrowRight'
          ? 'skip'
          : null
  if (!command) return null
  const target = event.target instanceof Element ? event.target : null
  if (target) {
    if (isTextField(target) || target.closest('dialog[open]')) return null
    if (command === 'playOrPause' ? answersSpace(target) : answersArrows(target)) return null
  }
  return command
}

/**
 * Listens on the window (after the focused element had its turn) and runs the command on the
 * loaded episode; with nothing loaded the keys keep their usual meaning (Space scrolls).
 */
export function installPlayerShortcuts(target: Window = window): () => void {
  // The commands come with the player's screens, which are loaded once something plays.
  let commandsModule: Promise<typeof import('./commands')> | undefined
  const listener = (event: KeyboardEvent) => {
    const command = shortcutCommand(event)
    if (!command || !hasLoadedMedium(usePlayerStore())) return
    event.preventDefault()
    commandsModule ??= import('./commands')
    void commandsModule.then(
      ({ usePlayerCommands }) => {
        const commands = usePlayerCommands()
        if (command === 'playOrPause') commands.playOrPause(null, null, true)
        else commands[command]()
      },
      (error: unknown) => {
        commandsModule = undefined // the next key tries again
        console.error('The player commands could not load:', error)
      },
    )
  }
  target.addEventListener('keydown', listener)
  return () => target.removeEventListener('keydown', listener)
}

let installed = false

/**
 * Installs the keys on the page once. The mini player and the Episode screen's player box call it:
 * the keys have nothing to act on before one of them is drawn, and the start of the page stays
 * without their code.
 */
export function installPlayerShortcutsOnce(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  installPlayerShortcuts(window)
}
