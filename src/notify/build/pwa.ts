// The offline shell's build: our own worker with the precache list injected (vite-plugin-pwa in
// injectManifest mode), the web app manifest, and the icons drawn at build time.
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { APP_ICONS, THEME_COLOR, generatedIcons } from './icons'
import { PLACEHOLDER_ICON } from '../install-links'

export const MANIFEST = {
  name: 'Tavro Lite',
  short_name: 'Tavro Lite',
  icons: APP_ICONS.map((icon) => ({
    src: `./${icon.src}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
  })),
  start_url: './index.html?standalone',
  display: 'standalone',
  background_color: '#FFFFFF',
  theme_color: THEME_COLOR,
} as const

/**
 * The main page's head: the iOS home-screen title and the tile colours. The manifest and icon
 * links are added by the page once its first screen is drawn (`linkInstallables`); until then a
 * stand-in icon keeps the browser from asking for one.
 */
export const HEAD_TAGS = [
  { tag: 'meta', attrs: { name: 'apple-mobile-web-app-title', content: 'tavro-app' } },
  { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' } },
  { tag: 'link', attrs: { ...PLACEHOLDER_ICON } },
  { tag: 'meta', attrs: { name: 'msapplication-TileColor', content: THEME_COLOR } },
  {
    tag: 'meta',
    attrs: {
      name: 'msapplication-TileImage',
      content: './img/icons/msapplication-icon-144x144.png',
    },
  },
] as const

/**
 * Emits the generated icons and the manifest into the build (and serves them in development),
 * and links them from the main page only: the embed page is shown in frames, never installed.
 */
function installablePlugin(): Plugin {
  let files: { src: string; body: Buffer | string; type: string }[] | undefined
  const all = () =>
    (files ??= [
      ...generatedIcons().map(({ src, body }) => ({
        src,
        body,
        type: src.endsWith('.ico') ? 'image/x-icon' : 'image/png',
      })),
      { src: 'manifest.json', body: JSON.stringify(MANIFEST, null, 2), type: 'application/json' },
    ])
  return {
    name: 'tavro-installable',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!/(^|\/)index\.html$/.test(ctx.path) || ctx.path.includes('embed/')) return
        return HEAD_TAGS.map((t) => ({ ...t, injectTo: 'head' as const }))
      },
    },
    generateBundle() {
      for (const { src, body } of all()) {
        this.emitFile({ type: 'asset', fileName: src, source: body })
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '')
        const file = all().find((f) => f.src === path)
        if (!file) return next()
        res.setHeader('content-type', file.type)
        res.end(file.body)
      })
    },
  }
}

export function offlineShell(): Plugin[] {
  return [
    installablePlugin(),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/notify/worker',
      filename: 'service-worker.ts',
      // The page registers the worker itself (src/notify/register-worker.ts), with its own log.
      injectRegister: false,
      // Written by our own plugin above, so that only the main page links it.
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,svg,ico,woff,woff2,json,txt}', '.well-known/*'],
        globIgnores: ['.vite/**', '**/*.map'],
        rollupFormat: 'iife',
        // Vite's file names under assets/ carry their content hash already.
        dontCacheBustURLsMatching: /^assets\//,
        minify: true,
        sourcemap: false,
      },
    }),
  ]
}
