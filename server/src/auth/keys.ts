// The signing key: from the setting, or generated once into the data folder and kept there.
import { createHash, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Keys {
  /** HS256 key of access tokens. */
  access: Uint8Array
  /** HS256 key of the development sign-in provider's identity tokens. */
  devProvider: Uint8Array
  /** HMAC key of the signed media addresses of private channels. */
  media: Uint8Array
}

function derive(secret: string, purpose: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(`${purpose}:${secret}`).digest())
}

export function loadKeys(options: { jwtSecret: string; dataDir: string }): Keys {
  let secret = options.jwtSecret
  if (!secret) {
    const file = join(options.dataDir, 'jwt-secret')
    if (existsSync(file)) {
      secret = readFileSync(file, 'utf8').trim()
    } else {
      mkdirSync(options.dataDir, { recursive: true })
      secret = randomBytes(32).toString('base64url')
      writeFileSync(file, secret + '\n', { mode: 0o600 })
      chmodSync(file, 0o600)
    }
  }
  return {
    access: derive(secret, 'access'),
    devProvider: derive(secret, 'dev-provider'),
    media: derive(secret, 'media'),
  }
}
