// What pages ask of the navigator on the user's behalf, beside the moves: the messages that
// offer a way on (log in, go offline or online) and the log-in moves. Nothing of the start needs
// them, so they load with the pages (through the navigator's index), not with the shell.
import { toast } from '@/app/ui/services/toast'
import { currentShellUser, isGuest, isOfflineNow, setOffline } from './session'
import { FALL_3S, navigatorInitRoot, navigatorPush, navigatorReset } from './operations'
import type { PageParams, PageProps } from './types'

export function navigatorResetMain(props: PageProps = {}, message?: string): Promise<void> {
  const done = navigatorReset('MainTabbar', props, { animation: 'lift' })
  if (message) void toast(message, FALL_3S)
  return done
}

export function navigatorResetLogin(message?: string): Promise<void> {
  const done = navigatorReset('Login', {}, { animation: 'lift' })
  if (message) void toast(message, FALL_3S)
  return done
}

export function navigatorPushLogin(allowPop = false): Promise<void> {
  return navigatorPush('Login', { allowPop }, { animation: 'lift' })
}

export function navigatorOpenExternal(address: string): void {
  window.open(address, '_blank', 'noopener')
}

export function showCheckErrorsToast(): Promise<number> {
  return toast('Please correct the errors below and try again.', FALL_3S)
}

/**
 * The general error toast; online it offers to go offline, unless the caller knows the network
 * works (`offerOffline` false: the server answered).
 */
export function showSomethingWrongToast(
  detail?: string,
  { offerOffline = true }: { offerOffline?: boolean } = {},
): Promise<number> {
  const offers = offerOffline && !isOfflineNow()
  let message = offers
    ? 'Oops! Something went wrong. Check your Internet connection and try again.'
    : 'Oops! Something went wrong.'
  if (detail) message += `\n${detail}`
  const shown = toast(message, {
    timeout: 5000,
    animation: 'fall',
    buttonLabel: offers ? 'Go Offline' : undefined,
  })
  if (offers) {
    void shown.then((result) => {
      if (result === 0) void goOffline()
    })
  }
  return shown
}

/**
 * Offline: a toast of the message with "Go Online", and a pending result. Online: nothing, so
 * callers stop exactly when something comes back.
 */
export function showGoOnlineToast(message: string): Promise<number> | undefined {
  if (!isOfflineNow()) return undefined
  const shown = toast(message, { timeout: 3000, buttonLabel: 'Go Online' })
  void shown.then((result) => {
    if (result === 0) void goOnline()
  })
  return shown
}

/** True for a signed-in user; otherwise the log-in toast shows (forced) and the result is false. */
export function checkAndShowRequireLoginToast(): boolean {
  if (!isGuest(currentShellUser())) return true
  void toast('You have to log in before you can perform this action', {
    timeout: 5000,
    animation: 'fall',
    buttonLabel: 'Log In Now',
    force: true,
  }).then((result) => {
    if (result === 0) void navigatorPushLogin(true)
  })
  return false
}

export async function goOffline(): Promise<void> {
  if (isOfflineNow()) return
  setOffline(true)
  await navigatorInitRoot()
}

/** `view` is the calling view's `shouldShowGoOnlineToast`, cleared on the way. */
export async function goOnline(view?: { value: boolean }): Promise<void> {
  if (!isOfflineNow()) return
  setOffline(false)
  if (view) view.value = false
  await navigatorInitRoot()
}

/**
 * The page an address asked for, opened over the bottom page once that is mounted, when the
 * page's start kind allows it here: the main tab bar takes "main-tabbar" and "any", the login
 * page "login" and "any".
 */
export function openPageAfterLoad(
  params: Partial<PageParams> | undefined,
  bottom: 'MainTabbar' | 'Login',
): Promise<void> | undefined {
  if (!params?.page || !opensPageAfterLoad(params, bottom)) return undefined
  return navigatorPush(params.page, params.props ?? {}, params.options ?? {})
}

/** Whether `openPageAfterLoad` opens a page over this bottom page. */
export function opensPageAfterLoad(
  params: Partial<PageParams> | undefined,
  bottom: 'MainTabbar' | 'Login',
): boolean {
  if (!params?.page || params.page === bottom) return false
  const allowed = bottom === 'MainTabbar' ? ['main-tabbar', 'any'] : ['login', 'any']
  return !!params.initFrom && allowed.includes(params.initFrom)
}
