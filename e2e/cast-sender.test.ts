/*
 * Checks when the app adds the cast sender script, with the script's address answered or cut off
 * by the test itself. An observer installed ahead of the app's code notes document.readyState on
 * window as the script element joins, and the tests read that note back. Routes, listeners and the
 * observer must be in place before goto, or the start would go by unseen.
 */
import { expect, test, type Page } from '@playwright/test'

// The web cast sender framework is a large outside script: it must not compete with the first
// screen, and a start without network must not fail on it.

const SENDER = /cast_sender\.js/

/** Notes the document's state at the moment the sender's script element joins the page. */
async function watchSender(page: Page): Promise<void> {
  // The function is sent to the browser as text and cannot reach SENDER, which is why the name is
  // spelled out again inside.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of Array.from(r.addedNodes)) {
          if (node instanceof HTMLScriptElement && node.src.includes('cast_sender')) {
            ;(window as { senderAddedWhile?: string }).senderAddedWhile = document.readyState
          }
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * Null means that no sender script has joined yet.
 */
const senderAddedWhile = (page: Page) =>
  page.evaluate(() => (window as { senderAddedWhile?: string }).senderAddedWhile ?? null)

test('the cast sender script joins the page only once the start is over', async ({ page }) => {
  await page.route(SENDER, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }))
  await watchSender(page)
  await page.goto('/')
  await expect(page.locator('button.grid-title').first()).toBeVisible()
  await expect.poll(() => senderAddedWhile(page)).toBe('complete')
})

test('an offline start logs no error for the sender and adds it once online', async ({ page }) => {
  const errors: string[] = []
  const asked: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && SENDER.test(m.location().url + m.text())) errors.push(m.text())
  })
  // A request is reported even when its route aborts it, so a mere attempt while offline would
  // show up in this list.
  page.on('request', (r) => void (SENDER.test(r.url()) && asked.push(r.url())))
  await page.route(SENDER, (route) => route.abort('internetdisconnected'))
  await page.addInitScript(() => {
    const state = { online: false }
    ;(window as { network?: typeof state }).network = state
    // The getter reads the state object at each access, so changing network.online later changes
    // navigator.onLine.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => state.online })
  })
  await watchSender(page)
  await page.goto('/')
  await page.waitForLoadState('load')
  // Nothing signals that a request did not happen, so the test allows a fixed time for one to
  // appear.
  await page.waitForTimeout(1500)
  expect(asked).toEqual([])
  expect(errors).toEqual([])
  expect(await senderAddedWhile(page)).toBeNull()

  await page.unroute(SENDER)
  await page.route(SENDER, (route) => route.fulfill({ contentType: 'text/javascript', body: '' }))
  await page.evaluate(() => {
    ;(window as unknown as { network: { online: boolean } }).network.online = true
    // Changing the value fires no event by itself. It is set first so that a listener reading
    // onLine already finds true.
    window.dispatchEvent(new Event('online'))
  })
  await expect.poll(() => asked.length).toBe(1)
  expect(errors).toEqual([])
})
