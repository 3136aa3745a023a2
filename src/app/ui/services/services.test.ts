// The toast queue with forced toasts, and the results of sheets and dialogs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { actionSheet, confirm, overlayState, prompt, settleOverlay } from './dialogs'
import { TOAST_DISMISSED, clearToasts, closeToast, toast, toastState } from './toast'

// The toast state is held in the module, so each test starts from what the one before it left
// behind.
describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Queue and timer must not reach the next test; clearing comes before the real timers return,
    // so the pending timeout is cancelled on the same fake clock that set it.
    clearToasts()
    vi.useRealTimers()
  })

  it('shows toasts one after another, each for its own time', async () => {
    const first = toast('one', { timeout: 1000 })
    const second = toast('two', { timeout: 500 })
    expect(toastState.current?.message).toBe('one')
    // At 999 ms the timer has not fired; the next millisecond fires it, and closeToast then shows
    // the second toast in the same call.
    vi.advanceTimersByTime(999)
    expect(toastState.current?.message).toBe('one')
    vi.advanceTimersByTime(1)
    expect(await first).toBe(TOAST_DISMISSED)
    expect(toastState.current?.message).toBe('two')
    // The second toast's 500 ms start when it is shown, not when it was queued, so they are still
    // whole here.
    vi.advanceTimersByTime(500)
    expect(await second).toBe(TOAST_DISMISSED)
    expect(toastState.current).toBeNull()
  })

  it('resolves with 0 when the button is pressed', async () => {
    const shown = toast('Saved', { buttonLabel: 'Undo' })
    // Without an argument closeToast would resolve the promise with -1.
    closeToast(0)
    expect(await shown).toBe(0)
  })

  it('shows a forced toast at once; the queue keeps its order after it', async () => {
    const shown = toast('shown')
    void toast('queued')
    const forced = toast('forced', { force: true, timeout: 200 })
    // A forced toast calls dismissCurrent rather than closeToast, so the old toast resolves with
    // -1 and "queued" is not taken from the queue in between.
    expect(await shown).toBe(TOAST_DISMISSED)
    expect(toastState.current?.message).toBe('forced')
    vi.advanceTimersByTime(200)
    expect(await forced).toBe(TOAST_DISMISSED)
    expect(toastState.current?.message).toBe('queued')
  })

  it('keeps a toast with timeout 0 until its button is pressed', () => {
    void toast('persistent', { timeout: 0, buttonLabel: 'Go Online' })
    // A timeout of 0 is kept by the ?? default of 3000, and show then sets no timer.
    vi.advanceTimersByTime(60_000)
    expect(toastState.current?.message).toBe('persistent')
  })
})

describe('sheets and dialogs', () => {
  // Read anew at each call, because settling an overlay takes it out of the list.
  const last = () => overlayState.open[overlayState.open.length - 1]

  it('gives the chosen button of a sheet, or -1 when cancelled', async () => {
    const chosen = actionSheet({ title: 'T', buttons: ['A', { label: 'B', destructive: true }] })
    // A plain string is expected to come out as an object with a label; toMatchObject lets further
    // fields such as destructive pass.
    expect(last()).toMatchObject({ kind: 'sheet', buttons: [{ label: 'A' }, { label: 'B' }] })
    settleOverlay(last().id, 1)
    expect(await chosen).toBe(1)

    const cancelled = actionSheet({ buttons: ['A'], cancelable: true })
    settleOverlay(last().id, -1)
    expect(await cancelled).toBe(-1)
    expect(overlayState.open).toHaveLength(0)
  })

  it('gives confirm the index of its custom buttons and prompt the text or null', async () => {
    const answer = confirm('Delete?', { buttonLabels: ['Keep', 'Delete'] })
    expect(last().buttons.map((b) => b.label)).toEqual(['Keep', 'Delete'])
    settleOverlay(last().id, 1)
    expect(await answer).toBe(1)

    const typed = prompt('Name?', { defaultValue: 'x' })
    expect(last().defaultValue).toBe('x')
    settleOverlay(last().id, 'Tom')
    expect(await typed).toBe('Tom')

    const none = prompt('Name?', { cancelable: true })
    settleOverlay(last().id, null)
    expect(await none).toBeNull()
  })
})
