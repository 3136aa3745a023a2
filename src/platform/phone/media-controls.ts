// The phone's lock-screen and notification-card controls.

export interface MediaControlsOptions {
  track: string
  artist?: string
  /** Address of the cover picture. */
  cover: string
  isPlaying: boolean
  dismissable: boolean
  hasPrev: boolean
  hasNext: boolean
  hasClose: boolean
  hasSkipForward: boolean
  hasSkipBackward: boolean
  skipForwardInterval: number
  skipBackwardInterval: number
  hasScrubbing: boolean
  /** Seconds. */
  duration: number
  /** Name of a drawable resource of the phone app package. */
  notificationIcon: string
}

export interface PhoneMediaControlsPlugin {
  /** Shows (or replaces) the controls. */
  create(options: MediaControlsOptions, success?: () => void, error?: (e: unknown) => void): void
  /** Removes the controls and forgets the press handler. */
  destroy(success?: () => void, error?: (e: unknown) => void): void
  /**
   * The press handler (one at a time). Each press arrives as JSON text of
   * `{ message: string, position?: number }`, e.g. `{"message":"music-controls-pause"}`.
   */
  subscribe(handler: (event: string) => void): void
  /** Starts delivering presses to the handler. */
  listen(): void
  updateIsPlaying(isPlaying: boolean): void
  /** `elapsed` in seconds. */
  updateElapsed(args: { elapsed: number; isPlaying: boolean }): void
}
