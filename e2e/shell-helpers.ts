// Shared steps of the shell's browser tests: open the app with the shell test handle and wait
// until the start decision has replaced the splash page.
import type { Page } from '@playwright/test'

export interface ShellHandle {
  navigatorPush(page: string, props?: Record<string, unknown>, options?: object): Promise<void>
  navigatorPop(steps?: number): Promise<void>
  navigatorResetMain(props?: object, message?: string): Promise<void>
  navigatorSetMainTabbar(index: number): Promise<void>
  checkAndShowRequireLoginToast(): boolean
  showSomethingWrongToast(detail?: string): Promise<number>
  toast(message: string, options?: object): Promise<number>
  actionSheet(options: object): Promise<number>
  alert(message: string, options?: object): Promise<void>
  confirm(message: string, options?: object): Promise<number>
  prompt(message: string, options?: object): Promise<string | null>
  stack(): { page: string; props: Record<string, unknown> }[]
  pending(): number
}

declare global {
  interface Window {
    tavroShell: ShellHandle
  }
}

/** Opens the app at a route (hash form) and waits for the start decision. */
export async function openShell(page: Page, route = '/'): Promise<void> {
  await page.goto(`/?shell-test#${route}`)
  await page.waitForFunction(
    () => window.tavroShell && window.tavroShell.stack()[0].page !== 'Splash',
  )
  // The start decision's own address changes settle before a test moves on.
  await page.waitForTimeout(300)
}

/** Opens the app and puts the main tab bar at the bottom, whatever the start decided. */
export async function openMain(page: Page): Promise<void> {
  await openShell(page)
  await page.evaluate(() => window.tavroShell.navigatorResetMain())
  await page.waitForTimeout(300)
}

export const stackPages = (page: Page) =>
  page.evaluate(() => window.tavroShell.stack().map((e) => e.page))

export const historyLength = (page: Page) => page.evaluate(() => history.length)

/** The page on top of the navigator (the only one not inert). */
export const topPage = (page: Page) => page.locator('.ui-page:not([inert])')

/** Waits until the pushed page has slid in and the swipe-back gesture listens on its edge. */
export async function swipeBackReady(page: Page): Promise<void> {
  await page.locator('.ui-navigator[data-swipe-edge]').waitFor({ state: 'attached' })
  await page.waitForFunction(
    () => document.querySelector('.ui-page:not([inert])')?.getAnimations().length === 0,
  )
}
