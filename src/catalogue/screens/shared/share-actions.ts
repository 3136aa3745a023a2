// Share, embed code and its copy for the channel and episode pages.
import { copyToClipboard } from '@/app/helpers'
import { toast } from '@/app/ui'
import {
  embedCode,
  embedPageAddress,
  sharedPageLink,
  shareLink,
  shareText,
  type SharedPage,
} from '../channel/sharing'

export interface SharedRecord {
  id: number
  title: string
}

/**
 * `record` is a getter, so each action reads the record held at the moment it runs and does
 * nothing while that is null.
 */
export function useShareActions<T extends SharedRecord>(
  page: SharedPage,
  record: () => T | null,
  embedOptions: (current: T) => { duration?: string } = () => ({}),
) {
  async function share(): Promise<void> {
    const current = record()
    if (!current) return
    const link = sharedPageLink(page, current.id, current.title)
    // The clipboard copy is passed in for `shareLink` to use; only the outcome `copied` brings a
    // toast, and any other outcome ends silently.
    const outcome = await shareLink(shareText(current.title), link, copyToClipboard)
    if (outcome === 'copied') {
      void toast('Link copied to the clipboard', { timeout: 3000, animation: 'fall' })
    }
  }

  function embedCodeText(): string | null {
    const current = record()
    if (!current) return null
    return embedCode(embedPageAddress(page, current.id, current.title), embedOptions(current))
  }

  async function copyEmbedCode(): Promise<void> {
    const code = embedCodeText()
    // With no record held there is no code, so the clipboard stays untouched. The copy below is
    // awaited before the toast, so a rejected copy announces nothing.
    if (code === null) return
    await copyToClipboard(code)
    void toast('Embed code copied to the clipboard', { timeout: 3000, animation: 'fall' })
  }

  return { share, embedCodeText, copyEmbedCode }
}
