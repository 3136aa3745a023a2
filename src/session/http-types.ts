// The shared HTTP client as the rest of the app sees it. The API client (./api) implements it;
// the entity store and the catalogue take it as a parameter so tests can pass doubles.

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue | QueryValue[]>

export interface HttpRequestOptions {
  query?: Query
  /** Sent as a JSON body. */
  json?: unknown
  /** Sent as is (multipart or form-encoded). */
  body?: FormData | URLSearchParams
  headers?: Record<string, string>
  signal?: AbortSignal
}

export interface HttpResponse<T = unknown> {
  status: number
  data: T
  headers: Headers
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface HttpClient {
  request<T = unknown>(
    method: HttpMethod,
    path: string,
    options?: HttpRequestOptions,
  ): Promise<HttpResponse<T>>
}

/** A failed request. `response` is set when the server answered. */
export class HttpError extends Error {
  readonly response?: HttpResponse

  constructor(message: string, response?: HttpResponse, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'HttpError'
    this.response = response
  }

  get status(): number | undefined {
    return this.response?.status
  }
}
