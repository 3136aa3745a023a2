// The main page's start hints name the code its start loads after the entry: the tab bar and the
// home tab for the home address (the other tabs' screens load once the home feed is drawn), a
// record page's code for a channel's or an episode's address. The browser then fetches them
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
  moduleIds?: string[]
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
    // A module is the face of its own chunk, or one of the modules of a grouped chunk.
    const chunk =
      chunks.find((c) => c.facadeModuleId?.endsWith(`/${id}`)) ??
      chunks.find((c) => c.moduleIds?.some((m) => m.endsWith(`/${id}`)))
    if (!chunk) throw new Error(`No chunk for ${id}`)
    visit(chunk)
  }
  return { scripts: [...scripts], styles: [...styles] }
}

/** The chunk of the HTTP library, which the app loads with its first request of its own. */
function httpClientFile(bundle: Record<string, { type: string }>): string {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const chunk = chunks.find((c) => c.moduleIds?.some((id) => id.includes('/node_modules/ky/')))
  if (!chunk) throw new Error('No chunk of its own for the HTTP library')
  return chunk.fileName
}

/** The modules of the record pages an address can open at start: `#/channels/…`, `#/episodes/…`. */
export const RECORD_PAGE_MODULES = {
  channels: ['src/catalogue/screens/channel/ChannelScreen.vue'],
  episodes: ['src/catalogue/screens/episode/EpisodeScreen.vue'],
}

type StartFiles = ReturnType<typeof startFiles>

/**
 * The start hints: a small inline script, run as the page's head is read (the entry takes
 * longer), that asks for the code of the page the address opens (the home tab's, or a
 * record page's without the home tab's) and, for a guest, that page's first data and then the
 * picture of its largest paint. The app's client takes that answer over once
 * (src/session/early-response.ts). A head can name no address-bound
 * files itself: the page's routes live in the address fragment, which the server never sees.
 */
export function startHintsScript(
  files: { home: StartFiles; channels: StartFiles; episodes: StartFiles },
  options: { base: string; earlyData: boolean; http?: string },
): string {
  const names = (f: StartFiles) => ({
    scripts: f.scripts.map((file) => options.base + file),
    styles: f.styles.map((file) => options.base + file),
  })
  const table = JSON.stringify({
    home: names(files.home),
    channels: names(files.channels),
    episodes: names(files.episodes),
  })
  return `(function () {
  var files = ${table}
  var d = document
  var l = location
  var record = /^#\\/(channels|episodes)\\/[^/?#]*\\/([1-9][0-9]{0,14})(?:[/?#]|$)/.exec(l.hash)
  var home = /^(#\\/?)?$/.test(l.hash)
  var page = files[record ? record[1] : 'home']
  function add(rel, href, as) {
    var link = d.createElement('link')
    link.rel = rel
    if (as) link.as = as
    link.crossOrigin = ''
    link.href = href
    d.head.appendChild(link)
  }
  page.scripts.forEach(function (f) { add('modulepreload', f) })
  page.styles.forEach(function (f) { add('preload', f, 'style') })
  // A start that asks the API itself at once has its HTTP client's code come beside the entry.
  var http = ${JSON.stringify(options.http ? options.base + options.http : null)}
  function asksAtOnce() {
    if (http) add('modulepreload', http)
  }
  if (!${options.earlyData} || !(record || home) || typeof fetch !== 'function') return asksAtOnce()
  // A guest of the web app only: a stored token is checked first, the phone app opens its database first.
  try {
    if (localStorage.getItem('token') !== null) return asksAtOnce()
    if (/[?&]phone=/.test(l.search) || sessionStorage.getItem('tavro_phone_sim')) return asksAtOnce()
  } catch (e) {
    return asksAtOnce()
  }
  var url = (record ? '/api/' + record[1] + '/' + record[2] : '/api/home') + '?api_version=1'
  var response = fetch(url, { headers: { Accept: 'application/json' }, credentials: 'same-origin' })
  response.catch(function () {})
  window.__tavroEarly = { url: new URL(url, l.href).href, response: response }
  // The page's largest paint is a 600 px picture named in that answer (the first promotion's, or
  // the episode's artwork, else its channel's): asked for as soon as its address is known.
  function square(image) {
    var map = image && image.base_url
    return map && typeof map === 'object' && typeof map._600x600 === 'string' ? map._600x600 : null
  }
  response
    .then(function (answer) {
      return answer.ok ? answer.clone().json() : null
    })
    .then(function (data) {
      if (!data || (record && record[1] !== 'episodes')) return
      var src = record
        ? square(data.image || (data.channel && data.channel.image))
        : square(data.promotions && data.promotions[0] && data.promotions[0].image)
      if (!src) return
      var link = d.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.fetchPriority = 'high'
      link.href = src
      d.head.appendChild(link)
    })
    .catch(function () {})
})()
`
}

/**
 * Adds the start hints to the built main page (not to the embed page): one inline script, first
 * in the head, so that it runs as the head is read, without a request of its own. The server's
 * policy allows it by its hash.
 */
export function startPreload(options: { earlyData: boolean }): Plugin {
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
        const source = startHintsScript(
          {
            home: startFiles(ctx.bundle, HOME_START_MODULES),
            channels: startFiles(ctx.bundle, RECORD_PAGE_MODULES.channels),
            episodes: startFiles(ctx.bundle, RECORD_PAGE_MODULES.episodes),
          },
          { base, earlyData: options.earlyData, http: httpClientFile(ctx.bundle) },
        )
        return [{ tag: 'script', children: source, injectTo: 'head-prepend' as const }]
      },
    },
  }
}
