// What the current user's record needs from the catalogue, the device store and push set-up: the
// home feed's unfinished list, the 70x70 placeholder, the local database, the image-cache mapping
// and the removal of the device's push registration. Kept in one place so tests can swap them
// (`linkSession`) and the session depends on them narrowly.
import { placeholderImages } from '@/catalogue/constants'
import { prependUnfinishedEpisodeId, removeUnfinishedEpisodeId } from '@/catalogue/homes'
import { polyBaseUrl, type ImageBaseUrl, type ImageKind } from '@/offline/file-cache'
import { useLocalDatabase, type StoredRecord } from '@/offline/local-database'

export interface SessionLinks {
  /** Moves an episode to the front of the home feed's unfinished list. */
  prependUnfinishedEpisodeId(episodeId: number): void
  /** Takes an episode out of the home feed's unfinished list. */
  removeUnfinishedEpisodeId(episodeId: number): void
  /** Address of the 70x70 placeholder image. */
  placeholder70x70(): string
  /** The current user's record as the device kept it (phone app only; none when absent). */
  getCurrentUser(id: number): Promise<Record<string, unknown> | null | undefined>
  /** Keeps the current user's record on the device (phone app only; not awaited). */
  insertCurrentUser(user: Record<string, unknown>): void
  /** The image address map as it should be shown (offline: local files). */
  polyBaseUrl(kind: ImageKind, id: number, baseUrl: unknown): unknown
  /** Removes this device's push registration from the server (before sign-out and deletion). */
  removePushRegistration(): Promise<unknown>
}

const appLinks: SessionLinks = {
  prependUnfinishedEpisodeId,
  removeUnfinishedEpisodeId,
  placeholder70x70: () => placeholderImages.phImg70x70,
  getCurrentUser: (id) => useLocalDatabase().getCurrentUser(id),
  insertCurrentUser: (user) => useLocalDatabase().insertCurrentUser(user as StoredRecord),
  polyBaseUrl: (kind, id, baseUrl) =>
    baseUrl === null || baseUrl === undefined
      ? null
      : polyBaseUrl(kind, id, baseUrl as ImageBaseUrl),
  // Push set-up loads on demand; it is not part of the session's own start.
  removePushRegistration: () => import('@/notify').then((m) => m.destroyPushNotification()),
}

export const sessionLinks: SessionLinks = { ...appLinks }

export function linkSession(links: Partial<SessionLinks>): void {
  Object.assign(sessionLinks, links)
}

/** Back to the app's own modules (for tests). */
export function unlinkSession(): void {
  Object.assign(sessionLinks, appLinks)
}

/** Sign-out and account deletion go on whether or not the registration could be removed. */
export function removePushRegistration(): Promise<void> {
  return sessionLinks.removePushRegistration().then(
    () => undefined,
    (error: unknown) => console.error('Removing the push registration failed:', error),
  )
}
