// The first data a start shows, asked for at start-up beside the code of the screen that shows
// it: the home feed for the home tab, the record of a channel's or an episode's address (and an
// episode's artwork). Only a guest's web start: a stored token is checked (and maybe refreshed) by
// the session's own load first, and the phone app opens its database before any fetch.
import { preloadPicture } from '@/app/helpers/operations'
import { resolveAddress } from '@/app/routes/router'
import { usePlatform } from '@/platform'
import { TOKEN_KEY } from '@/session/token-manager'
import * as channels from './channels'
import * as episodes from './episodes'
import { episodeArtwork } from './episodes'
import { prefetch } from './homes'
import { entityStore } from './store'

const RECORDS = { channel: channels.fetchById, episode: episodes.fetchById } as const
type RecordKind = keyof typeof RECORDS

/** How long a prefetched record waits for its page; older, the page asks again. */
export const EARLY_RECORD_MS = 30_000

let early:
  | { kind: RecordKind; id: number; request: Promise<unknown>; at: number; answered: boolean }
  | undefined

export function prefetchStartData(address: string): void {
  const platform = usePlatform()
  if (platform.phone || platform.storage.getItem(TOKEN_KEY) !== null) return
  const { name, params } = resolveAddress(address)
  if (name === 'home') return prefetch()
  if (name !== 'channel' && name !== 'episode') return
  const id = /^[1-9]\d*$/.test(params.id ?? '') ? Number(params.id) : NaN
  if (!Number.isSafeInteger(id)) return
  prefetchRecord(name, id)
    .then(() => {
      // An episode's artwork is its page's largest paint: asked for before the page is drawn.
      if (name !== 'episode') return
      const held = entityStore.query('episodes').with('channel').find(id)
      preloadPicture(episodeArtwork(held as Parameters<typeof episodeArtwork>[0])?.url)
    })
    .catch(() => undefined)
}

/**
 * Asks for the record of a page about to open (at start, or at a tap), beside the page's code
 * rather than after it; the page takes the request over (`takeStartRecord`).
 */
export function prefetchRecord(kind: RecordKind, id: number): Promise<unknown> {
  const request = RECORDS[kind](id)
  const entry = { kind, id, request, at: Date.now(), answered: false }
  // Whoever takes it over reports its failure; one left untaken is not worth a report.
  request.then(
    () => (entry.answered = true),
    () => undefined,
  )
  early = entry
  return request
}

/**
 * The record's request `prefetchStartData` started, handed over once to the page that shows it;
 * later loads (and any other record) ask the server again.
 */
export function takeStartRecord(kind: RecordKind, id: number): Promise<unknown> | undefined {
  if (!early || early.kind !== kind || early.id !== id) return undefined
  const { request, at } = early
  early = undefined
  return Date.now() - at <= EARLY_RECORD_MS ? request : undefined
}

/**
 * Takes over the record's request only when it has answered already (its record is in the
 * store): true when it did, so the page has nothing to wait for.
 */
export function takeAnsweredStartRecord(kind: RecordKind, id: number): boolean {
  if (!early || early.kind !== kind || early.id !== id || !early.answered) return false
  return takeStartRecord(kind, id) !== undefined
}
