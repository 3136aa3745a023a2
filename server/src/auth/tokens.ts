// OAuth 2.0 tokens: signed JWT access tokens whose grant row can be revoked at once, and refresh
// tokens that rotate on every use; a reused (already rotated) refresh token revokes its family,
// unless it comes again within a short window (two tabs refreshing at once).
import { createHmac, randomUUID } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import type { TokenRow, TokensRepository } from '../repositories/tokens.ts'
import { now } from '../repositories/util.ts'
import { digest, newSecret } from './secrets.ts'

export interface TokenAnswer {
  access_token: string
  refresh_token: string
  token_type: 'Bearer'
  expires_in: number
  created_at: number
}

export interface TokenService {
  issue(userId: number, familyId?: string): Promise<TokenAnswer>
  /** The new token, or null when the refresh token is unknown, expired, revoked or replayed. */
  refresh(refreshToken: string): Promise<TokenAnswer | null>
  /** The user id of a valid, unrevoked access token, or null. */
  authenticate(accessToken: string): Promise<number | null>
  /** The user and sign-in (token family) of a valid access token, or null. */
  session(accessToken: string): Promise<{ userId: number; familyId: string } | null>
  /** Revokes the family of an access or refresh token; unknown tokens are ignored. */
  revoke(token: string): Promise<void>
}

export function tokenService(
  repo: TokensRepository,
  key: Uint8Array,
  ttl: { access: number; refresh: number; reuseWindow?: number },
): TokenService {
  let issued = 0
  const reuseWindow = ttl.reuseWindow ?? 0

  type Grant = Omit<TokenRow, 'id' | 'rotated_at' | 'revoked_at'>

  function grantRow(userId: number, familyId: string, refresh: string): Grant {
    const createdAt = now()
    return {
      family_id: familyId,
      user_id: userId,
      access_jti: randomUUID(),
      refresh_hash: digest(refresh),
      created_at: createdAt,
      access_expires_at: createdAt + ttl.access,
      refresh_expires_at: createdAt + ttl.refresh,
    }
  }

  /** The answer for a stored grant; the same every time (HS256 signatures are deterministic). */
  async function answerFor(grant: Grant, refresh: string): Promise<TokenAnswer> {
    const access = await new SignJWT({ user: { id: grant.user_id } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(grant.user_id))
      .setJti(grant.access_jti)
      .setIssuedAt(grant.created_at)
      .setExpirationTime(grant.access_expires_at)
      .sign(key)
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: grant.access_expires_at - grant.created_at,
      created_at: grant.created_at,
    }
  }

  // The refresh token that replaces one is derived from it, so that a second request with the
  // same token (another tab refreshing at the same moment) can be given the same new pair
  // without the server keeping any token in the clear.
  const successorOf = (refresh: string) =>
    createHmac('sha256', key).update(`successor:${refresh}`).digest('base64url').slice(0, 32)

  async function purgeNowAndThen() {
    if (++issued % 100 === 1) await repo.purgeExpired()
  }

  async function issue(userId: number, familyId: string = randomUUID()): Promise<TokenAnswer> {
    await purgeNowAndThen()
    const refresh = newSecret()
    const grant = grantRow(userId, familyId, refresh)
    await repo.insert(grant)
    return answerFor(grant, refresh)
  }

  // A token text whose signature checked out once always will (the key does not change), so the
  // check is remembered by the exact text; expiry and revocation are still checked every time.
  const signed = new Map<string, { jti: string; exp: number }>()

  async function verifiedJti(token: string, checkExpiry: boolean): Promise<string | null> {
    let known = signed.get(token)
    if (!known) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: new Date(0),
        })
        if (typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null
        known = { jti: payload.jti, exp: payload.exp }
      } catch {
        return null
      }
      if (signed.size >= 10_000) signed.clear()
      signed.set(token, known)
    }
    if (checkExpiry && known.exp <= Date.now() / 1000) return null
    return known.jti
  }

  async function session(accessToken: string) {
    const jti = await verifiedJti(accessToken, true)
    if (!jti) return null
    const row = await repo.findByJti(jti)
    if (!row || row.revoked_at !== null) return null
    return { userId: row.user_id, familyId: row.family_id }
  }

  return {
    issue,
    async refresh(refreshToken) {
      const hash = digest(refreshToken)
      let current = await repo.findByRefresh(hash)
      if (!current || current.revoked_at !== null || current.refresh_expires_at <= now())
        return null
      const next = successorOf(refreshToken)
      if (current.rotated_at === null) {
        await purgeNowAndThen()
        const grant = grantRow(current.user_id, current.family_id, next)
        if (await repo.rotate(current.id, grant)) {
          // A replay that raced this rotation may have revoked the family without the new row.
          if (await repo.familyRevoked(current.family_id)) {
            await repo.revokeFamily(current.family_id)
            return null
          }
          return answerFor(grant, next)
        }
        current = await repo.findByRefresh(hash)
        if (!current) return null
      }
      // Used before: within the reuse window it answers again with its successor; after it, the
      // token was stolen or replayed, and the whole sign-in ends.
      if (
        current.revoked_at === null &&
        current.rotated_at !== null &&
        now() - current.rotated_at < reuseWindow
      ) {
        const successor = await repo.findByRefresh(digest(next))
        if (successor && successor.revoked_at === null) return answerFor(successor, next)
      }
      await repo.revokeFamily(current.family_id)
      return null
    },
    async authenticate(accessToken) {
      return (await session(accessToken))?.userId ?? null
    },
    session,
    async revoke(token) {
      const jti = await verifiedJti(token, false)
      const row = jti ? await repo.findByJti(jti) : await repo.findByRefresh(digest(token))
      if (row) await repo.revokeFamily(row.family_id)
    },
  }
}
