// The signing key: from the setting, or generated once and kept: in the data folder, or in the
// database when several server processes share one (so that each checks the others' tokens).
import { createHash, randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SharedStateRepository } from '../repositories/shared.ts'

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

function keysOf(secret: string): Keys {
  return {
    access: derive(secret, 'access'),
    devProvider: derive(secret, 'dev-provider'),
    media: derive(secret, 'media'),
  }
}

/** Keys from the setting, else from the secret kept in the database by whichever process came first. */
export async function loadSharedKeys(
  options: { jwtSecret: string; dataDir: string },
  state: Pick<SharedStateRepository, 'secret'> | null,
): Promise<Keys> {
  if (options.jwtSecret || !state) return loadKeys(options)
  // A data folder's own secret moves into the database, so that tokens it signed stay valid.
  const file = join(options.dataDir, 'jwt-secret')
  const secret = await state.secret('jwt-secret', () =>
    existsSync(file) ? readFileSync(file, 'utf8').trim() : randomBytes(32).toString('base64url'),
  )
  return keysOf(secret)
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
  return keysOf(secret)
}
