// Text and time formatters shared by every screen.
import { settings } from '@/app/settings'

/** Seconds as h:mm:ss, hours left out when zero; 0 or nothing gives "-:--". */
export function secondsToDuration(seconds: number | null | undefined): string {
  const total = Math.round(Number(seconds) || 0)
  if (total <= 0) return '-:--'
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = String(total % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

const DAY = 86400

/**
 * English relative time from now. Computed from the rounded difference in each unit rather than
 * by calendar months, so that every boundary of the app's table holds (319 days is still months).
 */
export function timestampHumanizeFromNow(unixSeconds: number, nowMs: number = Date.now()): string {
  const diff = nowMs / 1000 - unixSeconds
  const amount = relativeAmount(Math.round(Math.abs(diff)))
  return diff >= 0 ? `${amount} ago` : `in ${amount}`
}

function relativeAmount(sec: number): string {
  if (sec <= 44) return 'a few seconds'
  if (sec <= 89) return 'a minute'
  const min = Math.round(sec / 60)
  if (min <= 44) return `${min} minutes`
  if (min <= 89) return 'an hour'
  const hours = Math.round(sec / 3600)
  if (hours <= 21) return `${hours} hours`
  if (hours <= 35) return 'a day'
  const days = Math.round(sec / DAY)
  if (days <= 25) return `${days} days`
  if (days <= 45) return 'a month'
  if (days <= 319) return `${Math.max(2, Math.round(days / 30.436875))} months`
  if (days <= 547) return 'a year'
  return `${Math.max(2, Math.round(days / 365.25))} years`
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

// Plain Date arithmetic in local time: the shell loads these at start, a date library would not
// pay for itself here.

/** Full month name and day of month in local time, for example "March 5". */
export function timestampHumanizeDate(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000)
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`
}

/** Local date as YYYY-MM-DD. */
export function timestampToDate(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Lower case, then a capital at the start and after every space or hyphen. */
export function titleize(text: string | null | undefined): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(^|[\s-])(\S)/gu, (_m, sep: string, ch: string) => sep + ch.toUpperCase())
}

/** The plain text of some HTML, cut to n characters followed by the suffix when longer. */
export function truncate(html: string | null | undefined, n: number, suffix = '...'): string {
  if (!html) return ''
  const text = plainText(html)
  const chars = Array.from(text)
  return chars.length > n ? chars.slice(0, n).join('') + suffix : text
}

function plainText(html: string): string {
  // A parsed document never runs scripts or loads images, so untrusted HTML is safe here.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return doc.body.textContent ?? ''
}

export { slugify } from './slug'

export { titleFromSlug } from './title-from-slug'

export type ImageMap = { blob: string } & Record<string, string | undefined>

/** The address of an artwork at a given size; see the README of this folder for the rules. */
export function sizeImg(
  image: string | ImageMap | null | undefined,
  width: number,
  height: number,
): string | undefined {
  if (image == null) return undefined
  if (typeof image === 'object') return image[`_${width}x${height}`] ?? undefined
  if (settings.newsImageHost && image.includes(settings.newsImageHost)) {
    return `${image.split('?')[0]}?ops=${width}_${height}`
  }
  if (settings.artworkImageHost && image.includes(settings.artworkImageHost)) {
    return image.replace(/\/[^/?#]*([?#].*)?$/, `/${width}x${height}w.png`)
  }
  return image
}

/**
 * The address of a square artwork drawn `displayed` CSS pixels wide on a screen of `pixelRatio`:
 * from an image map, the smallest square variant that covers it, else the largest one held; any
 * other address goes through `sizeImg` at the size the caller names.
 */
export function sizeImgForDisplay(
  image: string | ImageMap | null | undefined,
  size: number,
  displayed: number = size,
  pixelRatio: number = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1,
): string | undefined {
  if (image == null || typeof image !== 'object') return sizeImg(image, size, size)
  const need = displayed * (pixelRatio > 0 ? pixelRatio : 1)
  let cover: number | undefined
  let largest: number | undefined
  for (const key of Object.keys(image)) {
    const m = /^_(\d+)x(\d+)$/.exec(key)
    if (!m || m[1] !== m[2] || !image[key]) continue
    const side = Number(m[1])
    if (side >= need && (cover === undefined || side < cover)) cover = side
    if (largest === undefined || side > largest) largest = side
  }
  const side = cover ?? largest
  return side === undefined ? undefined : image[`_${side}x${side}`]
}

/** The bytes of a base64url text (used for the Web Push application server key). */
export function urlBase64ToUint8Array(base64url: string): Uint8Array {
  const padded = base64url + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(padded.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(raw, (c) => c.charCodeAt(0))
}
