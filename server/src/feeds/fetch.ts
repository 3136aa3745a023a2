// Fetches a feed or an image from its origin, as a server that may be pointed at any address must:
// http(s) only, no loopback, private or link-local address (checked on the address actually
// connected to, for every redirect, so a name that resolves differently later cannot slip through),
// a size limit on the decoded body, one time limit for the whole exchange, and conditional requests.
import { lookup as dnsLookup } from 'node:dns/promises'
import http from 'node:http'
import https from 'node:https'
import { BlockList, isIP, type LookupFunction } from 'node:net'
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib'
import type { Readable } from 'node:stream'
import { FeedError } from './errors.ts'

const blocked = new BlockList()
// The number is the count of leading bits that must match: 12 bits on 172.16 cover 172.16 to
// 172.31.
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv4')
}
// Besides loopback and local ranges, this holds prefixes that carry an IPv4 address inside an IPv6
// one (64:ff9b for NAT64, 2002 for 6to4), which could otherwise lead to an internal IPv4 host.
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net, prefix, 'ipv6')
}

/** Is this an address of the public internet (not loopback, private, link-local or reserved)? */
export function isPublicAddress(ip: string): boolean {
  // isIP gives 0 for anything that is not an IP literal, so a host name passed here counts as not
  // public.
  const family = isIP(ip)
  if (family === 4) return !blocked.check(ip, 'ipv4')
  if (family !== 6) return false
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return isPublicAddress(mapped[1])
  if (/^::ffff:/i.test(ip)) {
    // ::ffff:7f00:1 and the like: the IPv4 address in hexadecimal
    return !blocked.check(ip, 'ipv6') && !blocked.check(ip.replace(/^::ffff:/i, '::'), 'ipv6')
  }
  return !blocked.check(ip, 'ipv6')
}

export interface FetchOptions {
  /** Largest body, after decompression. */
  maxBytes: number
  /** For the whole exchange: every redirect, the headers and the body. */
  timeoutMs: number
  /** May this address be connected to? By default only public ones. */
  allowAddress?: (ip: string) => boolean
  /** Name resolution (tests stand in for DNS). */
  resolve?: (host: string) => Promise<{ address: string; family: number }[]>
  maxRedirects?: number
  etag?: string | null
  lastModified?: string | null
  accept?: string
}

/**
 * Has no failure variant: refusals, timeouts and error statuses are thrown as FeedError. The
 * answer not_modified can occur only when the caller passed etag or lastModified.
 */
export type FetchResult =
  | { status: 'not_modified' }
  | {
      status: 'ok'
      body: Buffer
      /** Where the body came from, after redirects. */
      url: string
      etag: string | null
      lastModified: string | null
      contentType: string
    }

const USER_AGENT = 'Tavro/1.1.10 (podcast feed reader)'

function refused(host: string): FeedError {
  return new FeedError('address', `Refused to fetch from ${host}: not a public internet address`)
}

/**
 * Applied to the first address and again to every redirect target. It judges only the form of the
 * URL; the IP address is checked when connecting.
 */
function checkedUrl(text: string): URL {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new FeedError('address', 'The address is not a valid URL')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FeedError('address', 'Only http and https addresses are fetched')
  }
  if (url.username || url.password) {
    throw new FeedError('address', 'Addresses with a user name or password are not fetched')
  }
  return url
}

/**
 * Undoes the encodings offered in accept-encoding. The caller counts bytes on the returned stream,
 * so its limit applies to the decompressed size.
 */
function decoded(res: http.IncomingMessage): Readable {
  switch ((res.headers['content-encoding'] ?? '').toLowerCase().trim()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(createGunzip())
    case 'deflate':
      return res.pipe(createInflate())
    case 'br':
      return res.pipe(createBrotliDecompress())
    default:
      return res
  }
}

/**
 * Follows redirects one request at a time until an answer is final, then reads the body into
 * memory. One abort controller and one timer span all hops, so a chain of slow redirects gets no
 * extra time.
 */
