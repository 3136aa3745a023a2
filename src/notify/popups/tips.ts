// Usage tips, one dialog per tip, offered in order: the stored index says which tip comes next.
import { parseStoredInteger, useAppEnvironment } from '@/app/environment'
import { openView } from '@/app/ui'
import { usePlatform } from '@/platform'
import { popupLock } from '../popup-lock'
import swipeBack from './images/tip-swipe-back.svg'

export const TIP_ID_KEY = 'tip_id_shown_so_far'
export const STOP_TIPS_KEY = 'stop_tips'

export interface Tip {
  picture: string
  /** What the picture shows, for those who cannot see it. */
  alt: string
}

export const TIPS: readonly Tip[] = [
  { picture: swipeBack, alt: 'Swipe right from the left edge of the screen to go back a page.' },
]

/** What the user answered, as the tip dialog settles. */
export type TipAnswer = 'close' | 'stop' | 'next'

export interface TipDialogProps {
  title: string
  tip: Tip
  last: boolean
}

/** A desktop browser reports no screen orientation; the tips are about touch screens. */
const isDesktopBrowser = () => !useAppEnvironment().isPhoneApp && !('orientation' in window)

/**
 * Shows the tip at `tipIndex` (default: the next one not shown yet). Without `force` nothing opens
 * while tips are stopped or another pop-up opened within the day. Settles once the dialog is open;
 * the answer is handled when it comes.
 */
export function showTipsDialog(force = false, tipIndex?: number): Promise<void> {
  return showTip(tipIndex, force, force)
}

/**
 * `asked` is true when the user asked for tips: then they show on a desktop too. Offered by
 * itself there, a tip counts as shown without appearing.
 */
async function showTip(tipIndex: number | undefined, force: boolean, asked: boolean) {
  const { storage } = usePlatform()
  const index = tipIndex ?? parseStoredInteger(storage.getItem(TIP_ID_KEY))
  if (index < 0 || index >= TIPS.length) return
  if (!force && (parseStoredInteger(storage.getItem(STOP_TIPS_KEY)) !== 0 || popupLock.isLocked()))
    return
  popupLock.set()
  storage.setItem(TIP_ID_KEY, String(index + 1))
  if (!asked && isDesktopBrowser()) return showTip(index + 1, true, false)

  const { default: TipDialog } = await import('./TipDialog.vue')
  const props: TipDialogProps = {
    title: `Did you know? Tip #${index + 1}`,
    tip: TIPS[index],
    last: index === TIPS.length - 1,
  }
  void openView<TipAnswer | undefined>(TipDialog, { ...props })
    .then((answer) => {
      if (answer === 'stop') storage.setItem(STOP_TIPS_KEY, '1')
      if (answer === 'next') return showTip(index + 1, true, true)
    })
    .catch((error: unknown) => console.error('The next tip failed:', error))
}
