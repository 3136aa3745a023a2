// phone-sim: the phone's file system in the browser's origin-private file system. Device addresses
// ("file:///data/…/", or on iOS also the bare path) name folders under "phone-sim"; transfers are
// streamed fetches written to "<name>.part" and renamed only once the whole file has arrived, so
// a cut-off or aborted transfer never leaves a partial file under the target's name.
import type { PhoneKind } from '../bridge'
import {
  isPhoneFileError,
  phoneFileError,
  type PhoneDirectories,
  type PhoneDirectoryEntry,
  type PhoneFileEntry,
  type PhoneFileError,
  type PhoneFiles,
  type PhoneFileTransfer,
} from '../files'

const APP = 'fm.tavro.app'
const IOS_HOME = 'file:///var/mobile/Containers/Data/Application/5F1C3E2A-TAVRO'

export const simDirectories: Record<PhoneKind, PhoneDirectories> = Object.freeze({
  android: Object.freeze({
    cache: `file:///data/user/0/${APP}/cache/`,
    externalCache: `file:///storage/emulated/0/Android/data/${APP}/cache/`,
    data: `file:///data/user/0/${APP}/files/`,
    externalData: `file:///storage/emulated/0/Android/data/${APP}/files/`,
  }),
  ios: Object.freeze({
    cache: `${IOS_HOME}/Library/Caches/`,
    externalCache: null,
    data: `${IOS_HOME}/Library/NoCloud/`,
    externalData: null,
  }),
})

const SIM_ROOT = 'phone-sim'
const PART = '.part'

/** The folder names of a device address; fails with "not-found" for anything else. */
export function devicePath(address: string): string[] {
  const path = address.startsWith('file://') ? address.slice('file://'.length) : address
  if (!path.startsWith('/')) throw phoneFileError('not-found', `Not a device address: ${address}`)
  // Dropping empty parts makes leading, doubled and trailing slashes harmless: "/a//b/" gives
  // ["a", "b"]. The bare root gives an empty list, which callers that need a file name have to
  // check for.
  return path
    .split('/')
    .filter((part) => part !== '')
    .map((part) => {
      const name = decodeURIComponent(part)
      // Checked after decoding, so an encoded "%2e%2e" or "%2F" is refused just like the plain
      // form. A name that gets through is one single folder level.
      if (name === '.' || name === '..' || /[\0/\\]/.test(name)) {
        throw phoneFileError('not-found', `Not a device address: ${address}`)
      }
      return name
    })
}

/** True for the addresses this device's files live at (the app's directories and below). */
export function isDeviceAddress(address: string, kind: PhoneKind): boolean {
  if (address.startsWith('file://')) return true
  // The bare form is compared with each root minus its scheme. The roots end in a slash, so
  // "/data/user/0/fm.tavro.app/files/x" matches but a sibling such as ".../files2/x" does not.
  // Roots that are null on iOS are skipped.
  return Object.values(simDirectories[kind]).some(
    (root) => root !== null && address.startsWith(root.slice('file://'.length)),
  )
}

/**
 * Compares whole folder names rather than text, and counts a root itself as being under it. A path
 * shorter than the root fails, because its missing parts are undefined.
 */
function isUnderAppDirectory(parts: string[], kind: PhoneKind): boolean {
  return Object.values(simDirectories[kind]).some((root) => {
    if (root === null) return false
    const rootParts = devicePath(root)
    return rootParts.every((part, i) => parts[i] === part)
  })
}

/** A file system failure in the contract's terms. */
function asFileError(error: unknown, fallback: PhoneFileError['code'] = 'file'): PhoneFileError {
  // An error that already carries a contract code passes through unchanged, so callers can throw a
  // precise code inside a try block and still send everything through here.
  if (isPhoneFileError(error)) return error as PhoneFileError
  const name = (error as { name?: string } | null)?.name
  const message = error instanceof Error ? error.message : String(error)
  // A type mismatch means the name exists but is a folder where a file was wanted, or the reverse;
  // to the caller that is also a missing entry.
  if (name === 'NotFoundError' || name === 'TypeMismatchError') {
    return phoneFileError('not-found', message)
  }
  if (name === 'QuotaExceededError') return phoneFileError('quota', message)
  if (name === 'AbortError') return phoneFileError('aborted', message)
  return phoneFileError(fallback, message)
}

export interface SimFiles extends PhoneFiles {
  /** Scripts the free space (bytes); null goes back to the browser's own storage estimate. */
  setFreeDiskSpace(bytes: number | null): void
}

