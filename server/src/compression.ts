// Compressed answers. Text answers are compressed by @fastify/compress by the request's
// Accept-Encoding; built files come precompressed from the build (see routes/web.ts). A kept
// answer (cache.ts) is compressed once per encoding and that form is sent again on later hits.
import compress from '@fastify/compress'
import negotiate from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Preferred first. Brotli at quality 4 compresses a 60 KB answer in about a millisecond. */
const ENCODINGS = ['br', 'gzip'] as const
type Encoding = (typeof ENCODINGS)[number]
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
/** Smaller answers go out as they are: the saving would not pay for the work. */
export const THRESHOLD_BYTES = 1024

const encoders: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, BROTLI),
  gzip: (body) => gzipSync(body),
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

/** Compressed forms of kept answers, living exactly as long as the kept body itself. */
const forms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>()

export function compressedForm(body: Buffer, encoding: Encoding): Buffer {
  let kept = forms.get(body)
  if (!kept) forms.set(body, (kept = {}))
  return (kept[encoding] ??= encoders[encoding](body))
}

/**
 * A kept answer's body in the encoding the request accepts, compressed at most once per encoding.
 * With the encoding named on the reply, the plugin leaves the body as it is.
 */
export function keptBody(request: FastifyRequest, reply: FastifyReply, body: Buffer): Buffer {
  reply.header('vary', 'accept-encoding')
  const encoding = body.length >= THRESHOLD_BYTES ? acceptedEncoding(request) : null
  if (!encoding) return body
  reply.header('content-encoding', encoding)
  return compressedForm(body, encoding)
}
