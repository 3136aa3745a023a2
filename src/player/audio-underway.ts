// A tap in a list starts an episode and opens its page. The page's code asks the server for a
// dozen files at once; on a slow link they take all of the browser's connections to the server
// while the audio is still following its play address's redirect, and the audio's own request then
// queues behind them. So the page waits until the audio's first bytes arrive (its request holds a
// connection by then), it fails, or a short while has passed.

/** The longest the page waits for the audio's first bytes. */
export const UNDERWAY_WAIT_MS = 500

// Reports of a media element that say its request is answered, or that it failed. (Not `abort` or
// `emptied`: those come from the load that replaces the previous episode's audio.)
const UNDERWAY = ['progress', 'playing', 'error'] as const

/**
 * Settles once an audio element of the page has data coming or has given up, or after
 * `waitMs`. `fetchedHere` is false when the audio is not the page's to fetch (a phone's own
 * player, a cast receiver): then it settles at once. Never rejects.
 */
export function whenAudioUnderway(
  fetchedHere: boolean,
  doc: Document = document,
  waitMs = UNDERWAY_WAIT_MS,
): Promise<void> {
  if (!fetchedHere) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      // Media events do not bubble: caught on the way down.
      for (const type of UNDERWAY) doc.removeEventListener(type, onEvent, true)
      resolve()
    }
    const onEvent = (event: Event) => {
      if (event.target instanceof HTMLMediaElement) done()
    }
    const timer = setTimeout(done, waitMs)
    for (const type of UNDERWAY) doc.addEventListener(type, onEvent, true)
  })
}
