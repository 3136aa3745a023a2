// Where a shared link asks playback to start: "t" in the page's query or in the fragment's query,
// in seconds ("90", "90.5") or in hours, minutes and seconds ("1h2m3s", "2m30s", "1:02:03").
const UNITS = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+(?:\.\d+)?)s)?$/i
const CLOCK = /^(?:(\d+):)?([0-5]?\d):([0-5]\d(?:\.\d+)?)$/

/** Seconds from a "t" value, or null when it is absent, zero or not a time. */
export function parseStartTime(value: string | null | undefined): number | null {
  const text = (value ?? '').trim()
  if (text === '') return null
  let seconds: number
  if (/^\d+(?:\.\d+)?$/.test(text)) seconds = Number(text)
  else {
    const match = UNITS.exec(text) ?? CLOCK.exec(text)
    if (!match) return null
    const [h, m, s] = match.slice(1).map((part) => Number(part ?? 0))
    seconds = h * 3600 + m * 60 + s
  }
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null
}

/** The start time a page address asks for: the fragment's "t" before the page query's. */
export function startTimeOf(search: string, fragmentQuery: URLSearchParams): number | null {
  return (
    parseStartTime(fragmentQuery.get('t')) ?? parseStartTime(new URLSearchParams(search).get('t'))
  )
}
