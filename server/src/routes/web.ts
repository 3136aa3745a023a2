// The built web app: the main page, the embed page, the worker, the manifest and the assets. The
// build writes a brotli and a gzip copy beside each text file; the copy the request accepts goes
// out instead of the file.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Services } from '../context.ts'

export async function webRoutes(app: FastifyInstance, services: Services) {
  const root = services.config.distDir
  const built = existsSync(join(root, 'index.html'))
  if (built) {
    // Which copy of a built file is sent depends on Accept-Encoding. Set on the reply (not the
    // raw answer), so that other hooks add their own reasons beside it.
    app.addHook('onRequest', async (request, reply) => {
      if (!/^\/(?:api|media)\//.test(request.url)) reply.header('vary', 'accept-encoding')
    })
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Vite puts content-hashed files under assets/; everything else may change between builds
        // and is revalidated (its ETag answers 304 when it did not).
        const hashed = path.startsWith(join(root, 'assets'))
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // The app-association files are JSON without a name extension.
  app.addHook('onSend', async (request, reply, payload) => {
    if (/^\/\.well-known\/[^./?]+(\?|$)/.test(request.url)) {
      reply.header('content-type', 'application/json')
    }
    return payload
  })

  return function pageFallback(request: FastifyRequest, reply: FastifyReply) {
    const path = request.url.split('?')[0]
    const page = path === '/embed' || path.startsWith('/embed/') ? 'embed/index.html' : 'index.html'
    const isPageAddress = !/\.[a-z0-9]+$/i.test(path) || path.endsWith('.html')
    if (!built || !existsSync(join(root, page)) || !isPageAddress) return false
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile(page)
    return true
  }
}
