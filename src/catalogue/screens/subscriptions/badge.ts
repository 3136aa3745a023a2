// The number on the Subscriptions tab: the held feed episodes published since the user last
// looked.

/** New episodes among the held ones: published at or after `checkedAt`. */
export function countNew(
  episodes: readonly { published_at?: number | null }[],
  checkedAt: number,
): number {
  return episodes.filter((e) => (e.published_at ?? 0) >= checkedAt).length
}

/**
 * No badge for none; "+" after the count when every held episode is new and more pages may hold
 * further new ones; the plain count otherwise (also once the feed has ended).
 */
export function subscriptionsBadge(newCount: number, held: number, ended: boolean): string | null {
  if (newCount === 0) return null
  return newCount === held && !ended ? `${newCount}+` : String(newCount)
}
