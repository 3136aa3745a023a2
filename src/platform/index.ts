// The platform chosen once at start-up. Tests install doubles through `setPlatform`.
import type { Platform } from './contract'

export type * from './contract'

let current: Platform | undefined

export function setPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('The platform has not been set up yet')
  return current
}

export function hasPlatform(): boolean {
  return current !== undefined
}
