// Turns of the event loop for the long synchronous steps of an answer. An answer that is not kept
// is made in steps of a few milliseconds (on SQLite its reads are synchronous too); when many such
// requests come at once, their steps would run back to back in one turn of the loop, and every
// other request, timer and download would wait for all of them. Each step waits for a turn of its
// own instead: one step a turn, in the order asked, with the loop's timers and I/O in between.
const waiting: (() => void)[] = []

function releaseOne(): void {
  const next = waiting.shift()!
  // Scheduled from within this turn's immediates, the next runs in the next turn.
  if (waiting.length) setImmediate(releaseOne)
  next()
}

/** Settles in a turn of the event loop of its own among the callers. */
export function ownTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (waiting.push(resolve) === 1) setImmediate(releaseOne)
  })
}
