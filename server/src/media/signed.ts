// Short-lived signed addresses for the media of private channels. Media elements send no bearer
// token, so the address itself carries the right to fetch: an HMAC over the path and an expiry,
// with the server's own key. Anyone may pass such an address on, but only until it expires.
import { createHmac, timingSafeEqual } from 'node:crypto'

const SIGNATURE = /^[A-Za-z0-9_-]{22}$/
const EXPIRES = /^\d{1,12}$/

export interface MediaSigner {
  /** The query (`expires=…&signature=…`) that lets `path` be fetched until `expires`. */
  query(path: string, expires: number): string
  /** When a fresh address made now expires: at least the lifetime from now. */
  expiry(nowSeconds?: number): number
  /** The query signs this path and has not expired. */
  verify(path: string, query: Record<string, unknown>, nowSeconds?: number): boolean
}

const seconds = () => Math.floor(Date.now() / 1000)

export function mediaSigner(key: Uint8Array, lifetimeSeconds: number): MediaSigner {
  const sign = (path: string, expires: number) =>
    createHmac('sha256', key).update(`${expires}\n${path}`).digest().subarray(0, 16)
  // Rounded up to a step, so that the addresses of one answer stay the same for a while and a
  // player's later range requests can reuse what it fetched.
  const step = Math.max(1, Math.floor(lifetimeSeconds / 12))
  return {
    query(path, expires) {
      return `expires=${expires}&signature=${sign(path, expires).toString('base64url')}`
    },
    expiry(now = seconds()) {
      return Math.ceil((now + lifetimeSeconds) / step) * step
    },
    verify(path, query, now = seconds()) {
      const { expires, signature } = query
      if (typeof expires !== 'string' || !EXPIRES.test(expires)) return false
      if (typeof signature !== 'string' || !SIGNATURE.test(signature)) return false
      if (Number(expires) <= now) return false
      return timingSafeEqual(sign(path, Number(expires)), Buffer.from(signature, 'base64url'))
    },
  }
}
