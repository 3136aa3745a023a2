// The pop-ups the home screen offers 3000 ms after it is mounted. The install prompt, tips and
// rating dialogs register themselves here; each decides on its own whether to appear.
export interface HomeDialogs {
  showA2hs: () => unknown
  showTipsDialog: () => unknown
  showRateAppDialog: () => unknown
}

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
