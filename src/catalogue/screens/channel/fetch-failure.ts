// How a page reacts when fetching its record fails.
import { navigatorResetLogin, showSomethingWrongToast } from '@/app/navigator'
import { NetworkStatusFlag } from '@/session/network-status'

export function failureStatus(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response
  return typeof response?.status === 'number' ? response.status : undefined
}

/** What a failed fetch led to: the login page, a "not found" page, a toast, or nothing. */
export type FetchFailure = 'login' | 'not-found' | 'toast' | 'quiet'

/**
 * A first load that the server refused with 401 sends the user to the login page; a 404 means
 * there is no such record, which the page says itself. Any other failure shows the general error
 * toast, except offline, where the page shows its offline texts. Going offline is offered only
 * when the server did not answer at all: an answer, even an error, means the network works.
 */
export function reportFetchFailure(error: unknown, options: { loginOn401: boolean }): FetchFailure {
  console.error('Fetching the page failed', error)
  const status = failureStatus(error)
  if (options.loginOn401 && status === 401) {
    navigatorResetLogin('You must login first')
    return 'login'
  }
  if (status === 404) return 'not-found'
  if (NetworkStatusFlag.isOffline()) return 'quiet'
  showSomethingWrongToast(undefined, { offerOffline: status === undefined })
  return 'toast'
}
