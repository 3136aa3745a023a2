// A loopback origin for feed tests: the fixture feeds (with `{{base}}` replaced by its address),
// artwork, audio, and the misbehaving answers a feed reader meets: slow, huge, redirect loops,
// error statuses. It answers conditional requests and records every request it gets.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import jpeg from 'jpeg-js'
import { artworkPngSync } from '../src/media/artwork.ts'

export const FIXTURES = fileURLToPath(new URL('./fixtures/feeds/', import.meta.url))

export interface FeedServer {
  readonly url: string
  /** Requests seen, in order. */
  readonly requests: { path: string; headers: IncomingHttpHeaders }[]
  /** Serves `body` at `path` from now on (replacing a fixture). */
  set(path: string, body: string, type?: string): void
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  xml: 'application/rss+xml; charset=utf-8',
  json: 'application/feed+json',
  html: 'text/html; charset=utf-8',
  opml: 'text/x-opml',
  txt: 'text/plain',
}

function fixtureJpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) data.set([40, 90 + (i % width) / 4, 160, 255], i * 4)
  return jpeg.encode({ data, width, height }, 80).data
}

export async function startFeedServer(): Promise<FeedServer> {
  const overrides = new Map<string, { body: string; type: string }>()
  const requests: FeedServer['requests'] = []
  const images: Record<string, Buffer> = {
    '/artwork/grace.png': artworkPngSync({ motif: 'cross', palette: 3 }, 64),
    '/artwork/shepherd.jpg': fixtureJpeg(120, 90),
  }
  let base = ''

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    requests.push({ path, headers: req.headers })
    if (path === '/slow') {
      res.writeHead(200, { 'content-type': TYPES.xml })
      res.write('<?xml version="1.0"?><rss version="2.0"><channel>')
      return // never finishes
    }
    if (path === '/huge') {
      res.writeHead(200, { 'content-type': TYPES.xml })
      const chunk = Buffer.alloc(64 * 1024, ' ')
      let sent = 0
      const pump = () => {
        while (sent < 64 * 1024 * 1024 && res.write(chunk)) sent += chunk.length
        if (sent < 64 * 1024 * 1024) res.once('drain', pump)
        else res.end()
      }
      res.write('<?xml version="1.0"?><rss version="2.0"><channel><title>')
      return pump()
    }
    if (path === '/loop-a' || path === '/loop-b') {
      res.writeHead(302, { location: path === '/loop-a' ? '/loop-b' : '/loop-a' })
      return void res.end()
    }
    if (path.startsWith('/moved/')) {
      res.writeHead(301, { location: path.slice('/moved'.length) })
      return void res.end()
    }
    if (path === '/status/500') return void res.writeHead(500).end('down')
    if (path.startsWith('/audio/')) {
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': 4 })
      return void res.end(Buffer.from([0xff, 0xfb, 0x90, 0x00]))
    }
    if (images[path]) {
      const type = path.endsWith('.png') ? 'image/png' : 'image/jpeg'
      return void res.writeHead(200, { 'content-type': type }).end(images[path])
    }

    let body: string
    let type: string
    const own = overrides.get(path)
    if (own) {
      body = own.body
      type = own.type
    } else {
      try {
        body = readFileSync(join(FIXTURES, path.replace(/^\/+/, '').replace(/\.\./g, '')), 'utf8')
      } catch {
        return void res.writeHead(404).end('not found')
      }
      type = TYPES[path.split('.').pop() ?? ''] ?? 'application/octet-stream'
    }
    body = body.replaceAll('{{base}}', base)
    const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 12)}"`
    const lastModified = 'Sun, 01 Jan 2023 12:00:00 GMT'
    if (req.headers['if-none-match'] === etag) {
      return void res.writeHead(304, { etag }).end()
    }
    res.writeHead(200, { 'content-type': type, etag, 'last-modified': lastModified })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    url: base,
    requests,
    set(path, body, type = TYPES.xml) {
      overrides.set(path, { body, type })
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A fixture's text, as the server would send it from `base`. */
export function fixture(name: string, base = ''): string {
  return readFileSync(join(FIXTURES, name), 'utf8').replaceAll('{{base}}', base)
}
