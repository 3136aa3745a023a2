// OAuth 2.0 grants against the token endpoint (RFC 6749, sections 4.3 and 6). They go straight to
// the token address, not through the API client, so they carry neither its default query nor its
// bearer header.
import { readBody } from './api'
import { HttpError, type HttpResponse } from './http-types'

/** The five members the app relies on in every token answer. */
export interface TokenAnswer {
  access_token: string
  refresh_token: string
  token_type: string
  expires_in: number
  created_at: number
}

/** The server answered a grant with an OAuth 2.0 error (RFC 6749, section 5.2). */
export class OAuthError extends HttpError {
  readonly code: string
  readonly description: string

  constructor(code: string, description: string, response: HttpResponse) {
    super(`Token request refused: ${code}${description ? ` (${description})` : ''}`, response)
    this.name = 'OAuthError'
    this.code = code
    this.description = description
  }
}

/** A token answer that lacks members or carries them with the wrong types. */
export class TokenAnswerError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TokenAnswerError'
  }
}

/** True when the token endpoint refused the e-mail and password (as opposed to any other failure). */
export function isCredentialsRefusal(error: unknown): boolean {
  if (!(error instanceof OAuthError)) return false
  return error.code === 'invalid_grant' || /authori[sz]/i.test(error.description)
}

function finiteNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value)
  }
  return undefined
}

// A lifetime of zero or less would be refreshed at once, and again, without end.
function positiveNumber(value: unknown): number | undefined {
  const number = finiteNumber(value)
  return number !== undefined && number > 0 ? number : undefined
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Checks a token answer; throws `TokenAnswerError` naming what is missing. */
export function parseTokenAnswer(data: unknown): TokenAnswer {
  const record = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const answer = {
    access_token: nonEmptyText(record.access_token),
    refresh_token: nonEmptyText(record.refresh_token),
    token_type: nonEmptyText(record.token_type),
    expires_in: positiveNumber(record.expires_in),
    created_at: finiteNumber(record.created_at),
  }
  const missing = Object.entries(answer)
    .filter(([, value]) => value === undefined)
    .map(([name]) => name)
  if (missing.length > 0) {
    throw new TokenAnswerError(`The token answer lacks ${missing.join(', ')}`)
  }
  return answer as TokenAnswer
}

async function grant(tokenUrl: string, form: Record<string, string>): Promise<TokenAnswer> {
  let response: Response
  try {
    response = await fetch(tokenUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
      },
      body: new URLSearchParams(form).toString(),
    })
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new HttpError(`Token request failed: ${reason}`, undefined, { cause: error })
  }
  const answer: HttpResponse = {
    status: response.status,
    data: await readBody(response).catch(() => null),
    headers: response.headers,
  }
  if (!response.ok) {
    const body = (answer.data ?? {}) as Record<string, unknown>
    if (typeof body.error === 'string') {
      const description = typeof body.error_description === 'string' ? body.error_description : ''
      throw new OAuthError(body.error, description, answer)
    }
    throw new HttpError(`Token request failed with status ${response.status}`, answer)
  }
  return parseTokenAnswer(answer.data)
}

export function passwordGrant(
  tokenUrl: string,
  username: string,
  password: string,
): Promise<TokenAnswer> {
  return grant(tokenUrl, { grant_type: 'password', username, password })
}

export function refreshGrant(tokenUrl: string, refreshToken: string): Promise<TokenAnswer> {
  return grant(tokenUrl, { grant_type: 'refresh_token', refresh_token: refreshToken })
}
