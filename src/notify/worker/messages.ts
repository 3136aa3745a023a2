// What the worker makes of a push message and of a click on its notification. Kept apart from
// the worker's event wiring so that it can be checked without a browser.

/** The JSON body of a push message as the server sends it. */
export interface PushMessage {
  title?: string
  body?: string
  icon?: string
  tag?: string
  episode_id?: number | string
  episode_slug?: string
}

export interface NotificationPlan {
  title: string
  options: NotificationOptions & { data: PushMessage }
}

/** No push service carries more than about 4 KB; anything far larger did not come from us. */
export const MAX_BODY_CHARS = 64 * 1024
const MAX_TITLE = 200
const MAX_TEXT = 1000

const text = (value: unknown, max: number): string | undefined =>
  typeof value === 'string' ? value.slice(0, max) : undefined

/** An icon address the notification may load: http(s) or relative to the worker. */
function iconAddress(value: unknown, base: string): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  try {
    const url = new URL(value, base)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/**
 * The notification for a push body, or null for a body that is empty, too large or not a JSON
 * object (the worker then shows nothing of its own).
 */
export function notificationFor(
  body: string | null | undefined,
  badge: string | undefined,
  base: string,
): NotificationPlan | null {
  if (!body || body.length > MAX_BODY_CHARS) return null
  let message: unknown
  try {
    message = JSON.parse(body)
  } catch {
    return null
  }
  if (message === null || typeof message !== 'object' || Array.isArray(message)) return null
  const m = message as Record<string, unknown>
  return {
    title: text(m.title, MAX_TITLE) || 'Tavro',
    options: {
      body: text(m.body, MAX_TEXT) ?? '',
      icon: iconAddress(m.icon, base),
      badge,
      tag: text(m.tag, MAX_TITLE) || 'default',
      data: m as PushMessage,
    },
  }
}

/** The address a click opens when no window of the app is open: the episode's page. */
export function episodeAddress(data: PushMessage | null | undefined, origin: string): string {
  const id = Number.parseInt(String(data?.episode_id ?? ''), 10)
  if (!Number.isSafeInteger(id) || id <= 0) return new URL('/', origin).href
  const slug = typeof data?.episode_slug === 'string' && data.episode_slug ? data.episode_slug : '-'
  // The app's routes live in the address fragment (hash history).
  return new URL(`/#/episodes/${encodeURIComponent(slug)}/${id}`, origin).href
}

/** The badge: the first precached file whose address names the alternative icon. */
export function badgeFrom(entries: readonly (string | { url: string })[], base: string) {
  const entry = entries.find((e) => (typeof e === 'string' ? e : e.url).includes('icon-alt'))
  if (!entry) return undefined
  return new URL(typeof entry === 'string' ? entry : entry.url, base).href
}
