// OAuth 2.0 tokens: signed JWT access tokens whose grant row can be revoked at once, and refresh
// tokens that rotate on every use; a reused (already rotated) refresh token revokes its family.
import { randomUUID } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import type { TokensRepository } from '../repositories/tokens.ts'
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
  ttl: { access: number; refresh: number },
): TokenService {
  let issued = 0

  async function issue(userId: number, familyId: string = randomUUID()): Promise<TokenAnswer> {
    if (++issued % 100 === 1) await repo.purgeExpired()
    const createdAt = now()
    const jti = randomUUID()
    const refresh = newSecret()
    const access = await new SignJWT({ user: { id: userId } })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setJti(jti)
      .setIssuedAt(createdAt)
      .setExpirationTime(createdAt + ttl.access)
      .sign(key)
    await repo.insert({
      family_id: familyId,
      user_id: userId,
      access_jti: jti,
      refresh_hash: digest(refresh),
      created_at: createdAt,
      access_expires_at: createdAt + ttl.access,
      refresh_expires_at: createdAt + ttl.refresh,
    })
    return {
      access_token: access,
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: ttl.access,
      created_at: createdAt,
    }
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
      const row = await repo.findByRefresh(digest(refreshToken))
      if (!row || row.revoked_at !== null || row.refresh_expires_at <= now()) return null
      if (row.rotated_at !== null || !(await repo.markRotated(row.id))) {
        await repo.revokeFamily(row.family_id)
        return null
      }
      const answer = await issue(row.user_id, row.family_id)
      // A replay that raced this rotation may have revoked the family before the new row existed.
      if (await repo.familyRevoked(row.family_id)) {
        await repo.revokeFamily(row.family_id)
        return null
      }
      return answer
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
