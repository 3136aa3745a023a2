// What the catalogue operations ask of the rest of the app: where they run and whether the user
// chose to work offline.
import { hasPlatform, usePlatform } from '@/platform'
import { NetworkStatusFlag } from '@/session/network-status'

/** Inside the phone app (or its simulation), where the local database exists. */
export function isPhoneApp(): boolean {
  return hasPlatform() && usePlatform().phone !== null
}

export function isOffline(): boolean {
  return NetworkStatusFlag.isOffline()
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A plain copy of a (reactive) record, safe to hand to the local database. */
export function plainCopy<T extends object>(record: T): T {
  return { ...record }
}
