// The phone's media plug-in: plays one audio address natively and reports statuses.

/** Statuses the plug-in reports through a media object's status handler. */
export const MediaStatus = {
  NONE: 0,
  STARTING: 1,
  RUNNING: 2,
  PAUSED: 3,
  STOPPED: 4,
} as const
export type MediaStatusCode = (typeof MediaStatus)[keyof typeof MediaStatus]

export interface PhoneMediaError {
  code: number
  message?: string
}

/** One loaded address. Released objects must not be used again. */
export interface PhoneMediaObject {
  play(): void
  pause(): void
  /** Stops playback and rewinds; the status handler hears STOPPED. */
  stop(): void
  /** Frees the native player; no status follows. */
  release(): void
  seekTo(milliseconds: number): void
  /** The position in seconds (-1 when not known). */
  getCurrentPosition(success: (seconds: number) => void, error?: (e: PhoneMediaError) => void): void
  /** The duration in seconds; -1 (or 0) while it is not known yet. */
  getDuration(): number
}

export interface PhoneMediaPlugin {
  create(
    src: string,
    success?: (() => void) | null,
    error?: ((e: PhoneMediaError) => void) | null,
    status?: ((status: MediaStatusCode) => void) | null,
  ): PhoneMediaObject
}
