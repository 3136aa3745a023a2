// The application server's Web Push key pair (VAPID): from the settings, or generated once into
// the data folder and kept there, like the signing key.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import type { SharedStateRepository } from '../repositories/shared.ts'

export interface VapidKeys {
  /** Uncompressed P-256 point, URL-safe base64 without padding (87 characters). */
  publicKey: string
  privateKey: string
  subject: string
}

export const VAPID_FILE = 'vapid-keys.json'

function decoded(text: string): Buffer {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0)
}

/** Throws a message naming the setting when a key is not a P-256 key of the right form. */
export function checkVapidPair(publicKey: string, privateKey: string, where: string): void {
  const point = decoded(publicKey)
  if (point.length !== 65 || point[0] !== 4) {
    throw new Error(`${where}: the VAPID public key is not an uncompressed P-256 point`)
  }
  if (decoded(privateKey).length !== 32) {
    throw new Error(`${where}: the VAPID private key is not a 32-byte P-256 key`)
  }
}

interface VapidOptions {
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
  dataDir: string
}

/**
 * The pair from the settings, else the one kept in the database by whichever process came first:
 * every process must sign with the key the browsers subscribed with.
 */
export async function loadSharedVapidKeys(
  options: VapidOptions,
  state: Pick<SharedStateRepository, 'secret'> | null,
): Promise<VapidKeys> {
  if (options.vapidPublicKey || options.vapidPrivateKey || !state) return loadVapidKeys(options)
  const file = join(options.dataDir, VAPID_FILE)
  const text = await state.secret('vapid-keys', () =>
    existsSync(file)
      ? readFileSync(file, 'utf8').trim()
      : JSON.stringify(webpush.generateVAPIDKeys()),
  )
  const kept = JSON.parse(text) as { publicKey: string; privateKey: string }
  checkVapidPair(kept.publicKey, kept.privateKey, 'the database')
  return {
    publicKey: kept.publicKey,
    privateKey: kept.privateKey,
    subject: checkedSubject(options),
  }
}

function checkedSubject(options: VapidOptions): string {
  if (!/^(mailto:|https:\/\/)/.test(options.vapidSubject)) {
    throw new Error('TAVRO_VAPID_SUBJECT must be a mailto: or https: address')
  }
  return options.vapidSubject
}

export function loadVapidKeys(options: VapidOptions): VapidKeys {
  const subject = checkedSubject(options)
  if (options.vapidPublicKey || options.vapidPrivateKey) {
    const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = options
    if (!publicKey || !privateKey) {
      throw new Error('Set both TAVRO_VAPID_PUBLIC_KEY and TAVRO_VAPID_PRIVATE_KEY, or neither')
    }
    checkVapidPair(publicKey, privateKey, 'TAVRO_VAPID_*')
    return { publicKey: publicKey.replace(/=+$/, ''), privateKey, subject }
  }
  const file = join(options.dataDir, VAPID_FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string }
    checkVapidPair(kept.publicKey, kept.privateKey, file)
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const pair = webpush.generateVAPIDKeys()
  writeFileSync(file, JSON.stringify(pair) + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return { ...pair, subject }
}
