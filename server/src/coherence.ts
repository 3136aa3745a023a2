// Keeps the answer caches of several server processes on one PostgreSQL coherent: a process that
// retires kept answers (a user's write bumps that user's version; a catalogue change clears all)
// tells the others through NOTIFY, and each listens on its own connection. A process that loses
// that connection may miss retirements, so it keeps and answers nothing until it listens again.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { AnswerCache } from './cache.ts'

export const CACHE_CHANNEL = 'tavro_cache'

export interface CoherentCache extends AnswerCache {
  /** Stops listening. */
  close(): Promise<void>
}

export interface CoherenceOptions {
  /** The notification channel (processes on one database share it). */
  channel?: string
  /** Sends a notification (a query on the server's pool). */
  notify(channel: string, payload: string): Promise<unknown>
  /** Wait before listening again after the connection was lost (milliseconds). */
  retryMs?: number
}

/** Applies a message of another process; false for a message this one does not know. */
function apply(cache: AnswerCache, message: string): boolean {
  if (message === 'catalogue') cache.clear()
  else if (/^user:\d+$/.test(message)) cache.bump(Number(message.slice(5)))
  else return false
  return true
}

export async function coherentCache(
  cache: AnswerCache,
  connectionString: string,
  { channel = CACHE_CHANNEL, notify, retryMs = 1000 }: CoherenceOptions,
): Promise<CoherentCache> {
  const me = randomUUID()
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let pending = new Set<Promise<unknown>>()

  function lost(error?: Error): void {
    if (error)
      console.error('Cache notifications lost, keeping no answers until back:', error.message)
    cache.pause()
    client?.removeAllListeners()
    client?.end().catch(() => {})
    client = null
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      listen().catch(lost)
    }, retryMs)
    retry.unref()
  }

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString })
    next.on('error', lost)
    next.on('end', () => {
      if (client === next) lost(new Error('connection ended'))
    })
    next.on('notification', (n) => {
      const [from, message] = (n.payload ?? '').split(' ')
      if (from !== me && !apply(cache, message ?? ''))
        console.error('Unknown cache message:', n.payload)
    })
    await next.connect()
    await next.query(`LISTEN ${channel}`)
    if (closed) {
      await next.end()
      return
    }
    client = next
    // Whatever changed while nobody listened is unknown: start from nothing.
    cache.clear()
    cache.resume()
  }

  function tell(message: string): void {
    const sent = notify(channel, `${me} ${message}`)
      .catch((error: Error) => {
        // The others could not hear of it; they drop what they keep once their connection fails.
        console.error('Cache notification not sent:', error.message)
      })
      .finally(() => pending.delete(sent))
    pending.add(sent)
  }

  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Not a channel name: ${channel}`)
  cache.pause()
  await listen()
  return {
    ...cache,
    bump(userId) {
      cache.bump(userId)
      tell(`user:${userId}`)
    },
    clear() {
      cache.clear()
      tell('catalogue')
    },
    async told() {
      const now = pending
      pending = new Set()
      await Promise.all(now)
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const last = client
      client = null
      last?.removeAllListeners()
      await last?.end().catch(() => {})
    },
  }
}
