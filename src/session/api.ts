// The app's one HTTP client. Everything that talks to the API server goes through `api`, so every
// request carries the same defaults (see ./api-client); it sends through ky.
import ky from 'ky'
import {
  REQUEST_TIMEOUT_MS,
  createApiClient as createClient,
  type ApiClient,
  type Send,
} from './api-client'
import { takeEarlyResponse } from './early-response'

export { mergeQuery, readBody, type ApiClient } from './api-client'

const http = ky.create({ retry: 0, timeout: REQUEST_TIMEOUT_MS, throwHttpErrors: false })

// The first request of a start may have been sent already by the page's start hints.
const kySend: Send = (url, init) => takeEarlyResponse(url, init.method) ?? http(url, init)

/** A client over ky (tests make their own against a stand-in server). */
export function createApiClient(options: { baseUrl?: string } = {}): ApiClient {
  return createClient({ ...options, send: kySend })
}

/** The app's one client, configured by `tokenManager.init()` at start-up. */
export const api: ApiClient = createApiClient()
