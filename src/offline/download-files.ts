// Where a downloaded episode lives on the device and what the player plays: `filename` and
// `poly_medium` of the episode records. Small on purpose: every episode query reads it.
import { ref } from 'vue'

/**
 * The download directory as the player addresses it (on iOS without "file://"), known once the
 * phone app has resolved it; none on the web.
 */
export const downloadDirectoryUrl = ref<string | null>(null)

/**
 * Episodes whose download state this run of the app has set. The store holds their newest state
 * (each change is written to the device after it), so a device read that was under way meanwhile
 * must not bring an older state back.
 */
export const downloadStateSetHere = new Set<number>()

interface MediumHolder {
  id: number
  medium?: unknown
  _download_status?: unknown
}

function mediumUrl(episode: MediumHolder): string | null {
  const medium = episode.medium as { src_url?: unknown } | null | undefined
  return typeof medium?.src_url === 'string' && medium.src_url !== '' ? medium.src_url : null
}

/** The text after the last "." of an address's path, or none. */
function pathExtension(address: string): string | null {
  try {
    const path = new URL(address, 'http://base.invalid').pathname
    const name = path.slice(path.lastIndexOf('/') + 1)
    const dot = name.lastIndexOf('.')
    return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : null
  } catch {
    return null
  }
}

/**
 * "episode-", the id, and the extension of the audio file the medium address redirects to
 * (`redirect_to`). Without one the medium address's own extension is used, and failing that
 * the name has none: the file still plays, as players look at its content.
 */
export function episodeFilename(episode: MediumHolder): string {
  const source = mediumUrl(episode)
  let extension: string | null = null
  if (source) {
    let target: string | null = null
    try {
      target = new URL(source, 'http://base.invalid').searchParams.get('redirect_to')
    } catch {
      target = null
    }
    extension = (target ? pathExtension(target) : null) ?? pathExtension(source)
  }
  return `episode-${episode.id}${extension ? `.${extension}` : ''}`
}

/**
 * The address the player plays: the downloaded file while offline or once downloaded, else the
 * server's. Offline without a known download directory (the web) there is no address at all, so
 * nothing goes to the network.
 */
export function polyMedium(episode: MediumHolder, offline: boolean): { src_url: string | null } {
  const dir = downloadDirectoryUrl.value
  if (offline) return { src_url: dir === null ? null : dir + episodeFilename(episode) }
  if (episode._download_status === 'DOWNLOADED' && dir !== null) {
    return { src_url: dir + episodeFilename(episode) }
  }
  return { src_url: mediumUrl(episode) }
}
