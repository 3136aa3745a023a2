// Long work on the event loop, run as a generator that yields at each point where it could stop:
// the driver gives the loop back once a slice has taken SLICE_MS, so that other requests are
// answered meanwhile and no step decides alone how long the loop is held.

/** The deepest slice of work between two returns to the event loop, in milliseconds. */
export const SLICE_MS = 4

/** Runs `work` to its end, giving the event loop a turn whenever a slice has taken SLICE_MS. */
export async function inSlices<T>(work: Generator<void, T>): Promise<T> {
  let start = performance.now()
  for (;;) {
    const step = work.next()
    if (step.done) return step.value
    if (performance.now() - start > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve))
      start = performance.now()
    }
  }
}

/** Runs `work` to its end at once (for tools and tests). */
export function atOnce<T>(work: Generator<void, T>): T {
  for (;;) {
    const step = work.next()
    if (step.done) return step.value
  }
}
