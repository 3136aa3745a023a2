/** Why a feed could not be read: a one-line reason, stored with the feed and shown to the operator. */
export class FeedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'FeedError'
  }
}

/** A one-line reason for any failure (unexpected ones say only that something failed). */
export function reason(error: unknown): string {
  if (error instanceof FeedError) return error.message
  return `Unexpected failure: ${error instanceof Error ? error.message : String(error)}`
    .replace(/\s+/g, ' ')
    .slice(0, 300)
}
