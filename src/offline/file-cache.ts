// Copies of record images kept on the device for offline use. Only the phone app has one; the web
// build downloads nothing and always hands image maps back unchanged. The phone implementation is
// installed at start-up through `setFileCache`.

export type ImageKind = 'user' | 'promotion' | 'episode' | 'channel'

/** An image's `base_url`: size keys (`_70x70`, `blob`, …) to URLs, or a single URL. */
export type ImageBaseUrl = Record<string, string> | string

export interface FileCache {
  /** Queues every size of the map except `blob` for download. */
  cacheBaseUrl(kind: ImageKind, id: number, baseUrl: ImageBaseUrl): void
  /** Offline: the same keys mapped to local files; otherwise the map unchanged. */
  polyBaseUrl(kind: ImageKind, id: number, baseUrl: ImageBaseUrl): ImageBaseUrl
  /** The mapping step of `polyBaseUrl`, regardless of the offline flag. */
  mapBaseUrl(kind: ImageKind, id: number, baseUrl: ImageBaseUrl): ImageBaseUrl
}

/** The web build's cache: nothing is kept, so every map stays as the server sent it. */
export const webFileCache: FileCache = {
  cacheBaseUrl() {},
  polyBaseUrl: (_kind, _id, baseUrl) => baseUrl,
  mapBaseUrl: (_kind, _id, baseUrl) => baseUrl,
}

let current: FileCache = webFileCache

export function setFileCache(cache: FileCache): void {
  current = cache
}

export function useFileCache(): FileCache {
  return current
}

export function polyBaseUrl(kind: ImageKind, id: number, baseUrl: ImageBaseUrl): ImageBaseUrl {
  return current.polyBaseUrl(kind, id, baseUrl)
}
