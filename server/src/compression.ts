// Compressed answers. API answers in JSON are turned into bytes once and compressed off the event
// loop (in the zlib thread pool) by the request's Accept-Encoding; other text answers are left to
// @fastify/compress; built files come precompressed from the build (see routes/web.ts). A kept
// answer (cache.ts) is compressed once per encoding and that form is sent again on later hits.
import compress from '@fastify/compress'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** Preferred first. Brotli at quality 4 compresses a 60 KB answer in about a millisecond. */
const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
/** Smaller answers go out as they are: the saving would not pay for the work. */
export const THRESHOLD_BYTES = 1024

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
const encoders: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => brotliAsync(body, BROTLI),
  gzip: (body) => gzipAsync(body),
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Only API answers are compressed here: built files come compressed from the build, and
  // compressing them again per request (as streams, whatever their size) would only cost time.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') && route.compress === undefined) route.compress = false
  })
  await app.register(compress, {
    global: true,
    encodings: [...ENCODINGS],
    threshold: THRESHOLD_BYTES,
    brotliOptions: BROTLI,
  })
}

/** The encoding the request accepts best, or null for the answer as it is. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers['accept-encoding']
  if (typeof header !== 'string' || !header) return null
  const chosen = negotiate(header.toLowerCase(), [...ENCODINGS])
  return chosen === 'br' || chosen === 'gzip' ? chosen : null
}

/** An API answer in JSON, as the route left it: the answers `encodedBody` takes over. */
export function isJsonAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (typeof payload !== 'string' || !request.url.startsWith('/api/')) return false
  const type = reply.getHeader('content-type')
  return typeof type === 'string' && type.startsWith('application/json')
}

/** Compressed forms of bodies, living exactly as long as the body itself. */
const forms = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>()

export function compressedForm(body: Buffer, encoding: Encoding): Promise<Buffer> {
  let kept = forms.get(body)
  if (!kept) forms.set(body, (kept = {}))
  return (kept[encoding] ??= encoders[encoding](body))
}

/** Adds Accept-Encoding to the reasons the answer varies by, keeping those set before. */
function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const now = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary)
  if (now.trim() === '*' || /(^|,)\s*accept-encoding\s*(,|$)/i.test(now)) return
  reply.header('vary', now.trim() ? `${now}, accept-encoding` : 'accept-encoding')
}

/**
 * The body in the encoding the request accepts, each encoding made at most once per body. With
 * the encoding named on the reply, the plugin leaves the body as it is.
 */
export async function encodedBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<Buffer> {
  varyByEncoding(reply)
  const asked = request.headers['x-no-compression'] === undefined
  const encoding = asked && body.length >= THRESHOLD_BYTES ? acceptedEncoding(request) : null
  if (!encoding) return body
  const encoded = await compressedForm(body, encoding)
  reply.header('content-encoding', encoding)
  return encoded
}
