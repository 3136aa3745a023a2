// The home screen offers a tip, the rating dialog or the install prompt 3 seconds after it mounts,
// and each is modal. Tests about something else start as a device that has seen them all.
import type { Page } from '@playwright/test'

export async function seenHomePopups(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = {
      tip_id_shown_so_far: '1',
      stop_rate_app: '1',
      a2hs_last_showed_at: String(Math.floor(Date.now() / 1000)),
    }
    for (const [key, value] of Object.entries(seen)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value)
    }
  })
}
