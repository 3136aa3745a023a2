// How the app's code is cut into files. Over HTTP/1.1 a browser asks for at most six files at
// once, each a round trip, so a page whose code comes as twenty small shared chunks waits for four
// rounds of them on a phone network. The code therefore comes as a few files, by what a start
// loads: the entry's code, the home start's, the record pages' (channel, episode, host, tag), what
// those share with the other tabs, and the other tabs'.
import { HOME_START_MODULES } from './start-preload'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/** The entry's own code; the home start (`HOME_START_MODULES`) adds to it. */
export const ENTRY_ROOTS = ['src/main.ts']
export const PAGE_ROOTS = [
  // A record page's address opens it over the main tab bar, so the tab bar is part of its start.
  'src/app/pages/MainTabbar.vue',
  'src/catalogue/screens/channel/ChannelScreen.vue',
  'src/catalogue/screens/episode/EpisodeScreen.vue',
  'src/catalogue/screens/host/HostScreen.vue',
  'src/catalogue/screens/tag/TagScreen.vue',
]
export const TAB_ROOTS = [
  'src/catalogue/screens/subscriptions/SubscriptionsScreen.vue',
  'src/offline/screens/DownloadsScreen.vue',
  'src/session/screens/account/AccountScreen.vue',
]

type Reached = Record<'entry' | 'home' | 'pages' | 'tabs', Set<string>>

/**
 * The chunk groups, highest priority first: the entry's code, the home start's, then the record
 * pages', what they share with the other tabs, and the other tabs'. `root` is the project folder,
 * to find the roots among the module ids.
 */
export function chunkGroups(root: string) {
  const rootIds = (paths: string[]) => paths.map((p) => `${root}/${p}`)
  let reached: Reached | undefined
  const entries = new Set(rootIds(ENTRY_ROOTS))

  /** Every module the given ones import statically, themselves included. */
  const reach = (graph: ModuleGraph, from: string[]): Set<string> => {
    const seen = new Set<string>()
    const todo = rootIds(from)
    while (todo.length > 0) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      const info = graph.getModuleInfo(id)
      if (!info) continue
      seen.add(id)
      todo.push(...info.importedIds)
    }
    return seen
  }
  const sets = (graph: ModuleGraph): Reached =>
    (reached ??= {
      entry: reach(graph, ENTRY_ROOTS),
      home: reach(graph, HOME_START_MODULES),
      pages: reach(graph, PAGE_ROOTS),
      tabs: reach(graph, TAB_ROOTS),
    })
  const group = (priority: number, pick: (id: string, r: Reached) => string | null) => ({
    priority,
    name: (id: string, graph: ModuleGraph) => pick(id, sets(graph)),
  })
  return [
    // The entry modules themselves stay in the entry chunk: the page's redirects run there
    // before the app starts, as the page orders them. What the home tab shares with the record
    // pages comes with the entry's code, so a record page's address does not fetch the home tab.
    group(4, (id, r) =>
      (r.entry.has(id) && !entries.has(id)) || (r.home.has(id) && r.pages.has(id)) ? 'start' : null,
    ),
    group(3, (id, r) => (r.home.has(id) ? 'home' : null)),
    group(2, (id, r) => (r.pages.has(id) && r.tabs.has(id) ? 'shared' : null)),
    group(1, (id, r) => (r.pages.has(id) ? 'pages' : r.tabs.has(id) ? 'tabs' : null)),
    // Loaded with the app's first request of its own, under a name that says what it is.
    group(0, (id) => (id.includes('/node_modules/ky/') ? 'http' : null)),
  ]
}
