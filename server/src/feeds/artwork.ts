// Artwork of a feed's channel and episodes: downloaded once per source address, scaled in the
// worker and kept as files named by content hash in the data folder's "artwork" folder, which
// /media/artwork serves. A failed download is retried a day later; until then the channel shows
// generated artwork and the episode its channel's.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ArtworkHashes, FeedsRepository } from '../repositories/feeds.ts'
import { now } from '../repositories/util.ts'
import { reason } from './errors.ts'
import { fetchUrl, type FetchOptions } from './fetch.ts'
import type { ParsedFeed } from './parse.ts'
import { artworkInWorker } from './pool.ts'

export const ARTWORK_MAX_BYTES = 10 * 1024 * 1024
/** New images fetched per feed read; the rest follow on the next reads. */
export const ARTWORK_PER_READ = 100
const RETRY_AFTER = 86400
const CONCURRENCY = 4

export const artworkFolder = (dataDir: string) => join(dataDir, 'artwork')

export const artworkFile = (hash: string, key: string) => `${hash}${key === 'blob' ? '' : key}.jpg`

async function download(
  url: string,
  folder: string,
  fetchOptions: Omit<FetchOptions, 'maxBytes'>,
): Promise<string> {
  const answer = await fetchUrl(url, {
    ...fetchOptions,
    maxBytes: ARTWORK_MAX_BYTES,
    accept: 'image/jpeg, image/png;q=0.9, image/*;q=0.5',
  })
  if (answer.status !== 'ok') throw new Error('unexpected answer')
  const hash = createHash('sha256').update(answer.body).digest('hex').slice(0, 16)
  if (existsSync(join(folder, artworkFile(hash, '_600x600')))) return hash
  const variants = await artworkInWorker(answer.body)
  await mkdir(folder, { recursive: true })
  for (const [key, bytes] of Object.entries(variants)) {
    // written beside and renamed, so a half-written file is never served
    const file = join(folder, artworkFile(hash, key))
    await writeFile(`${file}.part`, bytes)
    await rename(`${file}.part`, file)
  }
  return hash
}

export interface ArtworkResult {
  hashes: ArtworkHashes
  /** Every image was tried (none left for a later read). */
  complete: boolean
  problems: string[]
}

export async function fetchArtwork(
  parsed: ParsedFeed,
  repo: FeedsRepository,
  dataDir: string,
  fetchOptions: Omit<FetchOptions, 'maxBytes'>,
): Promise<ArtworkResult> {
  const folder = artworkFolder(dataDir)
  const urls = [
    ...new Set([parsed.image, ...parsed.episodes.map((e) => e.image)].filter((u) => u !== null)),
  ]
  const known = await repo.artworks(urls)
  const hashes: ArtworkHashes = new Map()
  const wanted: string[] = []
  for (const url of urls) {
    const had = known.get(url)
    if (had?.hash && existsSync(join(folder, artworkFile(had.hash, '_600x600')))) {
      hashes.set(url, had.hash)
    } else if (had && !had.hash && had.at > now() - RETRY_AFTER) {
      hashes.set(url, null)
    } else {
      wanted.push(url)
    }
  }
  // the channel's own artwork first
  wanted.sort((a, b) => Number(b === parsed.image) - Number(a === parsed.image))
  const batch = wanted.slice(0, ARTWORK_PER_READ)
  const problems: string[] = []
  let next = 0
  const work = async () => {
    while (next < batch.length) {
      const url = batch[next++]
      try {
        const hash = await download(url, folder, fetchOptions)
        hashes.set(url, hash)
        await repo.saveArtwork(url, hash)
      } catch (error) {
        hashes.set(url, null)
        await repo.saveArtwork(url, null)
        if (url === parsed.image)
          problems.push(`The channel artwork was not used: ${reason(error)}`)
      }
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, work))
  return { hashes, complete: wanted.length <= ARTWORK_PER_READ, problems }
}
