import { execFileSync } from 'node:child_process'

// Browser tests and benchmarks drive an installed Chromium (never a downloaded one): `CHROMIUM`,
// or the first of the usual names found on PATH.
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM) return process.env.CHROMIUM
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return undefined
}
