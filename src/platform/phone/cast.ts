// The phone's Google Cast plug-in (sessions and receiver media, in the shape of the Cast API).

/** A failure of the plug-in; "receiver_unavailable" means no receiver was found. */
export interface PhoneCastError {
  code: string
  description?: string
}

export type ReceiverPlayerState = 'PLAYING' | 'BUFFERING' | 'PAUSED' | 'IDLE'

export interface PhoneCastImage {
  url: string
}

export interface PhoneCastMediaInfo {
  contentId: string
  contentType: string
  streamType: 'buffered' | 'live' | 'other'
  /** metadataType 0 is the generic kind. */
  metadata: { metadataType: number; title: string; images: PhoneCastImage[] }
  duration?: number
}

export interface PhoneCastLoadRequest {
  media: PhoneCastMediaInfo
  autoplay: boolean
  /** Start position in seconds. */
  currentTime: number
}

/** The receiver's media of one load. */
export interface PhoneCastMedia {
  readonly playerState: ReceiverPlayerState
  /** Seconds, as of the last update from the receiver. */
  readonly currentTime: number
  readonly media: { duration: number }
  /** Seconds, extrapolated from the last update. */
  getEstimatedTime(): number
  play(request?: null, success?: () => void, error?: (e: PhoneCastError) => void): void
  pause(request?: null, success?: () => void, error?: (e: PhoneCastError) => void): void
  stop(request?: null, success?: () => void, error?: (e: PhoneCastError) => void): void
  seek(
    request: { currentTime: number },
    success?: () => void,
    error?: (e: PhoneCastError) => void,
  ): void
  /** Called with whether the media is still alive after every change. */
  addUpdateListener(listener: (isAlive: boolean) => void): void
  removeUpdateListener(listener: (isAlive: boolean) => void): void
}

export interface PhoneCastSession {
  loadMedia(
    request: PhoneCastLoadRequest,
    success: (media: PhoneCastMedia) => void,
    error: (e: PhoneCastError) => void,
  ): void
  /** Called with whether the session is still alive after every change. */
  addUpdateListener(listener: (isAlive: boolean) => void): void
  removeUpdateListener(listener: (isAlive: boolean) => void): void
  /** Ends the session and closes the receiver application. */
  stop(success: () => void, error: (e: PhoneCastError) => void): void
  /** Disconnects this sender, leaving the receiver running. */
  leave(success: () => void, error: (e: PhoneCastError) => void): void
}

export interface PhoneCastApiConfig {
  sessionRequest: { appId: string; capabilities: string[] }
  sessionListener: (session: PhoneCastSession) => void
  receiverListener: (availability: string) => void
  autoJoinPolicy: 'page_scoped' | 'origin_scoped' | 'tab_and_origin_scoped'
  defaultActionPolicy: 'create_session' | 'cast_this_tab'
}

/** The id of Google Cast's default media receiver application. */
export const DEFAULT_MEDIA_RECEIVER_APP_ID = 'CC1AD845'

export interface PhoneCastPlugin {
  initialize(
    config: PhoneCastApiConfig,
    success: () => void,
    error: (e: PhoneCastError) => void,
  ): void
  /** Shows the phone's device chooser. */
  requestSession(
    success: (session: PhoneCastSession) => void,
    error: (e: PhoneCastError) => void,
  ): void
}
