// Shared links and embed codes of the channel and episode pages.
import { settings } from '@/app/settings'
import { slugify } from '@/app/helpers/format'
import { publicPageAddress } from '@/app/routes'
import { usePlatform } from '@/platform'
import type { PhoneBridge } from '@/platform/phone/bridge'

export type SharedPage = 'channel' | 'episode'

const EMBED_PATHS: Record<SharedPage, string> = { channel: 'channels', episode: 'episodes' }

export const EMBED_ALLOW =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture'

/**
 * The strict slug of a title. A title without any ASCII letter or digit would give an empty slug,
 * and an address with an empty slug opens no page, so the page kind stands in for it.
 */
export function shareSlug(page: SharedPage, title: string | null | undefined): string {
  return slugify(title ?? '', true) || page
}

/** The address of the embeddable player for a channel or an episode. */
export function embedPageAddress(
  page: SharedPage,
  id: number,
  title: string | null | undefined,
  base: string = settings.webPlayerBaseUrl,
): string {
  return `${base}/embed/index.html#/${EMBED_PATHS[page]}/${shareSlug(page, title)}/${id}`
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}

/**
 * One line of HTML for other sites: the frame of the embed page, then the host-side script that
 * keeps the frame as tall as its content. Attribute order is part of the published format.
 */
export function embedCode(
  frameSrc: string,
  options: { duration?: string; base?: string } = {},
): string {
  const base = options.base ?? settings.webPlayerBaseUrl
  const duration =
    options.duration === undefined ? '' : ` data-duration="${attr(options.duration)}"`
  return (
    `<iframe${duration} style="width: 1px; min-width: 100%;" height="510" src="${attr(frameSrc)}"` +
    ` frameborder="0" allow="${EMBED_ALLOW}" allowfullscreen></iframe>` +
    `<script src="${attr(base + '/embed/host.js')}"></script>`
  )
}

/** The public address of a channel or episode page (web: this site; phone: the web player). */
export function sharedPageLink(page: SharedPage, id: number, title: string | null | undefined) {
  return publicPageAddress(page, { slug: shareSlug(page, title), id })
}

export function shareText(title: string | null | undefined): string {
  return `Listen to "${title ?? ''}" on Tavro`
}

/** The phone shell's share sheet, when the bridge offers one. */
export interface PhoneShareSheet {
  share(options: { subject: string; url: string }): Promise<unknown>
}

function phoneShareSheet(phone: PhoneBridge): PhoneShareSheet | null {
  const sheet = (phone as PhoneBridge & { share?: PhoneShareSheet }).share
  return sheet && typeof sheet.share === 'function' ? sheet : null
}

export type ShareOutcome = 'shared' | 'copied'

/**
 * Opens the system share facility with the text and the link; where there is none the link goes
 * to the clipboard and the caller tells the user. A share sheet the user dismisses is not an error.
 */
export async function shareLink(
  text: string,
  link: string,
  copy: (text: string) => unknown,
): Promise<ShareOutcome> {
  const phone = usePlatform().phone
  const sheet = phone ? phoneShareSheet(phone) : null
  if (sheet) {
    await sheet.share({ subject: text, url: link }).catch((e) => console.log('Share failed', e))
    return 'shared'
  }
  const nav = globalThis.navigator as Navigator | undefined
  if (!phone && typeof nav?.share === 'function') {
    try {
      await nav.share({ title: text, url: link })
      return 'shared'
    } catch (e) {
      // Dismissing the sheet is the user's answer; a refused share still gets the link copied.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'shared'
      console.log('Share refused', e)
    }
  }
  await copy(link)
  return 'copied'
}
