// Episode downloads in the phone app: start, cancel and delete, with the state kept on the episode
// record (`_download_status`, `_download_progress`), which its hooks also write to the device.
import { entityStore } from '@/catalogue/store'
import { usePlatform } from '@/platform'
import type { PhoneBridge } from '@/platform/phone/bridge'
import {
  isPhoneFileError,
  type PhoneDirectoryEntry,
  type PhoneFileTransfer,
} from '@/platform/phone/files'
import { downloadDirectoryUrl, downloadStateSetHere, episodeFilename } from './download-files'

export type DownloadStatus = 'IDLE' | 'PENDING' | 'DOWNLOADING' | 'DOWNLOADED' | 'FAILED'

/** Progress is applied at most this often. */
export const PROGRESS_INTERVAL_MS = 500

interface EpisodeRef {
  id: number
}

interface DownloadEpisode extends EpisodeRef {
  medium?: unknown
  _download_status?: unknown
}

/** The running transfer of each episode, in memory only. */
export const activeTransfers = new Map<number, PhoneFileTransfer>()

// Every start or cancel of an episode's download makes the earlier attempt's outcome stale, so a
// late answer of an aborted transfer never overwrites a newer state.
const attempts = new Map<number, number>()
const nextAttempt = (id: number) => {
  const attempt = (attempts.get(id) ?? 0) + 1
  attempts.set(id, attempt)
  return attempt
}
const isCurrent = (id: number, attempt: number) => attempts.get(id) === attempt

/** Told when a download failed because the device is full. */
let onStorageFull: (() => void) | null = null
export function setStorageFullHandler(handler: (() => void) | null): void {
  onStorageFull = handler
}

function phone(): PhoneBridge {
  const bridge = usePlatform().phone
  if (!bridge) throw new Error('Downloads need the phone app')
  return bridge
}

function record(id: number): DownloadEpisode | null {
  return entityStore.find<DownloadEpisode>('episodes', id)
}

function setState(
  id: number,
  values: { _download_status?: DownloadStatus; _download_progress?: number },
) {
  downloadStateSetHere.add(id)
  entityStore.update('episodes', id, values)
}

/** The platform's download directory address ("Unknown platform" elsewhere). */
function downloadDirectoryAddress(bridge: PhoneBridge): string {
  const { directories } = bridge.files
  const address =
    bridge.kind === 'ios'
      ? directories.data
      : bridge.kind === 'android'
        ? directories.externalData
        : null
  if (!address) throw new Error('Unknown platform')
  return address
}

export async function resolveDownloadDirectory(bridge = phone()): Promise<PhoneDirectoryEntry> {
  await bridge.deviceReady()
  return bridge.files.resolveDirectory(downloadDirectoryAddress(bridge))
}

/** Resolved once after the bridge is ready: what `poly_medium` puts before a file name. */
export async function resolveDownloadDirectoryUrl(bridge = phone()): Promise<void> {
  try {
    const { url } = await resolveDownloadDirectory(bridge)
    // The iOS media plug-in takes the bare path.
    downloadDirectoryUrl.value = bridge.kind === 'ios' ? url.replace(/^file:\/\//, '') : url
  } catch (error) {
    console.error('The download directory is unavailable:', error)
  }
}

export function download(episode: EpisodeRef): void {
  const { id } = episode
  const attempt = nextAttempt(id)
  // The progress keeps its value until the first report.
  setState(id, { _download_status: 'DOWNLOADING' })
  void transfer(id, attempt)
}

async function transfer(id: number, attempt: number): Promise<void> {
  let running: PhoneFileTransfer | undefined
  let ended = false
  let lastAccepted: number | null = null
  try {
    const bridge = phone()
    const dir = await resolveDownloadDirectory(bridge)
    const episode = record(id)
    const source = (episode?.medium as { src_url?: unknown } | null | undefined)?.src_url
    if (!episode || typeof source !== 'string' || source === '') {
      throw new Error(`Episode ${id} has no audio to download`)
    }
    // Cancelled while the directory was being resolved: nothing is started.
    if (!isCurrent(id, attempt)) return
    running = bridge.files.download(source, dir.url + episodeFilename(episode), (progress) => {
      if (ended || !progress.lengthComputable || progress.total <= 0) return
      const now = Date.now()
      if (lastAccepted !== null && now - lastAccepted <= PROGRESS_INTERVAL_MS) return
      lastAccepted = now
      if (isCurrent(id, attempt))
        setState(id, { _download_progress: progress.loaded / progress.total })
    })
    activeTransfers.set(id, running)
    await running.done
    ended = true
    if (isCurrent(id, attempt)) setState(id, { _download_status: 'DOWNLOADED' })
  } catch (error) {
    ended = true
    console.error(`Downloading episode ${id} failed:`, error)
    if (!isCurrent(id, attempt)) return
    setState(id, { _download_status: 'IDLE' })
    if (isPhoneFileError(error, 'quota')) onStorageFull?.()
  } finally {
    if (running && activeTransfers.get(id) === running) activeTransfers.delete(id)
  }
}

export function cancel(episode: EpisodeRef): void {
  const { id } = episode
  const status = record(id)?._download_status ?? (episode as DownloadEpisode)._download_status
  if (status === 'PENDING') {
    nextAttempt(id)
    setState(id, { _download_status: 'IDLE' })
  } else if (status === 'DOWNLOADING') {
    const running = activeTransfers.get(id)
    if (running) {
      // The transfer's own failure path sets "IDLE".
      activeTransfers.delete(id)
      running.abort()
    } else {
      // Started in an earlier run of the app (or not yet under way): nothing to stop.
      nextAttempt(id)
      setState(id, { _download_status: 'IDLE' })
    }
  }
}

/** Removes the file (a missing one is no failure) and sets "IDLE"; a running transfer goes on. */
export async function deleteDownload(episode: EpisodeRef): Promise<void> {
  const { id } = episode
  try {
    const dir = await resolveDownloadDirectory()
    const file = await dir.getFile(episodeFilename(record(id) ?? episode))
    await file.remove()
  } catch (error) {
    console.error(`Deleting the download of episode ${id} failed:`, error)
  }
  setState(id, { _download_status: 'IDLE' })
}
