// Owns the OAuth 2.0 token: obtains it, installs it on the API client, keeps it under "token",
// refreshes it when half of its lifetime has passed, restores it at start-up and revokes it.
import { usePlatform } from '@/platform'
import { api as appApi, type ApiClient } from './api'
import { initApiClient } from './api-client'
import type { Query } from './http-types'
import { NetworkStatusFlag } from './network-status'
import type { TokenAnswer } from './oauth'

export const TOKEN_KEY = 'token'
export const NONCE_KEY = 'nonce'
export const TOKEN_PATH = '/api/oauth/token'

// The grant requests and the checks of their answers load once a token is asked for: a guest's
// start needs none of them.
const oauth = () => import('./oauth')

export interface Token {
  accessToken: string
  refreshToken: string
  tokenType: string
  /** Lifetime in seconds, as the server sent it. */
  expires_in: number
  /** Issue time, Unix seconds (server clock). */
  created_at: number
  /** When the token expires, Unix time in milliseconds. */
  expiresAt: number
}

/** The record under "token": exactly these members, in this order. */
export interface StoredToken {
  accessToken: string
  refreshToken: string
  tokenType: string
  expires_in: number
  created_at: number
}

export interface OpenIdStart {
  authorization_uri?: string
  nonce?: string
  [member: string]: unknown
}

// setTimeout fires at once for delays beyond 2^31 - 1 ms; longer waits are done in steps.
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/** A grant answer expires `expires_in` seconds after it was received. */
function tokenFromGrant(answer: TokenAnswer): Token {
  return { ...storedFromAnswer(answer), expiresAt: Date.now() + answer.expires_in * 1000 }
}

/** An exchanged or stored token expires at `created_at` + `expires_in`. */
function tokenFromIssueTime(parts: StoredToken): Token {
  return { ...parts, expiresAt: (parts.created_at + parts.expires_in) * 1000 }
}

function readStoredToken(text: string | null): StoredToken | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  const texts = [record.accessToken, record.refreshToken, record.tokenType]
  const numbers = [record.expires_in, record.created_at]
  if (!texts.every((item) => typeof item === 'string' && item !== '')) return null
  if (!numbers.every((item) => typeof item === 'number' && Number.isFinite(item))) return null
  return {
    accessToken: record.accessToken as string,
    refreshToken: record.refreshToken as string,
    tokenType: record.tokenType as string,
    expires_in: record.expires_in as number,
    created_at: record.created_at as number,
  }
}

/** Seconds until half of the token's lifetime has passed, never negative. */
function refreshDelaySeconds(token: Token): number {
  const refreshAt = Math.floor(token.expiresAt / 1000) - Math.floor(token.expires_in / 2)
  return Math.max(0, refreshAt - nowSeconds())
}

function providerPath(provider: string, kind: 'open_ids' | 'id_tokens'): string {
  return `/api/providers/${encodeURIComponent(provider)}/${kind}`
}

export class TokenManager {
  private current: Token | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private currentNonce: string | null = null
  // Bumped when the token is forgotten, so a refresh answering afterwards installs nothing.
  private generation = 0
  private loginRequired = false

  constructor(private readonly client: ApiClient = appApi) {}

  get token(): Token | null {
    return this.current
  }

  get nonce(): string | null {
    return this.currentNonce
  }

  get requireLogin(): boolean {
    return this.loginRequired
  }

  get hasRefreshTimer(): boolean {
    return this.timer !== null
  }

  /** Sets the API client defaults; called once at start-up. */
  init(options: { requireLogin?: boolean; baseUrl?: string } = {}): void {
    this.loginRequired = options.requireLogin === true
    initApiClient(this.client, options)
  }

  /** Password grant; the token is installed before the caller continues. */
  async getToken(email: string, password: string): Promise<Token> {
    const { passwordGrant } = await oauth()
    const answer = await passwordGrant(this.client.urlFor(TOKEN_PATH), email, password)
    const token = tokenFromGrant(answer)
    this.handleToken(token)
    return token
  }

  async requestOpenIdAuthUriAndNonce(provider: string): Promise<OpenIdStart> {
    const response = await this.client.request<OpenIdStart>(
      'POST',
      providerPath(provider, 'open_ids'),
    )
    const answer = (response.data ?? {}) as OpenIdStart
    if (typeof answer.nonce === 'string' && answer.nonce !== '') {
      this.currentNonce = answer.nonce
      usePlatform().storage.setItem(NONCE_KEY, answer.nonce)
    }
    return answer
  }

