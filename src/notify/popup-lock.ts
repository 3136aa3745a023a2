// The shared pop-up lock: of the install prompt, the tips and the rating dialog at most one opens
// by itself within a day of the last one in this process. Forced pop-ups ignore it but set it.

const DAY = 86400

let lastPopTs: number | null = null

const nowSeconds = () => Math.floor(Date.now() / 1000)

export const popupLock = {
  set(): void {
    lastPopTs = nowSeconds()
  },
  isLocked(): boolean {
    return lastPopTs !== null && nowSeconds() <= lastPopTs + DAY
  },
}

/** A fresh process, for tests. */
export function resetPopupLockForTests(): void {
  lastPopTs = null
}
