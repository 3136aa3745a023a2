// The line under the search page's title: what the page is doing or what it found.
import type { SearchView } from './types'

export type InfoLine =
  | { kind: 'offline' }
  | { kind: 'finding'; keywords: string }
  | { kind: 'found'; counts: string; keywords: string }
  | { kind: 'prompt' }

/** A count of held results, with "+" while more may follow. */
export function resultCount(held: number, ended: boolean): string {
  return held !== 0 && !ended ? `${held}+` : String(held)
}

export function infoLine(
  offline: boolean,
  loading: boolean,
  result: SearchView | null,
  keywords: string,
): InfoLine {
  if (offline) return { kind: 'offline' }
  if (loading) return { kind: 'finding', keywords }
  if (!result) return { kind: 'prompt' }
  const channels = resultCount(result.channels.length, result._channelsEnded)
  const episodes = resultCount(result.episodes.length, result._episodesEnded)
  const tags = resultCount(result.tags.length, result._tagsEnded)
  return {
    kind: 'found',
    counts: `${channels} channels, ${episodes} episodes, and ${tags} tags found for keyword `,
    keywords,
  }
}
