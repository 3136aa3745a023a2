// The phone network the load goals are set for: 150 ms round trips, 1.6 Mbps down, 750 kbps up.
import type { CDPSession, Page } from '@playwright/test'

export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

/** Puts the page on the phone network; the session stays open for further emulation. */
export async function emulatePhoneNetwork(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  return cdp
}
