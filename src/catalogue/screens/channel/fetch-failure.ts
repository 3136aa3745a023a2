// How a page reacts when fetching its record fails.
import { navigatorResetLogin, showSomethingWrongToast } from '@/app/navigator'
import { NetworkStatusFlag } from '@/session/network-status'

export function failureStatus(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response
  return typeof response?.status === 'number' ? response.status : undefined
}

/**
 * A first load that the server refused with 401 sends the user to the login page; any other
 * failure shows the general error toast, except offline, where the page shows its offline texts.
 */
export function reportFetchFailure(error: unknown, options: { loginOn401: boolean }): void {
  console.error('Fetching the page failed', error)
  if (options.loginOn401 && failureStatus(error) === 401) {
    navigatorResetLogin('You must login first')
    return
  }
  if (!NetworkStatusFlag.isOffline()) showSomethingWrongToast()
}
