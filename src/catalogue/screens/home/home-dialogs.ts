// The pop-ups the home screen offers 3000 ms after it is mounted. The install prompt, tips and
// rating dialogs register themselves here; each decides on its own whether to appear, unless it
// is asked with `force` (from the Account screen's entries).
export interface PopUpOptions {
  force?: boolean
  /** The tip to start from (the tips dialog only). */
  tipIndex?: number
}

export interface HomeDialogs {
  showA2hs: (options?: PopUpOptions) => unknown
  showTipsDialog: (options?: PopUpOptions) => unknown
  showRateAppDialog: (options?: PopUpOptions) => unknown
}

export type PopUp = keyof HomeDialogs

export const HOME_DIALOGS_DELAY_MS = 3000

let dialogs: HomeDialogs | null = null

export function registerHomeDialogs(value: HomeDialogs | null): void {
  dialogs = value
}

/** In this order: the install prompt, a tip, the rating dialog. */
export async function showHomeDialogs(): Promise<void> {
  if (!dialogs) return
  const steps = [dialogs.showA2hs, dialogs.showTipsDialog, dialogs.showRateAppDialog]
  for (const step of steps) {
    try {
      await step()
    } catch (error) {
      console.error('A home pop-up failed:', error)
    }
  }
}

/** One pop-up, asked for by the user: shown whatever its own rules say. */
export async function showPopUp(name: PopUp, options: PopUpOptions = {}): Promise<void> {
  try {
    await dialogs?.[name]({ ...options, force: true })
  } catch (error) {
    console.error('A pop-up failed:', error)
  }
}