export function createSimFiles(kind: PhoneKind): SimFiles {
  const directories = simDirectories[kind]
  let scriptedFreeBytes: number | null = null

  async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(SIM_ROOT, {
      create: true,
    })
    // Walks down one level at a time. Without `create`, the first missing level rejects with the
    // browser's NotFoundError, which callers turn into "not-found".
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
    return dir
  }

  // A transfer cut off by the end of the page leaves its ".part" file behind: cleared before the
  // first use in this page.
  let tidying: Promise<void> | undefined
  // The promise is kept, so simultaneous first calls share one clean-up and later calls get the
  // settled result. Each operation that touches files awaits it before its own work; a download
  // started in this page therefore creates its ".part" file only after the clearing is over. It
  // does not reject, since failures are caught for each root.
  const tidy = () => (tidying ??= clearUnfinished())
  async function clearUnfinished(): Promise<void> {
    for (const root of Object.values(directories)) {
      if (root === null) continue
      try {
        const dir = await folder(devicePath(root), true)
        const names = (dir as unknown as { keys(): AsyncIterable<string> }).keys()
        for await (const name of names) {
          if (name.endsWith(PART)) await dir.removeEntry(name).catch(() => undefined)
        }
      } catch (error) {
        console.error('phone-sim: clearing unfinished transfers failed', error)
      }
    }
  }

  function fileEntry(dir: FileSystemDirectoryHandle, url: string, name: string): PhoneFileEntry {
    return {
      name,
      url: url + encodeURIComponent(name),
      remove: async () => {
        try {
          await dir.removeEntry(name)
        } catch (error) {
          throw asFileError(error)
        }
      },
    }
  }

  async function resolveDirectory(url: string): Promise<PhoneDirectoryEntry> {
    await tidy()
    try {
      const parts = devicePath(url)
      // Folders are created on demand only inside the app's own directories. Any other address
      // must already exist, otherwise resolving it fails with "not-found".
      const dir = await folder(parts, isUnderAppDirectory(parts, kind))
      const address = `file:///${parts.map(encodeURIComponent).join('/')}/`
      return {
        url: address,
        async getFile(name) {
          try {
            await dir.getFileHandle(name)
            return fileEntry(dir, address, name)
          } catch (error) {
            throw asFileError(error)
          }
        },
      }
    } catch (error) {
      throw asFileError(error)
    }
  }

  async function read(url: string): Promise<Blob> {
    await tidy()
    try {
      const parts = devicePath(url)
      const name = parts.pop()
      if (!name) throw phoneFileError('not-found', `No file at ${url}`)
      return await (await (await folder(parts, false)).getFileHandle(name)).getFile()
    } catch (error) {
      throw asFileError(error)
    }
  }

  async function freeDiskSpace(): Promise<number> {
    let bytes = scriptedFreeBytes
    // Compared with null rather than tested for truth, so a scripted 0 really means a full disk. A
    // scripted 5,000,000 is returned as 4882 on Android and as 5,000,000 on iOS.
    if (bytes === null) {
      const { quota = 0, usage = 0 } = await navigator.storage.estimate()
      bytes = Math.max(0, quota - usage)
    }
    // The plug-in's units: kilobytes on Android, bytes on iOS.
    return kind === 'android' ? Math.floor(bytes / 1024) : bytes
  }

  function download(
    source: string,
    target: string,
    onProgress?: Parameters<PhoneFiles['download']>[2],
  ): PhoneFileTransfer {
    const controller = new AbortController()
    // Tells a deliberate abort from a broken connection. The catch blocks below consult this flag
    // instead of the error's name, so whatever error the abort provokes is reported as "aborted".
    let aborted = false
    const done = (async (): Promise<PhoneFileEntry> => {
      await tidy()
      const parts = devicePath(target)
      const name = parts.pop()
      if (!name) throw phoneFileError('file', `No file name in ${target}`)
      // This runs before the try block below, so its failure has to be translated here.
      const dir = await folder(parts, true).catch((error) => Promise.reject(asFileError(error)))
      const partName = name + PART
      let writable: FileSystemWritableFileStream | undefined
      try {
        const response = await fetch(source, { signal: controller.signal }).catch((error) => {
          throw aborted ? error : phoneFileError('network', String(error))
        })
        if (!response.ok || !response.body) {
          throw phoneFileError('http', `The server answered ${response.status}`, response.status)
        }
        // A missing header reads as 0, which makes the length unusable: progress then reports a
        // total of 0, and the completeness check after the loop is skipped.
        const length = Number(response.headers.get('content-length'))
        // A compressed answer's length is not the length of what the stream yields.
        const computable =
          Number.isFinite(length) && length > 0 && !response.headers.get('content-encoding')
        const part = await dir.getFileHandle(partName, { create: true })
        writable = await part.createWritable()
        const reader = response.body.getReader()
        let loaded = 0
        for (;;) {
          const chunk = await reader.read().catch((error) => {
            throw aborted ? error : phoneFileError('network', `The transfer was cut off: ${error}`)
          })
          if (chunk.done) break
          // Waiting for each write keeps the reader from running ahead of the disk, and progress
          // counts only bytes already handed to the file.
          await writable.write(chunk.value)
          loaded += chunk.value.byteLength
          onProgress?.({ loaded, total: computable ? length : 0, lengthComputable: computable })
        }
        if (computable && loaded !== length) {
          throw phoneFileError('network', `The transfer ended after ${loaded} of ${length} bytes`)
        }
        await writable.close()
        // Once closed, the stream must not be aborted by the catch block if the renaming below
        // fails; only the ".part" file is left to remove then.
        writable = undefined
        await dir.removeEntry(name).catch(() => undefined)
        await (part as unknown as { move(name: string): Promise<void> }).move(name)
        return fileEntry(dir, `file:///${parts.map(encodeURIComponent).join('/')}/`, name)
      } catch (error) {
        // The stream is given up before its file is removed, since an open writable keeps the
        // entry locked. Errors from both steps are swallowed so that the original failure is the
        // one reported.
        await writable?.abort().catch(() => undefined)
        await dir.removeEntry(partName).catch(() => undefined)
        throw aborted ? phoneFileError('aborted', 'The transfer was aborted') : asFileError(error)
      }
    })()
    return {
      done,
      abort() {
        if (aborted) return
        aborted = true
        controller.abort()
      },
    }
  }

  return {
    directories,
    resolveDirectory,
    read,
    freeDiskSpace,
    download,
    setFreeDiskSpace(bytes) {
      scriptedFreeBytes = bytes
    },
  }
}
