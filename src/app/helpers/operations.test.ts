// Report sheet, tab switchers, placeholder pictures and the user-changed rule.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overlayState, settleOverlay } from '@/app/ui/services/dialogs'
import { imgOnLoad, loadTabs, lookupByType, openReportActionSheet } from './operations'
import { shouldReloadForUser } from './user-changed'

/**
 * Five zero-delay timer turns, enough for the chained promises between answering one overlay and
 * the opening of the next.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const lastOverlay = () => overlayState.open[overlayState.open.length - 1]

describe('openReportActionSheet', () => {
  // Buttons 0 and 1 index straight into the reasons; 3 is the Cancel button, and a negative index
  // also counts as no answer.
  it.each([
    [0, 'It is against Christian faith'],
    [1, 'Inappropriate topics'],
    [3, undefined],
    [-1, undefined],
  ])('button %i gives %j', async (button, reason) => {
    // Not awaited here: the promise settles only after settleOverlay answers the sheet, so
    // awaiting it now would hang.
    const result = openReportActionSheet()
    expect(lastOverlay()).toMatchObject({ title: 'What is the main problem?', cancelable: true })
    settleOverlay(lastOverlay().id, button)
    expect(await result).toBe(reason)
  })

  it('asks for the text after "Other", and gives nothing when that prompt is cancelled', async () => {
    const typed = openReportActionSheet()
    settleOverlay(lastOverlay().id, 2)
    // The function resumes asynchronously after button 2, so the prompt is not the last overlay
    // until the pending promises have run.
    await flush()
    expect(lastOverlay()).toMatchObject({ kind: 'prompt', message: 'Please specify the problem' })
    settleOverlay(lastOverlay().id, 'Spam')
    expect(await typed).toBe('Spam')

    const cancelled = openReportActionSheet()
    settleOverlay(lastOverlay().id, 2)
    await flush()
    // A cancelled prompt yields null, which the function turns into undefined, the same result as
    // cancelling the sheet.
    settleOverlay(lastOverlay().id, null)
    expect(await cancelled).toBeUndefined()
  })
})

describe('loadTabs', () => {
  it('sets the panel to the index of the clicked label', () => {
    document.body.innerHTML = `
      <div id="page">
        <div data-tab-strip data-control="forms">
          <label data-index="1"><span id="in-one">Log In</span></label>
          <label data-index="2">Sign Up</label>
        </div>
        <div id="forms" data-display="1"></div>
      </div>`
    loadTabs(document.getElementById('page')!)
    const panel = document.getElementById('forms')!
    ;(document.querySelectorAll('label')[1] as HTMLElement).click()
    expect(panel.dataset.display).toBe('2')
    // The click lands on the span inside the first label, so the strip's listener has to climb
    // from the event target to the label to find index 1.
    document.getElementById('in-one')!.click()
    expect(panel.dataset.display).toBe('1')
  })

  it('finds no label above the page body', () => {
    document.body.innerHTML = '<label><span id="s"></span></label>'
    expect(lookupByType(document.getElementById('s'), 'label')).not.toBeNull()
    // The walk stops at the body without testing it, so starting there returns null at once.
    expect(lookupByType(document.body, 'label')).toBeNull()
  })
})

describe('placeholder pictures', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The data-src has to be set on the element itself: the swap happens only if it still equals the
  // address that was requested.
  function picture(dataSrc: string): HTMLImageElement {
    const img = document.createElement('img')
    img.setAttribute('src', 'placeholder.png')
    img.dataset.src = dataSrc
    return img
  }

  it('shows a stored device picture as a data address', async () => {
    // With no phone bridge offering files, the device file is read through fetch; the blob's type
    // becomes the media type at the start of the data address.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['abc'], { type: 'image/png' })))
    const img = picture('file:///data/img-1.png')
    await imgOnLoad({ target: img } as unknown as Event)
    expect(img.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  })

  it('keeps the placeholder when the device copy is gone, and logs it', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('not found')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const img = picture('file:///data/removed.png')
    await imgOnLoad({ target: img } as unknown as Event)
    expect(img.getAttribute('src')).toBe('placeholder.png')
    expect(error).toHaveBeenCalled()
  })

  it('runs once per picture, on the placeholder’s first load', async () => {
    const fetch = vi.fn(async () => new Response(new Blob(['x'])))
    vi.stubGlobal('fetch', fetch)
    const img = picture('file:///data/a.png')
    await imgOnLoad({ target: img } as unknown as Event)
    // In a browser the swapped-in picture fires load again. The mark left on the element by the
    // first call makes this second one return before any fetch.
    await imgOnLoad({ target: img } as unknown as Event)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('the user-changed rule', () => {
  // The boundary belongs to the quiet side: a view mounted at 999,000 for a change at 1,000,000
  // stays, while one mounted at 998,000 reloads.
  it.each([
    ['mounted half a second before', 500, false],
    ['mounted exactly a second before', 1000, false],
    ['mounted two seconds before', 2000, true],
  ])('a view %s the change reloads: %s', (_what, before, reloads) => {
    const changedAt = 1_000_000
    expect(shouldReloadForUser(changedAt - before, changedAt)).toBe(reloads)
  })
})
