// The parts of the web cast sender framework (loaded at run time as `cast` and `chrome.cast`)
// that the web cast engine uses.

export type RemotePlayerState = 'PLAYING' | 'BUFFERING' | 'PAUSED' | 'IDLE'

/**
 * Both `media` and its `duration` may be absent or null, so a reader must handle an unknown
 * length.
 */
export interface CastMediaSession {
  media?: { duration?: number | null } | null
}

export interface CastSession {
  loadMedia(request: unknown): Promise<unknown>
  getMediaSession(): CastMediaSession | null
  endSession(stopCasting: boolean): void
}

/**
 * `setOptions` has to run before a session is requested, because it names the receiver app to
 * start and says which pages may rejoin its session.
 */
export interface CastContext {
  setOptions(options: { receiverApplicationId: string; autoJoinPolicy: string }): void
  /** Shows the device chooser; settles when a session has started or the request failed. */
  requestSession(): Promise<unknown>
  getCurrentSession(): CastSession | null
}

export interface RemotePlayer {
  isConnected: boolean
  playerState: RemotePlayerState | null
  currentTime: number
}

export interface RemotePlayerController {
  addEventListener(type: string, handler: (event?: unknown) => void): void
  /**
   * One call toggles both ways, so a caller that wants a definite state must look at `playerState`
   * first.
   */
  playOrPause(): void
  stop(): void
  /**
   * Takes no position: the target is first written to `currentTime` of the `RemotePlayer` given to
   * the controller, and this call sends it.
   */
  seek(): void
}

export interface CastFrameworkGlobals {
  /**
   * Both globals are optional because they exist only once the framework's script has loaded.
   */
  cast?: {
    framework: {
      CastContext: { getInstance(): CastContext }
      RemotePlayer: new () => RemotePlayer
      RemotePlayerController: new (player: RemotePlayer) => RemotePlayerController
      RemotePlayerEventType: {
        MEDIA_INFO_CHANGED: string
        PLAYER_STATE_CHANGED: string
        CURRENT_TIME_CHANGED: string
        IS_CONNECTED_CHANGED: string
      }
    }
  }
  chrome?: {
    cast?: {
      AutoJoinPolicy: { PAGE_SCOPED: string }
      Image: new (url: string) => { url: string }
      media: {
        DEFAULT_MEDIA_RECEIVER_APP_ID: string
        MediaInfo: new (
          contentId: string,
          contentType: string,
        ) => {
          contentId: string
          metadata?: unknown
        }
        GenericMediaMetadata: new () => { title?: string; images?: Array<{ url: string }> }
        LoadRequest: new (mediaInfo: unknown) => { autoplay?: boolean | null }
      }
    }
  }
}
