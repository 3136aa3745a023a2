// The history bridge in a real browser: pushes, the back and forward buttons, tabs, start
// addresses, toasts and the swipe-back gesture.
import { expect, test } from '@playwright/test'
import {
  historyLength,
  openMain,
  openShell,
  stackPages,
  swipeBackReady,
  topPage,
} from './shell-helpers'

test.describe('history bridge', () => {
  test('a push adds one history entry; back pops exactly one page and forward pushes it again', async ({
    page,
  }) => {
    await openMain(page)
    const before = await historyLength(page)
    await page.evaluate(() =>
      window.tavroShell.navigatorPush('Channel', { id: 12, title: 'My Show' }),
    )
    // Read without polling: the entry must exist by the time the promise of `navigatorPush`
    // resolves.
    expect(await historyLength(page)).toBe(before + 1)
    // The address is built from the props: the title "My Show" becomes the slug "My-Show",
    // followed by the id. The app adds `ts` itself, so only its form is checked.
    await expect(page).toHaveURL(/#\/channels\/My-Show\/12\?ts=\d+$/)
    await expect(topPage(page)).toBeVisible()
    await page.evaluate(() => window.tavroShell.navigatorPush('Search'))
    expect(await stackPages(page)).toEqual(['MainTabbar', 'Channel', 'Search'])
    await page.waitForTimeout(300)

    await page.goBack()
    // Polled because the stack changes in answer to the browser's history event, which may come
    // after `goBack` has returned.
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar', 'Channel'])
    await expect(page).toHaveURL(/#\/channels\/My-Show\/12\?ts=\d+$/)
    await page.goBack()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar'])
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible()

    await page.goForward()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar', 'Channel'])
    // The page was popped, so forward has to build it again with the same props, the id still
    // being a number.
    expect(await page.evaluate(() => window.tavroShell.stack()[1].props)).toEqual({
      id: 12,
      title: 'My Show',
    })
    await expect(page).toHaveURL(/#\/channels\/My-Show\/12\?ts=\d+$/)
  })

  test('a typed address opens its page; back pops it', async ({ page }) => {
    await openMain(page)
    // Setting the hash acts like typing an address into the running app: the browser adds an entry
    // without reloading, and the shell has to follow.
    await page.evaluate(() => {
      location.hash = '#/tags/faith/3'
    })
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar', 'Tag'])
    await expect(page).toHaveURL(/#\/tags\/faith\/3\?ts=\d+$/)
    await page.waitForTimeout(300)
    // A single step back reaches the tab bar, so adding `ts` to the typed address must have left
    // no second entry for the tag page.
    await page.goBack()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar'])
  })

  test('the back button of a page and the history move together', async ({ page }) => {
    await openMain(page)
    const before = await historyLength(page)
    await page.evaluate(() => window.tavroShell.navigatorPush('AboutUs'))
    await page.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar'])
    await expect(page).toHaveURL(/#\/\?ts=\d+$/)
    // The entry stays for forward; the stack did not pop twice.
    expect(await historyLength(page)).toBe(before + 1)
    // History events arrive asynchronously, so a second pop could come late. The stack is read
    // again after a pause to catch it.
    await page.waitForTimeout(300)
    expect(await stackPages(page)).toEqual(['MainTabbar'])
  })

  test('a page under the top keeps its scroll position', async ({ page }) => {
    await openMain(page)
    const panel = page.locator('#main-tab-panel-0')
    // The browser limits `scrollTop` to the height of the content, so a tall block is added to
    // make 1200 reachable whatever the home tab holds.
    await panel.evaluate((el) => {
      const tall = document.createElement('div')
      tall.style.height = '4000px'
      el.appendChild(tall)
      el.scrollTop = 1200
    })
    await page.evaluate(() => window.tavroShell.navigatorPush('Search'))
    await page.waitForTimeout(400)
    await page.goBack()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar'])
    // Read once, without polling: the position must already be there when the stack is back to the
    // tab bar.
    expect(await panel.evaluate((el) => el.scrollTop)).toBe(1200)
  })

  test('switching tabs leaves the history length unchanged and shows the tab route', async ({
    page,
  }) => {
    await openMain(page)
    const before = await historyLength(page)
    await page.getByRole('tab', { name: 'subscriptions' }).click()
    await expect(page).toHaveURL(/#\/subscriptions\?ts=\d+$/)
    await page.getByRole('tab', { name: 'account' }).click()
    await expect(page).toHaveURL(/#\/account\?ts=\d+$/)
    await expect(page.getByRole('tab', { name: 'account' })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    // Role queries pass over hidden elements, so this finds the heading of the panel on show, not
    // that of another tab.
    await expect(
      page.getByRole('tabpanel').getByRole('heading', { name: 'Account', level: 1 }),
    ).toBeVisible()
    // The address changed twice while the length stayed the same, so a tab switch must replace the
    // current entry. Pushing instead would make "back" walk through tabs.
    expect(await historyLength(page)).toBe(before)
  })
})

test.describe('start addresses', () => {
  test('a channel address opens the main tab bar with the channel pushed, titled from the slug', async ({
    page,
  }) => {
    await openShell(page, '/channels/my-show/12')
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar', 'Channel'])
    const channel = await page.evaluate(() => window.tavroShell.stack()[1].props)
    // Both props come from the address alone: "my-show" turns into "My Show", and "12" into the
    // number 12.
    expect(channel).toEqual({ id: 12, title: 'My Show' })
    await expect(page).toHaveTitle('My Show | Tavro Podcasts - Discover Christian Podcasts')

    // The browser started directly at the channel, so this works only if the start also made an
    // entry for the main tab bar beneath it.
    await page.goBack()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar'])
    await expect(page.getByRole('tab', { name: 'home' })).toHaveAttribute('aria-selected', 'true')
  })

  test('the change-password address shows only the main tab bar, on Home', async ({ page }) => {
    await openShell(page, '/change-password')
    expect(await stackPages(page)).toEqual(['MainTabbar'])
    await expect(page.getByRole('tab', { name: 'home' })).toHaveAttribute('aria-selected', 'true')
    await expect(page).toHaveURL(/#\/\?ts=\d+$/)
  })

  test('a guest start at the sign-up address shows the login page with sign-up on top', async ({
    page,
  }) => {
    await openShell(page, '/signup')
    // The login page is at the bottom here, not the main tab bar, so leaving sign-up leads to
    // logging in.
    await expect.poll(() => stackPages(page)).toEqual(['Login', 'Signup'])
    await expect(page).toHaveURL(/#\/signup\?ts=\d+$/)
  })

  test('an unmatched address shows Home with the home title', async ({ page }) => {
    await openShell(page, '/no/such/page')
    expect(await stackPages(page)).toEqual(['MainTabbar'])
    await expect(page).toHaveTitle('Tavro Podcasts - Discover Christian Podcasts')
  })
})

test.describe('toasts', () => {
  test('toasts queue one after another, a forced toast shows at once', async ({ page }) => {
    await openMain(page)
    // Both toasts are asked for in the same turn, so the second must wait while the first is on
    // show.
    await page.evaluate(() => {
      void window.tavroShell.toast('First message', { timeout: 1500 })
      void window.tavroShell.toast('Second message', { timeout: 1500 })
    })
    const status = page.getByRole('status')
    await expect(status).toHaveText('First message')
    // The first toast lasts 1500 ms, so 3000 ms leaves room for it to run out and the second to
    // appear.
    await expect(status).toHaveText('Second message', { timeout: 3000 })

    await page.evaluate(() => {
      void window.tavroShell.toast('Waiting its turn', { timeout: 1000 })
      // Asked for last but shown first: the login toast is forced and passes the one queued just
      // before it.
      window.tavroShell.checkAndShowRequireLoginToast()
    })
    await expect(status).toContainText('You have to log in before you can perform this action')
    await status.getByRole('button', { name: 'Log In Now' }).click()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar', 'Login'])
    // The forced toast must not drop the queue: the waiting message appears once the login toast
    // has been answered.
    await expect(status).toHaveText('Waiting its turn')
  })

  test('the go-offline button of the general error toast rebuilds the stack offline', async ({
    page,
  }) => {
    await openMain(page)
    await page.evaluate(() => void window.tavroShell.showSomethingWrongToast())
    const status = page.getByRole('status')
    await expect(status).toContainText('Check your Internet connection and try again.')
    await status.getByRole('button', { name: 'Go Offline' }).click()
    // Without this wait, the text read next could still belong to the first toast.
    await expect(status).toBeHidden()
    await page.evaluate(() => void window.tavroShell.showSomethingWrongToast())
    // `toHaveText` with a string compares the whole text, so the connection hint and the "Go
    // Offline" button must both be gone. The same call giving this shorter toast is the sign that
    // the app is now offline.
    await expect(status).toHaveText('Oops! Something went wrong.')
  })
})

test.describe('swipe back', () => {
  test('a drag from the left edge pops the page', async ({ page }) => {
    await openMain(page)
    await page.evaluate(() => window.tavroShell.navigatorPush('Tag', { id: 3, title: 'Faith' }))
    // A drag begun before the gesture listens on the edge would do nothing, and one during the
    // entrance would meet a moving page.
    await swipeBackReady(page)
    const { width, height } = page.viewportSize()!
    // Past a third of the width, so that the drag pops however slowly it went.
    await page.mouse.move(3, height / 2)
    await page.mouse.down()
    // `steps` splits each move into several mouse events, so the gesture sees a continuous drag
    // instead of one jump. In a window 1280 px wide it ends at 640, beyond the third at about 427.
    await page.mouse.move(width / 4, height / 2, { steps: 8 })
    await page.mouse.move(width / 2, height / 2, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar'])
    await expect(page).toHaveURL(/#\/\?ts=\d+$/)
  })

  test('a short drag springs back and keeps the page', async ({ page }) => {
    await openMain(page)
    await page.evaluate(() => window.tavroShell.navigatorPush('Tag', { id: 3, title: 'Faith' }))
    await swipeBackReady(page)
    await page.mouse.move(3, 300)
    await page.mouse.down()
    await page.mouse.move(40, 300, { steps: 10 })
    // Holding still before the release takes the speed out of the drag, so the short distance
    // alone decides.
    await page.waitForTimeout(300)
    await page.mouse.up()
    // The stack is read only after the page has had time to spring back; read at once, it could
    // still hold a page about to be popped.
    await page.waitForTimeout(300)
    expect(await stackPages(page)).toEqual(['MainTabbar', 'Tag'])
  })
})

test.describe('swipe back by touch', () => {
  test.use({ hasTouch: true })

  test('a touch swipe from the edge pops the page', async ({ page }) => {
    await openMain(page)
    await page.evaluate(() => window.tavroShell.navigatorPush('Host', { id: 5, title: 'Jo' }))
    await swipeBackReady(page)
    // Playwright's own touchscreen offers only taps, so the swipe is sent as raw touch events
    // through Chromium's DevTools protocol. This ties the test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    // The protocol wants an empty list of points when the finger lifts, so `x` has no effect for
    // `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }],
      })
    const end = page.viewportSize()!.width / 2
    await touch('touchStart', 4)
    // Moves in strides of 40 px up to half the width: for 1280 px they run 20, 60 and so on to
    // 620, again beyond a third.
    for (let x = 20; x <= end; x += 40) await touch('touchMove', x)
    await touch('touchEnd', end)
    await expect.poll(() => stackPages(page)).toEqual(['MainTabbar'])
  })
})
