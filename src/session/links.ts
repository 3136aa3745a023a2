// What the current user's record needs from the catalogue and the device store: the home feed's
// unfinished list, the 70x70 placeholder, the local database and the image-cache mapping. Start-up
// links the real ones with `linkSession`; until then the web behaviour applies (no local database,
// addresses used as they are, no home feed to keep in step).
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
  polyBaseUrl(kind: string, id: number, baseUrl: unknown): unknown
}

const webDefaults: SessionLinks = {
  prependUnfinishedEpisodeId: () => {},
  removeUnfinishedEpisodeId: () => {},
  placeholder70x70: () => '',
  getCurrentUser: () => Promise.resolve(null),
  insertCurrentUser: () => {},
  polyBaseUrl: (_kind, _id, baseUrl) => baseUrl,
}

export const sessionLinks: SessionLinks = { ...webDefaults }

export function linkSession(links: Partial<SessionLinks>): void {
  Object.assign(sessionLinks, links)
}

/** Back to the web behaviour (for tests). */
export function unlinkSession(): void {
  Object.assign(sessionLinks, webDefaults)
}
