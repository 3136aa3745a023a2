// The main page names, in its head, the code its usual start loads after the entry: the tab bar
// and the home tab (the other tabs' screens load once the home feed is drawn). The browser then fetches them
// beside the entry instead of one after another as each module asks for the next.
import type { Plugin } from 'vite'

/**
 * The lazily loaded modules of a guest's home start, as a browser loading the built page asks for
 * them; the other tabs' screens come later, through the deferred tab loader.
 */
export const HOME_START_MODULES = [
  'src/app/pages/MainTabbar.vue',
  'src/catalogue/screens/home/HomeScreen.vue',
]

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files of the given modules' chunks and of every chunk they import, entries left out. */
export function startFiles(
  bundle: Record<string, { type: string }>,
  modules: string[],
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (chunk: BuiltChunk): void => {
    if (chunk.isEntry || scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
    for (const file of chunk.imports) {
      const next = byFile.get(file)
      if (next) visit(next)
    }
  }
  for (const id of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`/${id}`))
    if (!chunk) throw new Error(`No chunk for ${id}`)
    visit(chunk)
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** Adds the preload hints of the home start to the built main page (not to the embed page). */
export function startPreload(): Plugin {
  let base = '/'
  return {
    name: 'tavro-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || ctx.path !== '/index.html') return undefined
        const { scripts, styles } = startFiles(ctx.bundle, HOME_START_MODULES)
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
          // Fetched now, applied when the screen that needs it loads them.
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
