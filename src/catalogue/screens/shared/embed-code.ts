// The embed code of channels and episodes: the embed page's address and the one line of HTML that
// other sites paste, shared by the Channel and Episode screens and by the embed page itself.
import { settings } from '@/app/settings'
import { slugify } from '@/app/helpers/format'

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
 * keeps the frame as tall as its content. Attribute order is part of the published format. The
 * height is what the frame has until the host script sizes it to its content.
 */
export function embedCode(
  frameSrc: string,
  options: { duration?: string; base?: string; height?: number } = {},
): string {
  const base = options.base ?? settings.webPlayerBaseUrl
  const duration =
    options.duration === undefined ? '' : ` data-duration="${attr(options.duration)}"`
  const height = options.height ?? 510
  return (
    `<iframe${duration} style="width: 1px; min-width: 100%;" height="${height}" src="${attr(frameSrc)}"` +
    ` frameborder="0" allow="${EMBED_ALLOW}" allowfullscreen></iframe>` +
    `<script src="${attr(base + '/embed/host.js')}"></script>`
  )
}
