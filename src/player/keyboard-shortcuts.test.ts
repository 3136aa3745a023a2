/*
 * Checks the player's keys at two levels: `shortcutCommand` alone, which turns a key-down and its
 * target into a command or null, and the installed window listener, which runs that command. The
 * commands and the store are hoisted doubles, so a test sets `player.mediumUrl` to say whether an
 * episode is loaded and reads the outcome from the spies. Real DOM events go through `keydown`,
 * because the rules depend on the target, its ancestors and bubbling.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved to the top of the file, so the objects its factories return are created just
 * as early with `vi.hoisted`.
 */
const commands = vi.hoisted(() => ({ playOrPause: vi.fn(), rewind: vi.fn(), skip: vi.fn() }))
vi.mock('./commands', () => ({ usePlayerCommands: () => commands }))
/**
 * One object serves the whole file and keeps its address between tests, so each test of the
 * installed keys sets it first.
 */
const player = vi.hoisted(() => ({ mediumUrl: null as string | null }))
vi.mock('./store', () => ({ usePlayerStore: () => player }))

const { installPlayerShortcuts, shortcutCommand } = await import('./keyboard-shortcuts')

/**
 * Sends the key to `#t`, or to the body when the markup has none. Dispatching is synchronous, so
 * `defaultPrevented` on the returned event is already final.
 */
function keydown(html: string, init: KeyboardEventInit) {
  document.body.innerHTML = html
  const target = document.querySelector('#t') ?? document.body
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

describe('which keys the player takes', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it.each([
    ['Space on the page', '', ' ', 'playOrPause'],
    ['Left on a link', '<a id="t" href="#x">x</a>', 'ArrowLeft', 'rewind'],
    ['Right on a plain button', '<button id="t">x</button>', 'ArrowRight', 'skip'],
    ['Space on a link', '<a id="t" href="#x">x</a>', ' ', 'playOrPause'],
    // the focused control answers these itself
    ['Space on a button', '<button id="t">x</button>', ' ', null],
    ['Space on a tab', '<div id="t" role="tab" tabindex="0">x</div>', ' ', null],
    ['Right on a slider', '<input id="t" type="range">', 'ArrowRight', null],
    ['Left inside a tab list', '<div role="tablist"><b id="t">x</b></div>', 'ArrowLeft', null],
    // text fields and open dialogs keep every key
    ['Space in a text field', '<input id="t">', ' ', null],
    ['Left in a text area', '<textarea id="t"></textarea>', 'ArrowLeft', null],
    ['Space in editable text', '<div id="t" contenteditable="true">x</div>', ' ', null],
    ['Right in an open dialog', '<dialog open><p id="t">x</p></dialog>', 'ArrowRight', null],
    ['another key', '', 'k', null],
  ])('%s', (_name, html, key, command) => {
    // Differs from null, so a row that expects null still fails if the listener never ran.
    let seen: unknown = 'not seen'
    document.addEventListener('keydown', (e) => (seen = shortcutCommand(e)), { once: true })
    keydown(html, { key })
    expect(seen).toBe(command)
  })

  it.each(['altKey', 'ctrlKey', 'metaKey', 'shiftKey'])('leaves Space with %s', (modifier) => {
    let seen: unknown
    document.addEventListener('keydown', (e) => (seen = shortcutCommand(e)), { once: true })
    keydown('', { key: ' ', [modifier]: true })
    expect(seen).toBeNull()
  })
})

describe('the installed keys', () => {
  let remove = () => {}
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.clearAllMocks()
    // The remover is kept because a listener left on the window would run the next test's commands
    // twice.
    remove = installPlayerShortcuts(window)
  })
  afterEach(() => {
    remove()
    document.body.innerHTML = ''
  })

  it('run on the loaded episode and keep Space from scrolling the page', async () => {
    player.mediumUrl = 'https://m.example/1.mp3'
    expect(keydown('', { key: ' ' }).defaultPrevented).toBe(true)
    keydown('', { key: 'ArrowLeft' })
    keydown('', { key: 'ArrowRight' })
    // The listener prevents the default at once but runs the command only after its import
    // resolves, so the spies are read after this wait.
    await vi.dynamicImportSettled()
    expect(commands.playOrPause).toHaveBeenCalledWith(null, null, true)
    expect(commands.rewind).toHaveBeenCalledOnce()
    expect(commands.skip).toHaveBeenCalledOnce()
  })

  it('do nothing, and let Space scroll, while nothing is loaded', async () => {
    player.mediumUrl = null
    expect(keydown('', { key: ' ' }).defaultPrevented).toBe(false)
    // Without this wait a command that runs late would go unnoticed.
    await vi.dynamicImportSettled()
    expect(commands.playOrPause).not.toHaveBeenCalled()
  })
})
