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

/** An offline fetch of something the device does not keep: no request is made. */
export class OfflineError extends Error {
  constructor(what: string) {
    super(`${what} is not available in offline mode`)
    this.name = 'OfflineError'
  }
}

/** Offline: fails at once with an `OfflineError`; online: the request. */
export function onlineOnly<T>(what: string, request: () => Promise<T>): Promise<T> {
  return isOffline() ? Promise.reject(new OfflineError(what)) : request()
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A plain copy of a (reactive) record, safe to hand to the local database. */
export function plainCopy<T extends object>(record: T): T {
  return { ...record }
}
