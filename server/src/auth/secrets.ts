import { createHash, randomBytes } from 'node:crypto'

/** A random token for links and refresh grants; only its digest is stored. */
export function newSecret(): string {
  return randomBytes(24).toString('base64url')
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}
