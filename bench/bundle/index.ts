// Gzip size of what a page loads at start: the shell alone (root view, page navigator, tab bar
// and UI kit with Vue, vue-router and Pinia, no screens, the session stood in for), then the
// app's real main entry for comparison. Every figure is the entry chunk plus the chunks it
// imports statically; lazily loaded chunks (screens) are not counted.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, type Alias } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))
const here = fileURLToPath(new URL('.', import.meta.url))
const SHELL_GOAL_KB = 45

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

interface Figure {
  name: string
  /** The page (HTML entry) to build. */
  input: string
  /** Modules replaced for this measurement. */
  stubs?: Record<string, string>
}

// The figures, one line each. The home screen and the embed page add their lines here.
const FIGURES: Figure[] = [
  {
    name: 'shell',
    input: join(here, 'shell/index.html'),
    stubs: {
      '@/session/current-user': join(here, 'shell/current-user-stub.ts'),
      '@/app/environment': join(here, 'shell/environment-stub.ts'),
    },
  },
  { name: 'frameworks alone', input: join(here, 'frameworks/index.html') },
  { name: 'main entry', input: join(root, 'index.html') },
]

const gzipKB = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length / 1024

async function measure(figure: Figure): Promise<{ js: number; css: number }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavro-bundle-'))
  const alias: Alias[] = [
    ...Object.entries(figure.stubs ?? {}).map(([find, replacement]) => ({
      find: new RegExp(`^${find.replace(/[/.@]/g, '\\$&')}$`),
      replacement,
    })),
    { find: '@', replacement: join(root, 'src') },
  ]
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      root,
      plugins: [vue()],
      resolve: { alias },
      build: {
        outDir,
        emptyOutDir: true,
        manifest: true,
        sourcemap: false,
        rollupOptions: { input: { page: figure.input } },
      },
    })
    const manifest = JSON.parse(
      readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
    if (!entry) throw new Error(`No entry chunk for ${figure.name}`)
    const seen = new Set<string>()
    const visit = (key: string): void => {
      if (seen.has(key)) return
      seen.add(key)
      for (const next of manifest[key].imports ?? []) visit(next)
    }
    visit(entry)
    let js = 0
    let css = 0
    for (const key of seen) {
      js += gzipKB(join(outDir, manifest[key].file))
      for (const file of manifest[key].css ?? []) css += gzipKB(join(outDir, file))
    }
    return { js, css }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

const results = new Map<string, { js: number; css: number }>()
for (const figure of FIGURES) {
  const size = await measure(figure)
  results.set(figure.name, size)
  console.log(
    `${figure.name}: ${size.js.toFixed(1)} KB JS gzip, ${size.css.toFixed(1)} KB CSS gzip`,
  )
}
const shell = results.get('shell')!.js
console.log(
  `goal: shell JS <= ${SHELL_GOAL_KB} KB gzip (Vue, vue-router and Pinia included): ${
    shell <= SHELL_GOAL_KB ? 'met' : 'not met'
  } (${shell.toFixed(1)} KB)`,
)
