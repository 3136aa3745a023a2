// Gzip size of what a page loads at start. The shell alone (root view, page navigator, tab bar and
// UI kit with Vue, vue-router and Pinia, no screens, the session stood in for) and the frameworks
// alone are built on their own; the home start (what a guest's first page loads: the main entry
// and the chunks the home tab pulls in) and the embed page come from one build of the real app.
// Every figure is its chunks plus the chunks they import statically; the embed page is also
// measured as a browser fetches it in a frame of another site, until its player is ready.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type Alias, type InlineConfig, type Plugin } from 'vite'
import { HOME_START_MODULES } from '../../scripts/start-preload'
import { EMBED_MANIFEST, modulePreload, vueFlags } from '../../vite.config'
import { measureInBrowser, type Fetched } from './browser'
import { embedAsFetched } from './embed'

const root = fileURLToPath(new URL('../..', import.meta.url))
const here = fileURLToPath(new URL('.', import.meta.url))

const GOALS_KB = { shell: 45, homeJs: 90, homeCss: 20, tabsJs: 140, embedJs: 35, embedCss: 8 }

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

interface Size {
  js: number
  css: number
}

const gzipKB = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length / 1024

const readManifest = (outDir: string, name = '.vite/manifest.json'): Manifest =>
  JSON.parse(readFileSync(join(outDir, name), 'utf8')) as Manifest

/** Builds into a scratch folder and hands its manifest to `read`. */
async function withBuild<T>(
  config: InlineConfig,
  read: (manifest: Manifest, outDir: string) => T | Promise<T>,
): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-bundle-'))
  try {
    await build({
      ...config,
      logLevel: 'silent',
      root,
      build: {
        ...config.build,
        outDir,
        emptyOutDir: true,
        manifest: true,
        sourcemap: false,
      },
    })
    return await read(readManifest(outDir), outDir)
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The built file of each module of the app's build: a grouped module has no manifest key. */
const fileOfModule = new Map<string, string>()
const recordChunks: Plugin = {
  name: 'bench-record-chunks',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk')
        for (const id of chunk.moduleIds) fileOfModule.set(id, chunk.fileName)
    }
  },
}

/** The manifest key of a module: its own, or that of the chunk its group was built into. */
function keyOf(manifest: Manifest, key: string): string | undefined {
  if (manifest[key]) return key
  const file = fileOfModule.get(join(root, key))
  return Object.keys(manifest).find((k) => manifest[k].file === file)
}

/** The size of the given chunks with every chunk they import statically. */
function sizeOf(manifest: Manifest, outDir: string, keys: string[]): Size {
  const seen = new Set<string>()
  const visit = (named: string): void => {
    const key = keyOf(manifest, named)
    if (!key) throw new Error(`No chunk for ${named}`)
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key].imports ?? []) visit(next)
  }
  keys.forEach(visit)
  const size = { js: 0, css: 0 }
  for (const key of seen) {
    size.js += gzipKB(join(outDir, manifest[key].file))
    for (const file of manifest[key].css ?? []) size.css += gzipKB(join(outDir, file))
  }
  return size
}

/** A page of its own, built with the app's Vue switches; `stubs` replace modules. */
function standalone(input: string, stubs: Record<string, string> = {}): Promise<Size> {
  const alias: Alias[] = [
    ...Object.entries(stubs).map(([find, replacement]) => ({
      find: new RegExp(`^${find.replace(/[/.@]/g, '\\$&')}$`),
      replacement,
    })),
    { find: '@', replacement: join(root, 'src') },
  ]
  return withBuild(
    {
      configFile: false,
      plugins: [vue()],
      define: vueFlags,
      resolve: { alias },
      build: { modulePreload, rollupOptions: { input: { page: input } } },
    },
    (manifest, outDir) => {
      const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
      if (!entry) throw new Error(`No entry chunk for ${input}`)
      return sizeOf(manifest, outDir, [entry])
    },
  )
}

const line = (name: string, size: Size) =>
  console.log(`${name}: ${size.js.toFixed(1)} KB JS gzip, ${size.css.toFixed(1)} KB CSS gzip`)
const goal = (what: string, limit: number, value: number) =>
  console.log(
    `goal: ${what} <= ${limit} KB gzip: ${value <= limit ? 'met' : 'not met'} (${value.toFixed(1)} KB)`,
  )

const shell = await standalone(join(here, 'shell/index.html'), {
  '@/session/current-user': join(here, 'shell/current-user-stub.ts'),
  '@/app/environment': join(here, 'shell/environment-stub.ts'),
})
line('shell', shell)
line('frameworks alone', await standalone(join(here, 'frameworks/index.html')))

// The real app, built with its own configuration.
const app = await withBuild(
  { configFile: join(root, 'vite.config.ts'), plugins: [recordChunks] },
  async (manifest, outDir) => ({
    main: sizeOf(manifest, outDir, ['index.html']),
    home: sizeOf(manifest, outDir, ['index.html', ...HOME_START_MODULES]),
    // The embed page has a build (and a manifest) of its own.
    embed: sizeOf(readManifest(outDir, EMBED_MANIFEST), outDir, ['embed/index.html']),
    embedFetched: await embedAsFetched(outDir),
    browser: await measureInBrowser(root, outDir),
  }),
)
line('main entry', app.main)
line('home start', app.home)
line('embed entry', app.embed)
const fetched = app.embedFetched
line(`embed page as fetched until its player is ready (${fetched.files} files)`, fetched)
console.log(
  `embed host script (on the host page): ${fetched.hostScript.toFixed(1)} KB JS gzip; ` +
    `other hosts refused: ${fetched.refused}`,
)
// `--files` lists what the browser fetched, file by file.
const fetchedLine = (name: string, size: Fetched) => {
  line(`${name} (${size.files} files a browser fetched)`, size)
  if (process.argv.includes('--files')) {
    for (const [file, kb] of size.list) console.log(`  ${kb.toFixed(1)} KB ${file}`)
  }
}
fetchedLine('home start before the home feed shows', app.browser.homeStart)
fetchedLine('the four tabs, each opened', app.browser.fourTabs)

goal('embed page CSS as fetched', GOALS_KB.embedCss, fetched.css)
goal('embed page JS as fetched', GOALS_KB.embedJs, fetched.js)
goal('shell JS (Vue, vue-router and Pinia included)', GOALS_KB.shell, shell.js)
goal('home start CSS', GOALS_KB.homeCss, app.home.css)
goal('four tabs JS, as fetched', GOALS_KB.tabsJs, app.browser.fourTabs.js)
goal('home start CSS, as fetched', GOALS_KB.homeCss, app.browser.homeStart.css)
goal('home start JS', GOALS_KB.homeJs, app.home.js)
goal(
  'home start JS before the home feed shows, as fetched',
  GOALS_KB.homeJs,
  app.browser.homeStart.js,
)
