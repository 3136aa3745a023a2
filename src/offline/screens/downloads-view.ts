// The Downloads screen's rules, kept apart from the view: which keywords count, how much space
// downloads take, and the local day each episode belongs to.
import type { PhoneKind } from '@/platform/phone/bridge'

/** An estimate of the space one downloaded episode takes, in megabytes. */
export const MB_PER_EPISODE = 29
/** The bar's width while the figures it needs are unknown. */
export const UNKNOWN_STORAGE_PERCENT = 20

const IGNORED = /[&/\\#,+()$~%.'":*?<>{}@ ]/g

/** Empty keywords are valid (they clear the search); others need 2 characters besides punctuation. */
export function keywordsIsValid(keywords: string | null | undefined): boolean {
  if (!keywords) return true
  return keywords.replace(IGNORED, '').length >= 2
}

/** Free space from the plug-in's figure (kilobytes on Android, bytes on iOS), in gigabytes. */
export function freeSpaceGigabytes(figure: number, kind: PhoneKind): string {
  const divisor = kind === 'android' ? 1048576 : 1048576 * 1024
  return (figure / divisor).toFixed(1)
}

export function usedStoragePercentage(
  usedMegabytes: number | null,
  availableGigabytes: string | null,
): number {
  if (availableGigabytes === null || usedMegabytes === null) return UNKNOWN_STORAGE_PERCENT
  const total = usedMegabytes + 1024 * Number(availableGigabytes)
  return total > 0 ? (100 * usedMegabytes) / total : 0
}

/**
 * The local midnight (as Unix seconds) that starts the day of `publishedAt`, with the time
 * zone's offset now: minutes behind UTC, as `Date.getTimezoneOffset` gives them.
 */
export function dayKey(publishedAt: number, offsetMinutes: number): number {
  const z = offsetMinutes * 60
  return 86400 * Math.floor((publishedAt - z) / 86400) + z
}

export interface Day<T> {
  key: number
  episodes: T[]
}

/** The episodes in their order, by local day; the newest day first. */
export function groupByDay<T extends { published_at?: number | null }>(
  episodes: readonly T[],
  offsetMinutes: number,
): Day<T>[] {
  const days = new Map<number, T[]>()
  for (const episode of episodes) {
    const key = dayKey(Number(episode.published_at) || 0, offsetMinutes)
    const list = days.get(key)
    if (list) list.push(episode)
    else days.set(key, [episode])
  }
  return [...days].sort(([a], [b]) => b - a).map(([key, list]) => ({ key, episodes: list }))
}
