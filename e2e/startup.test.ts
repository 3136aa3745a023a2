import { expect as baseExpect, test, type Page } from '@playwright/test'
// The simulation's test handle on `window`.
import type {} from '../src/platform/phone/sim'

// Start-up can be slow on a busy machine; waiting longer costs nothing when it is fast.
const expect = baseExpect.configure({ timeout: 15_000 })

const html = (page: Page) => page.locator('html')

test.describe('start-up', () => {
  test('a browser tab starts as the web, without the phone simulation', async ({ page }) => {
    const simChunks: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/assets/sim-')) simChunks.push(request.url())
    })
    await page.goto('/')
    await expect(html(page)).toHaveAttribute('tavroflag-no-search', '')
    await expect(html(page)).toHaveClass(/\bjs\b/)
    await expect(html(page)).toHaveAttribute('tavroflag-not-ios', '')
    await expect(html(page)).toHaveAttribute('tavroflag-not-android', '')
    await expect(html(page)).not.toHaveAttribute('tavroflag-standalone')
    await expect(page.locator('#app')).not.toBeEmpty()
    expect(await page.evaluate(() => localStorage.getItem('not_first_run'))).toBe('1')
    expect(await page.evaluate(() => window.__phoneSim)).toBeUndefined()
    expect(simChunks).toEqual([])
  })

  test('"standalone" in the query marks installed use', async ({ page }) => {
    await page.goto('/?utm_source=Standalone')
    await expect(html(page)).toHaveAttribute('tavroflag-standalone', '')
  })

  test('?phone=android waits for device-ready, then starts as the Android app', async ({
    page,
  }) => {
    await page.goto('/?phone=android&phone_ready=manual')
    await expect(page.locator('#phone-sim-splash')).toBeVisible()
    // Nothing of the start happens before the shell says its plug-ins are ready.
    await page.waitForTimeout(300)
    await expect(html(page)).not.toHaveAttribute('tavroflag-no-search')

    await page.waitForFunction(() => window.__phoneSim)
    await page.evaluate(() => window.__phoneSim!.fireDeviceReady())
    await expect(html(page)).toHaveAttribute('tavroflag-android', '')
    await expect(html(page)).toHaveAttribute('tavroflag-not-ios', '')
    await expect(html(page)).toHaveAttribute('tavroflag-standalone', '')
    await expect(page.locator('#phone-sim-splash')).toHaveCount(0)

    // The choice lasts for the tab's life.
    await page.goto('/')
    await expect(html(page)).toHaveAttribute('tavroflag-android', '')
    expect(await page.evaluate(() => window.__phoneSim?.deviceReadyFired)).toBe(true)
  })

  test('?phone=ios starts as the iOS app', async ({ page }) => {
    await page.goto('/?phone=ios')
    await expect(html(page)).toHaveAttribute('tavroflag-ios', '')
    await expect(html(page)).toHaveAttribute('tavroflag-not-android', '')
  })

  test('Enter in a field submits nothing and adds no line break', async ({ page }) => {
    await page.goto('/')
    await expect(html(page)).toHaveAttribute('tavroflag-no-search', '')
    await page.evaluate(() => {
      const form = document.createElement('form')
      form.innerHTML = '<input id="one"><textarea id="many"></textarea><button>Send</button>'
      form.addEventListener('submit', (event) => {
        event.preventDefault()
        form.dataset.submitted = 'yes'
      })
      document.body.appendChild(form)
    })
    await page.locator('#one').fill('a')
    await page.locator('#one').press('Enter')
    await page.locator('#many').pressSequentially('x')
    await page.locator('#many').press('Enter')
    await page.locator('#many').pressSequentially('y')
    expect(await page.locator('#many').inputValue()).toBe('xy')
    expect(await page.locator('form').getAttribute('data-submitted')).toBeNull()
  })

  test('Enter still presses a focused button and follows a focused link', async ({ page }) => {
    await page.goto('/')
    await expect(html(page)).toHaveAttribute('tavroflag-no-search', '')
    await page.evaluate(() => {
      const box = document.createElement('div')
      box.innerHTML = '<button id="press" type="button">Press</button><a id="go" href="#x">Go</a>'
      const record = (what: string) => (event: Event) => {
        event.preventDefault() // keep the app's router out of it
        box.dataset[what] = 'yes'
      }
      box.querySelector('#press')!.addEventListener('click', record('pressed'))
      box.querySelector('#go')!.addEventListener('click', record('followed'))
      document.body.appendChild(box)
    })
    await page.locator('#press').focus()
    await page.keyboard.press('Enter')
    await page.locator('#go').focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-pressed="yes"][data-followed="yes"]')).toHaveCount(1)
  })

  test('the download promotion sends a browser to its store page, but not inside the app', async ({
    page,
  }) => {
    await page.route(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    )
    await page.goto('/#landing-download-promo')
    await expect(page).toHaveTitle('store')
    expect(page.url()).toContain('play.google.com')

    await page.goto('/?phone=android#landing-download-promo')
    await expect(html(page)).toHaveAttribute('tavroflag-android', '')
    expect(new URL(page.url()).hostname).toBe('127.0.0.1')
  })
})

test('the sign-in popup hands its route to the opening window and closes', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('html')).toHaveAttribute('tavroflag-no-search', '')
  await page.evaluate(() => {
    const target = window as unknown as {
      openIdCallbackHandler: (r: unknown) => void
      got?: unknown
    }
    target.openIdCallbackHandler = (route) => (target.got = JSON.parse(JSON.stringify(route)))
  })
  const popupEvent = page.waitForEvent('popup')
  await page.evaluate(() => {
    window.open('/#/api/providers/google/open_ids?code=c1&state=s1', 'signin', 'popup')
  })
  const popup = await popupEvent
  await popup.waitForEvent('close')
  expect(await page.evaluate(() => (window as unknown as { got?: unknown }).got)).toEqual({
    name: 'open-id-callback',
    params: { provider: 'google' },
    query: { code: 'c1', state: 's1' },
  })
})

test('the bare web domain moves to the web player host, keeping path, query and fragment', async ({
  page,
  baseURL,
}) => {
  // With the default settings (bare domain tavro.fm, player host play.tavro.fm) the built app is
  // served under the bare domain; the player host answers with a marker page.
  await page.route(/^http:\/\/tavro\.fm\//, async (route) => {
    const url = new URL(route.request().url())
    const response = await route.fetch({ url: `${baseURL}${url.pathname}` })
    await route.fulfill({ response })
  })
  await page.route(/^http:\/\/play\.tavro\.fm\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>player host</title>' }),
  )
  await page.goto('http://tavro.fm/?a=1#/channels/my-show/12')
  await expect(page).toHaveTitle('player host')
  expect(page.url()).toBe('http://play.tavro.fm/?a=1#/channels/my-show/12')
})
