// The API client: every request carries the same defaults, the base address, the default query
// and the common headers (the bearer token while one is installed). The transport is given: the
// main app sends through its HTTP library (./api), the embed page through the browser's fetch.
import { settings } from '@/app/settings'
import {
  HttpError,
  type HttpClient,
  type HttpMethod,
  type HttpRequestOptions,
  type HttpResponse,
  type Query,
} from './http-types'

export interface ApiClient extends HttpClient {
  /** Base address of the server; empty means the page's own origin. */
  baseUrl: string
  /** The full address of a path under the base address. */
  urlFor(path: string): string
  /** Query members added to every request unless the request names them itself. */
  setDefaultQuery(query: Query): void
  getDefaultQuery(): Query
  setCommonHeader(name: string, value: string): void
  getCommonHeaders(): Record<string, string>
  removeCommonHeader(name: string): void
  removeAllCommonHeaders(): void
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

function appendQuery(params: URLSearchParams, name: string, value: Query[string]): void {
  if (Array.isArray(value)) {
    for (const item of value) appendQuery(params, name, item)
  } else if (value !== undefined) {
    params.append(name, value === null ? '' : String(value))
  }
}

/** Request members first, in their order; then the defaults the request did not name. */
export function mergeQuery(defaults: Query, query: Query | undefined): URLSearchParams {
  const params = new URLSearchParams()
  const own = query ?? {}
  for (const [name, value] of Object.entries(own)) appendQuery(params, name, value)
  for (const [name, value] of Object.entries(defaults)) {
    if (!(name in own)) appendQuery(params, name, value)
  }
  return params
}

/** Parses a response body: JSON when it says so (or looks like it), text otherwise, null when empty. */
export async function readBody(response: Response): Promise<unknown> {
  if (response.status === 204 || response.status === 205) return null
  const text = await response.text()
  if (text === '') return null
  const type = response.headers.get('content-type') ?? ''
  if (type.includes('json') || /^\s*[{["]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** What a request hands to the transport. */
export interface SendInit {
  method: HttpMethod
  headers: Headers
  /** Sent as a JSON body. */
  json?: unknown
  body?: FormData | URLSearchParams
  signal?: AbortSignal
}

/** Sends one request and gives the response, whatever its status; fails only without one. */
export type Send = (url: URL, init: SendInit) => Promise<Response>

export const REQUEST_TIMEOUT_MS = 30000

/** The transport of the browser's own fetch: JSON bodies and the request timeout. */
export const fetchSend: Send = (url, { method, headers, json, body, signal }) => {
  if (json !== undefined) headers.set('Content-Type', 'application/json')
  return fetch(url, {
    method,
    headers,
    body: json === undefined ? body : JSON.stringify(json),
    signal: signal ?? AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  })
}

export function createApiClient(options: { baseUrl?: string; send: Send }): ApiClient {
  let defaultQuery: Query = {}
  let commonHeaders: Record<string, string> = {}
  const { send } = options

  const client: ApiClient = {
    baseUrl: options.baseUrl ?? settings.apiBaseUrl,

    urlFor(path: string): string {
      const base = (client.baseUrl || pageOrigin()).replace(/\/+$/, '')
      return base + (path.startsWith('/') ? path : '/' + path)
    },

    setDefaultQuery(query: Query) {
      defaultQuery = { ...query }
    },
    getDefaultQuery: () => ({ ...defaultQuery }),
    setCommonHeader(name: string, value: string) {
      commonHeaders = { ...commonHeaders, [name]: value }
    },
    getCommonHeaders: () => ({ ...commonHeaders }),
    removeCommonHeader(name: string) {
      const { [name]: _removed, ...rest } = commonHeaders
      commonHeaders = rest
    },
    removeAllCommonHeaders() {
      commonHeaders = {}
    },

    async request<T = unknown>(
      method: HttpMethod,
      path: string,
      opts: HttpRequestOptions = {},
    ): Promise<HttpResponse<T>> {
      const url = new URL(client.urlFor(path))
      const params = mergeQuery(defaultQuery, opts.query)
      // A query written into the path itself is kept; the merged members follow it.
      for (const [name, value] of params) url.searchParams.append(name, value)

      const headers = new Headers({ Accept: 'application/json', ...opts.headers })
      // Read at sending time, so a refresh changes the header of later requests only.
      for (const [name, value] of Object.entries(commonHeaders)) {
        if (!headers.has(name)) headers.set(name, value)
      }
      let response: Response
      try {
        response = await send(url, {
          method,
          headers,
          json: opts.json,
          body: opts.json === undefined ? opts.body : undefined,
          signal: opts.signal,
        })
      } catch (error) {
        throw new HttpError(`${method} ${path} failed: ${reasonOf(error)}`, undefined, {
          cause: error,
        })
      }

      const answer: HttpResponse<T> = {
        status: response.status,
        data: (await readBody(response).catch(() => null)) as T,
        headers: response.headers,
      }
      if (!response.ok) {
        throw new HttpError(`${method} ${path} failed with status ${response.status}`, answer)
      }
      return answer
    },
  }
  return client
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The client's start-up defaults: the base address and the default query of every request. */
export function initApiClient(
  client: ApiClient,
  options: { requireLogin?: boolean; baseUrl?: string } = {},
): void {
  if (options.baseUrl !== undefined) client.baseUrl = options.baseUrl
  const query: Query = { api_version: 1 }
  if (options.requireLogin === true) query.in_app = 1
  client.setDefaultQuery(query)
}
