// A benchmark's own page: built by Vite from `page.html` in its folder (with the app's `@`
// alias) and served from a scratch folder on a loopback port.
import { createReadStream } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))

export async function buildPage(folder: string, outDir: string, plugins: Plugin[] = []) {
  await build({
    root: folder,
    logLevel: 'error',
    configFile: false,
    plugins: [vue(), ...plugins],
    resolve: { alias: { '@': join(root, 'src') } },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(folder, 'page.html') } },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
}

/** Serves `dir`; the address is that of its page.html. */
export function servePage(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    const file = join(dir, path === '/' ? 'page.html' : path)
    if (!file.startsWith(dir)) {
      res.writeHead(403).end()
      return
    }
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    createReadStream(file)
      .on('error', () => res.writeHead(404).end())
      .pipe(res)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${address.port}/page.html`, close: () => server.close() })
    }),
  )
}
