// The app's one HTTP client. Everything that talks to the API server goes through `api`, so every
// request carries the same defaults (see ./api-client); it sends through ky. ky's code loads with
// the first request that needs it: a guest's start takes its first answer from the start hints,
// so ky stays out of the start (the hints preload it for a start that asks the API at once).
import type { KyInstance } from 'ky'
import {
  REQUEST_TIMEOUT_MS,
  createApiClient as createClient,
  type ApiClient,
  type Send,
} from './api-client'
import { takeEarlyResponse } from './early-response'

export { mergeQuery, readBody, type ApiClient } from './api-client'

let http: Promise<KyInstance> | undefined

function loadHttp(): Promise<KyInstance> {
  http ??= import('ky').then(
    ({ default: ky }) =>
      ky.create({ retry: 0, timeout: REQUEST_TIMEOUT_MS, throwHttpErrors: false }),
    (error: unknown) => {
      // A failed load (the network went away) is tried again by the next request.
      http = undefined
      throw error
    },
  )
  return http
}

/** Loads the HTTP library ahead of the first request that needs it (a failure is left to it). */
export function preloadHttp(): Promise<void> {
  return loadHttp().then(
    () => undefined,
    () => undefined,
  )
}

// The first request of a start may have been sent already by the page's start hints.
const kySend: Send = (url, init) =>
  takeEarlyResponse(url, init.method) ?? loadHttp().then((send) => send(url, init))

/** A client over ky (tests make their own against a stand-in server). */
export function createApiClient(options: { baseUrl?: string } = {}): ApiClient {
  return createClient({ ...options, send: kySend })
}

/** The app's one client, configured by `tokenManager.init()` at start-up. */
export const api: ApiClient = createApiClient()