  /** Finishes a web external sign-in; the callback may arrive in a reloaded page. */
  async getTokenByOpenIdCode(
    provider: string,
    callbackQuery: Record<string, string | string[] | null | undefined>,
  ): Promise<Token> {
    this.loadOpenIdNonce()
    // `nonce` leads; a callback member of the same name replaces its value.
    const query: Query = { nonce: this.currentNonce ?? undefined, ...callbackQuery }
    const response = await this.client.request('GET', providerPath(provider, 'open_ids'), {
      query,
    })
    const { parseTokenAnswer } = await oauth()
    const token = tokenFromIssueTime(storedFromAnswer(parseTokenAnswer(response.data)))
    this.handleToken(token)
    usePlatform().storage.removeItem(NONCE_KEY)
    this.currentNonce = null
    return token
  }

  /** Exchanges the identity token of a native sign-in plug-in for an app token. */
  async getTokenByIdToken(provider: string, idToken: string): Promise<Token> {
    const response = await this.client.request('GET', providerPath(provider, 'id_tokens'), {
      query: { id_token: idToken },
    })
    const { parseTokenAnswer } = await oauth()
    const token = tokenFromIssueTime(storedFromAnswer(parseTokenAnswer(response.data)))
    this.handleToken(token)
    return token
  }

  loadOpenIdNonce(): void {
    const stored = usePlatform().storage.getItem(NONCE_KEY)
    this.currentNonce = stored === null || stored === '' ? null : stored
  }

  /** Revokes the access token; the token is forgotten locally whatever the server says. */
  async revokeToken(): Promise<unknown> {
    const held = this.current
    if (!held) {
      this.forgetToken()
      return null
    }
    try {
      const response = await this.client.request('POST', '/api/oauth/revoke', {
        json: { token: held.accessToken },
      })
      return response.data
    } finally {
      this.forgetToken()
    }
  }

  /** Drops the token everywhere: memory, every common header, the refresh timer and "token". */
  forgetToken(): void {
    this.generation += 1
    this.current = null
    this.client.removeAllCommonHeaders()
    this.cancelRefreshTimer()
    this.clearStoredToken()
  }

  /** Restores the stored token at start-up. Damaged records count as absent and are kept. */
  async loadToken(): Promise<Token | null> {
    const stored = readStoredToken(usePlatform().storage.getItem(TOKEN_KEY))
    if (!stored) return null
    const token = tokenFromIssueTime(stored)
    this.current = token
    // Offline: held but not installed; nothing can be refreshed without the network.
    if (NetworkStatusFlag.isOffline()) return token
    if (refreshDelaySeconds(token) > 0) {
      this.handleToken(token)
      return token
    }
    return this.refreshToken()
  }

  storeToken(): void {
    const token = this.current
    if (!token) return
    const record: StoredToken = {
      accessToken: token.accessToken,
      refreshToken: token.refreshToken,
      tokenType: token.tokenType,
      expires_in: token.expires_in,
      created_at: token.created_at,
    }
    usePlatform().storage.setItem(TOKEN_KEY, JSON.stringify(record))
  }

  clearStoredToken(): void {
    usePlatform().storage.removeItem(TOKEN_KEY)
  }

  handleToken(token: Token): void {
    this.current = token
    this.client.setCommonHeader('Authorization', `${token.tokenType} ${token.accessToken}`)
    this.setTokenRefreshTimer()
    this.storeToken()
  }

  setTokenRefreshTimer(): void {
    const token = this.current
    if (!token) return
    this.cancelRefreshTimer()
    const delayMs = refreshDelaySeconds(token) * 1000
    if (delayMs > MAX_TIMER_DELAY_MS) {
      this.timer = setTimeout(() => {
        this.timer = null
        this.setTokenRefreshTimer()
      }, MAX_TIMER_DELAY_MS)
      return
    }
    this.timer = setTimeout(() => {
      this.timer = null
      // A failed timed refresh is silent: the old token stays until it expires.
      this.refreshToken().catch((error: unknown) => {
        console.error('Token refresh failed:', error instanceof Error ? error.message : error)
      })
    }, delayMs)
  }

  /** Refresh grant; on failure the current token, header and stored record stay as they were. */
  async refreshToken(): Promise<Token | null> {
    const token = this.current
    if (!token) return null
    const generation = this.generation
    const { refreshGrant } = await oauth()
    const answer = await refreshGrant(this.client.urlFor(TOKEN_PATH), token.refreshToken)
    const fresh = tokenFromGrant(answer)
    // Signed out while the refresh was under way: do not bring the session back.
    if (generation !== this.generation) return null
    this.handleToken(fresh)
    return fresh
  }

  private cancelRefreshTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer)
      this.timer = null
    }
  }
}

function storedFromAnswer(answer: TokenAnswer): StoredToken {
  return {
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
    tokenType: answer.token_type,
    expires_in: answer.expires_in,
    created_at: answer.created_at,
  }
}

/** The app's one token manager, bound to the app's API client. */
export const tokenManager = new TokenManager()
