// One Web Push message to one browser subscription: web-push encrypts the body for the
// subscription's keys (RFC 8291) and signs the VAPID header for the push service (RFC 8292); the
// request itself goes out through fetch, with a time limit.
import webpush from 'web-push'
import type { VapidKeys } from './vapid.ts'

export interface WebPushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * "sent": the push service took the message. "gone": the subscription has expired or was
 * withdrawn (404 or 410), so it is to be forgotten. "unusable": its keys cannot encrypt anything.
 * "failed": try again later.
 */
export type PushOutcome = 'sent' | 'gone' | 'unusable' | 'failed'

export interface SendOptions {
  /** Seconds the push service keeps the message for an unreachable device. */
  ttl: number
  /** Messages of one topic replace each other while undelivered (at most 32 URL-safe chars). */
  topic?: string
}

export type WebPushSend = (
  target: WebPushTarget,
  payload: string,
  options: SendOptions,
) => Promise<PushOutcome>

export function webPushSender(
  vapid: VapidKeys,
  { fetch: send = globalThis.fetch, timeoutMs = 10_000 } = {},
): WebPushSend {
  const vapidDetails = {
    subject: vapid.subject,
    publicKey: vapid.publicKey,
    privateKey: vapid.privateKey,
  }
  return async (target, payload, options) => {
    let details: ReturnType<typeof webpush.generateRequestDetails>
    try {
      details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        { vapidDetails, TTL: options.ttl, topic: options.topic, contentEncoding: 'aes128gcm' },
      )
    } catch (error) {
      console.error('A push subscription cannot be used:', (error as Error).message)
      return 'unusable'
    }
    // fetch sets the length itself and refuses it as a header.
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value)
    }
    try {
      const response = await send(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      })
      await response.body?.cancel()
      if (response.ok) return 'sent'
      if (response.status === 404 || response.status === 410) return 'gone'
      console.error(`The push service answered ${response.status} for a message`)
      return 'failed'
    } catch (error) {
      console.error('A push message could not be sent:', (error as Error).message)
      return 'failed'
    }
  }
}
