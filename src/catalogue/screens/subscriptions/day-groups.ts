// The "Latest" list by local calendar day.

export interface DayGroup<T> {
  /** Unix time of the local midnight that starts the day. */
  day: number
  episodes: T[]
}

/**
 * The local midnight that starts the day of `unixSeconds`. Taken from the calendar rather than
 * from today's offset, so that a day on the other side of a daylight-saving change still starts
 * at its own midnight.
 */
export function localDayStart(unixSeconds: number): number {
  const date = new Date(unixSeconds * 1000)
  date.setHours(0, 0, 0, 0)
  return Math.floor(date.getTime() / 1000)
}

/** Groups episodes (newest first) by local day, newest day first, keeping their order inside. */
export function groupByDay<T extends { published_at?: number | null }>(
  episodes: readonly T[],
): DayGroup<T>[] {
  const groups = new Map<number, T[]>()
  for (const episode of episodes) {
    const day = localDayStart(episode.published_at ?? 0)
    const group = groups.get(day)
    if (group) group.push(episode)
    else groups.set(day, [episode])
  }
  return [...groups].map(([day, list]) => ({ day, episodes: list })).sort((a, b) => b.day - a.day)
}