export async function fetchUrl(address: string, options: FetchOptions): Promise<FetchResult> {
  const allow = options.allowAddress ?? isPublicAddress
  const resolve = options.resolve ?? ((host: string) => dnsLookup(host, { all: true }))
  const maxRedirects = options.maxRedirects ?? 5
  const controller = new AbortController()
  // Rounded to a tenth of a second for the message: 2550 ms reads as 2.6 s.
  const seconds = Math.round(options.timeoutMs / 100) / 10
  const timer = setTimeout(() => controller.abort(), options.timeoutMs)
  const timeout = () => new FeedError('timeout', `No complete answer within ${seconds} s`)

  // Connects only to addresses that pass the check: what was checked is what is used.
  const lookup: LookupFunction = (hostname, opts, callback) => {
    resolve(hostname).then(
      (all) => {
        // Non-public addresses are dropped rather than failing the whole name; it is refused only
        // when none is left.
        const usable = all.filter((a) => allow(a.address))
        if (!usable.length) return callback(refused(hostname), '', 0)
        // Node asks for all addresses when it may try several in turn, and then expects an array
        // instead of one address and its family.
        if ((opts as { all?: boolean }).all) {
          return (callback as unknown as (e: null, a: typeof usable) => void)(null, usable)
        }
        callback(null, usable[0].address, usable[0].family)
      },
      () => callback(new FeedError('network', `The host name ${hostname} does not resolve`), '', 0),
    )
  }

  const once = (url: URL) =>
    new Promise<{ res: http.IncomingMessage; req: http.ClientRequest }>(
      (resolvePromise, reject) => {
        // URL keeps the brackets around an IPv6 host, and isIP would not recognise it with them.
        // Node does not call lookup for an IP literal, so without this check such an address would
        // skip the filter.
        const host = url.hostname.replace(/^\[|\]$/g, '')
        if (isIP(host) && !allow(host)) return reject(refused(host))
        const headers: Record<string, string> = {
          'user-agent': USER_AGENT,
          accept: options.accept ?? '*/*',
          'accept-encoding': 'gzip, deflate, br',
        }
        if (options.etag) headers['if-none-match'] = options.etag
        if (options.lastModified) headers['if-modified-since'] = options.lastModified
        const client = url.protocol === 'https:' ? https : http
        // With agent set to false each request opens its own connection, so the lookup check runs
        // for every hop and no pooled socket is reused.
        const req = client.request(url, {
          method: 'GET',
          headers,
          lookup,
          signal: controller.signal,
          agent: false,
        })
        req.on('response', (res) => resolvePromise({ res, req }))
        req.on('error', (error) => {
          // The abort is tested first because it also surfaces as a request error. A FeedError
          // raised in lookup arrives here too and is passed on unchanged, so its reason is not
          // replaced by a general network message.
          if (controller.signal.aborted) return reject(timeout())
          if (error instanceof FeedError) return reject(error)
          const cause = (error as { cause?: unknown }).cause
          if (cause instanceof FeedError) return reject(cause)
          reject(new FeedError('network', `The feed could not be fetched: ${error.message}`))
        })
        req.end()
      },
    )

  try {
    let url = checkedUrl(address)
    // Holds the starting address as well, so a redirect back to it is caught as a loop before the
    // redirect limit is reached.
    const seen = new Set<string>([url.href])
    for (let hop = 0; ; hop++) {
      const { res } = await once(url)
      const status = res.statusCode ?? 0
      if ([301, 302, 303, 307, 308].includes(status) && res.headers.location) {
        // Discards the unread body so that the response can finish and release its socket.
        res.resume()
        // With the default of 5, hops 0 to 4 may redirect, and a sixth redirect at hop 5 throws.
        if (hop >= maxRedirects) {
          throw new FeedError('redirects', `More than ${maxRedirects} redirects`)
        }
        // Location may be relative, so it is resolved against the current address, not the first
        // one. The scheme and credentials rules then apply to the target as well.
        const next = checkedUrl(new URL(res.headers.location, url).href)
        if (seen.has(next.href)) throw new FeedError('redirects', 'The address redirects in a loop')
        seen.add(next.href)
        url = next
        continue
      }
      // A 304 that was not asked for has no stored copy to refer to, so it falls through and is
      // reported as an HTTP error.
      if (status === 304 && (options.etag || options.lastModified)) {
        res.resume()
        return { status: 'not_modified' }
      }
      if (status < 200 || status > 299) {
        res.resume()
        throw new FeedError('http_status', `The address answered HTTP ${status}`)
      }
      const limit = `${Math.round((options.maxBytes / 1048576) * 10) / 10} MB`
      const tooLarge = () => new FeedError('too_large', `The answer is larger than ${limit}`)
      // An early exit on the declared length, before anything is read. The header may be missing,
      // which counts as 0, and it gives the size before decompression, so the loop below still
      // counts.
      if (Number(res.headers['content-length'] ?? 0) > options.maxBytes) {
        res.destroy()
        throw tooLarge()
      }
      const chunks: Buffer[] = []
      let size = 0
      const stream = decoded(res)
      try {
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          size += chunk.length
          // Checked before the chunk is kept, so the collected chunks never exceed maxBytes even
          // when a small compressed body expands enormously.
          if (size > options.maxBytes) {
            res.destroy()
            stream.destroy()
            throw tooLarge()
          }
          chunks.push(chunk)
        }
      } catch (error) {
        if (error instanceof FeedError) throw error
        if (controller.signal.aborted) throw timeout()
        throw new FeedError('network', 'The answer broke off or could not be decompressed')
      }
      // A repeated or overlong header counts as absent.
      const header = (name: string) => {
        const value = res.headers[name]
        return typeof value === 'string' && value.length <= 500 ? value : null
      }
      return {
        status: 'ok',
        body: Buffer.concat(chunks),
        url: url.href,
        etag: header('etag'),
        lastModified: header('last-modified'),
        contentType: header('content-type') ?? '',
      }
    }
  } catch (error) {
    // An abort can show up as a network error, so that is reported as a timeout. A FeedError with
    // another code, such as too_large, keeps its own reason even if the time ran out meanwhile.
    if (controller.signal.aborted && !(error instanceof FeedError && error.code !== 'network')) {
      throw timeout()
    }
    throw error
  } finally {
    // A timer left running would keep the process alive until it fired.
    clearTimeout(timer)
  }
}
