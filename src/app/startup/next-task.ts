// A turn of the browser between two steps of the start, in a module of its own so that the
// navigator can take one without the start-up sequence's code.

/** Settles in a task of its own, after the browser has had its turn. */
export function nextTask(win: Window = window): Promise<void> {
  return new Promise((resolve) => win.setTimeout(resolve, 0))
}
