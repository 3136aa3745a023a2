import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress'
import { startPreload } from './scripts/start-preload'
import { chunkGroups } from './scripts/chunk-groups'
import { compileHints } from './scripts/compile-hints'
import { offlineShell } from './src/notify/build/pwa'

/**
 * Vue's build switches. Every component uses `setup`, so the options API stays out of the
 * bundle; the devtools hooks and hydration details have no place in a production page.
 */
export const vueFlags = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

/**
 * Every browser the app serves preloads modules by itself; an older one without it still loads
 * every chunk, only without the head start, so the polyfill is not worth its bytes on each page.
 */
export const modulePreload = { polyfill: false }

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
const screenGroups = chunkGroups(fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, ''))
const embedPage = fileURLToPath(new URL('./embed/index.html', import.meta.url))
const hostEntry = fileURLToPath(new URL('./src/embed/host-main.ts', import.meta.url))

/** The manifest of the embed page's build, beside the main page's. */
export const EMBED_MANIFEST = '.vite/embed-manifest.json'

/**
 * The embed code's host script, /embed/host.js. Other sites load it with a plain script element,
 * so it is one classic script of its own (wrapped, so it leaves nothing in their global scope).
 */
async function hostScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias },
    build: {
      write: false,
      sourcemap: false,
      lib: { entry: hostEntry, formats: ['iife'], name: 'tavroEmbedHost', fileName: () => 'x.js' },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  const chunk = outputs
    .flatMap((output) => ('output' in output ? output.output : []))
    .find((item) => item.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('The embed host script was not built')
  return chunk.code
}

/** Writes the host script beside the embed page. */
const hostScriptFile: Plugin = {
  name: 'tavro-embed-host-script',
  async generateBundle() {
    this.emitFile({ type: 'asset', fileName: 'embed/host.js', source: await hostScript() })
  },
}

/** The dev server serves the host script as built. */
const hostScriptServed: Plugin = {
  name: 'tavro-embed-host-script-served',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use('/embed/host.js', (_request, response, next) => {
      hostScript().then((code) => {
        response.setHeader('content-type', 'text/javascript; charset=utf-8')
        response.end(code)
      }, next)
    })
  },
}

/**
 * The embed page is built on its own, after the main page and into the same folder. Built
 * together, modules both pages use (Vue's runtime among them) would go into shared chunks whole,
 * with everything the main page takes from them, and the small page would load them all.
 */
function embedPageBuild(): Plugin {
  let resolved: ResolvedConfig
  return {
    name: 'tavro-embed-page',
    apply: 'build',
    configResolved(config) {
      resolved = config
    },
    // First of the steps after the main build: the offline shell's precache list and the
    // compressed copies cover the embed page's files too.
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler(error) {
        if (error) return
        await buildEmbedPage(resolved)
      },
    },
  }
}

async function buildEmbedPage(resolved: ResolvedConfig): Promise<void> {
  const { build: outer } = resolved
  await build({
    configFile: false,
    root: resolved.root,
    mode: resolved.mode,
    logLevel: resolved.logLevel,
    plugins: [vue(), hostScriptFile],
    define: vueFlags,
    resolve: { alias },
    build: {
      outDir: outer.outDir,
      emptyOutDir: false,
      sourcemap: outer.sourcemap,
      minify: outer.minify,
      modulePreload,
      manifest: outer.manifest ? EMBED_MANIFEST : false,
      rollupOptions: { input: { embed: embedPage } },
    },
  })
}

// Two pages: the app itself and, built on its own, the small embeddable player, with the offline
// shell's worker, manifest and icons beside them. Every built text file, the worker included, also
// gets its brotli and gzip copy, which the server sends by the request's Accept-Encoding. The main
// page's head names the code of the home start, so that it is fetched beside the entry.
export default defineConfig({
  plugins: [
    vue(),
    // A guest's first data is asked for early only from the page's own origin.
    startPreload({ earlyData: !process.env.VITE_API_BASE_URL }),
    hostScriptServed,
    embedPageBuild(),
    offlineShell(),
    // The code a start runs (the entry, its shared code and the first screen's) compiles while
    // it downloads.
    compileHints(['start', 'home', 'pages', 'shared']),
    precompress(),
  ],
  define: vueFlags,
  resolve: { alias },
  build: {
    outDir: 'dist',
    sourcemap: true,
    modulePreload,
    rollupOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)) },
      output: { codeSplitting: { groups: screenGroups } },
    },
  },
  server: { proxy: { '/api': process.env.TAVRO_DEV_API ?? 'http://127.0.0.1:8080' } },
})
