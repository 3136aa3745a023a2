// Shared links and embed codes of the channel and episode pages.
import { publicPageAddress } from '@/app/routes/public-address'
import { usePlatform } from '@/platform'
import { shareSlug, type SharedPage } from '../shared/embed-code'

export {
  EMBED_ALLOW,
  embedCode,
  embedPageAddress,
  shareSlug,
  type SharedPage,
} from '../shared/embed-code'

/** The public address of a channel or episode page (web: this site; phone: the web player). */
export function sharedPageLink(page: SharedPage, id: number, title: string | null | undefined) {
  return publicPageAddress(page, { slug: shareSlug(page, title), id })
}

export function shareText(title: string | null | undefined): string {
  return `Listen to "${title ?? ''}" on Tavro`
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
  if (phone) {
    // The phone's sheet never falls back to the clipboard: the user saw the sheet either way.
    await phone.share
      .share({ subject: text, url: link })
      .catch((e) => console.log('Share failed', e))
    return 'shared'
  }
  const nav = globalThis.navigator as Navigator | undefined
  if (typeof nav?.share === 'function') {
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
