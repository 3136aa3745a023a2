// The app's one HTTP client. Everything that talks to the API server goes through `api`, so every
// request carries the same defaults: the base address, the default query and the common headers
// (the bearer token while one is installed).
import ky from 'ky'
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

export function createApiClient(options: { baseUrl?: string } = {}): ApiClient {
  let defaultQuery: Query = {}
  let commonHeaders: Record<string, string> = {}

  const http = ky.create({
    retry: 0,
    timeout: 30000,
    throwHttpErrors: false,
    hooks: {
      beforeRequest: [
        (request) => {
          // Read at sending time, so a refresh changes the header of later requests only.
          for (const [name, value] of Object.entries(commonHeaders)) {
            if (!request.headers.has(name)) request.headers.set(name, value)
          }
        },
      ],
    },
  })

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

      let response: Response
      try {
        response = await http(url, {
          method,
          headers: { Accept: 'application/json', ...opts.headers },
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

/** The app's one client, configured by `tokenManager.init()` at start-up. */
export const api: ApiClient = createApiClient()
