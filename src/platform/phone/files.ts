// The phone's file system and file transfer: the app's directories by "file://" address, files
// looked up without creating them, removal, whole-file reads, the device's free space, and
// streamed downloads with progress and abort.

/** The app's own directories, as "file://" addresses ending with "/" (null where there is none). */
export interface PhoneDirectories {
  /** The app's cache directory. */
  readonly cache: string
  /** The app's cache directory on external storage (Android). */
  readonly externalCache: string | null
  /** The app's private data directory. */
  readonly data: string
  /** The app's data directory on external storage (Android). */
  readonly externalData: string | null
}

export type PhoneFileErrorCode =
  /** No file or directory at that address. */
  | 'not-found'
  /** The device's storage is full. */
  | 'quota'
  /** The connection failed or was cut off. */
  | 'network'
  /** The server answered with a failure status (`status`). */
  | 'http'
  /** `abort()` was called. */
  | 'aborted'
  /** Any other failure of the file system. */
  | 'file'

export interface PhoneFileError extends Error {
  readonly code: PhoneFileErrorCode
  /** The HTTP status, for "http". */
  readonly status?: number
}

export function phoneFileError(
  code: PhoneFileErrorCode,
  message: string,
  status?: number,
): PhoneFileError {
  return Object.assign(new Error(message), { name: 'PhoneFileError', code, status })
}

export function isPhoneFileError(error: unknown, code?: PhoneFileErrorCode): boolean {
  const found = (error as { code?: unknown } | null)?.code
  return typeof found === 'string' && (code === undefined || found === code)
}

export interface PhoneFileEntry {
  readonly name: string
  /** Its "file://" address. */
  readonly url: string
  remove(): Promise<void>
}

export interface PhoneDirectoryEntry {
  /** Its "file://" address, ending with "/". */
  readonly url: string
  /** The file of that name; fails with "not-found" when there is none (nothing is created). */
  getFile(name: string): Promise<PhoneFileEntry>
}

export interface TransferProgress {
  loaded: number
  total: number
  /** False when the server gave no length, so `total` means nothing. */
  lengthComputable: boolean
}

/** A running download. The target file appears only once the whole file has arrived. */
export interface PhoneFileTransfer {
  /** Settles with the written file, or fails with a `PhoneFileError`. */
  readonly done: Promise<PhoneFileEntry>
  /** Stops the transfer: `done` fails with "aborted" and no file is left. */
  abort(): void
}

export interface PhoneFiles {
  readonly directories: PhoneDirectories
  /** The directory at an address (a "file://" address or, on iOS, the bare path). */
  resolveDirectory(url: string): Promise<PhoneDirectoryEntry>
  /** The content of the file at an address; fails with "not-found" when there is none. */
  read(url: string): Promise<Blob>
  /** Free space as the platform's plug-in reports it: kilobytes on Android, bytes on iOS. */
  freeDiskSpace(): Promise<number>
  /** Downloads `source` to the file address `target`, reporting progress as data arrives. */
  download(
    source: string,
    target: string,
    onProgress?: (progress: TransferProgress) => void,
  ): PhoneFileTransfer
}
