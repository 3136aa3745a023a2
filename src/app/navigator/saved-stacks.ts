// The page stack as it stood on each history entry, kept for the tab's life, so that a reload
// shows the same pages over the same history entries (Back then still goes to the page below).
import { pageEntry, useNavigatorStore, useTabbarStore } from './store'
import type { PageEntry, PageName, PageProps } from './types'

export interface SavedPage {
  page: PageName
  props: PageProps
  ts: number
}

export interface SavedStack {
  pages: SavedPage[]
  tab: number
}

const KEY = 'tavro_page_stacks'
// Enough for any walk back through one tab's history; older entries fall off.
const KEEP = 60

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    return null
  }
}

function readAll(store: Storage): Record<string, SavedStack> {
  try {
    const value: unknown = JSON.parse(store.getItem(KEY) ?? '{}')
    return value && typeof value === 'object' ? (value as Record<string, SavedStack>) : {}
  } catch {
    return {}
  }
}

// Only plain values survive a reload; anything else is rebuilt by the page itself.
function plainProps(props: PageProps): PageProps {
  const out: PageProps = {}
  for (const [name, value] of Object.entries(props)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) out[name] = value
  }
  return out
}

/** Remembers the stack up to the page that owns the entry `ts`; the bottom page alone is not kept. */
export function saveStackAt(ts: number, stack: readonly PageEntry[], tab: number): void {
  const store = storage()
  const top = stack.findIndex((e) => e.ts === ts)
  if (!store || top < 1) return
  const pages = stack.slice(0, top + 1).map((e) => ({
    page: e.page,
    props: plainProps(e.props),
    ts: e.ts as number,
  }))
  const all = readAll(store)
  all[ts] = { pages, tab }
  const kept = Object.keys(all)
    .sort((a, b) => Number(b) - Number(a))
    .slice(0, KEEP)
  try {
    store.setItem(KEY, JSON.stringify(Object.fromEntries(kept.map((k) => [k, all[k]]))))
  } catch {
    // a full or refused storage only costs the reload its pages
  }
}

export function savedStackAt(ts: number | undefined): SavedStack | undefined {
  const store = storage()
  if (!store || ts === undefined) return undefined
  const saved = readAll(store)[ts]
  const pages = saved?.pages
  if (!Array.isArray(pages) || pages.length < 2 || pages.at(-1)?.ts !== ts) return undefined
  return saved
}

/**
 * Puts the pages saved for entry `ts` back over the entries they own, when the start chose the
 * same bottom page and the address is still that entry's. True when they are back.
 */
export function restoreStackAt(ts: number, bottom: PageName, stillThere: () => boolean): boolean {
  const saved = savedStackAt(ts)
  if (!saved || saved.pages[0].page !== bottom || !stillThere()) return false
  const nav = useNavigatorStore()
  saved.pages.forEach((p, i) => {
    const entry = pageEntry(p.page, p.props, { animation: 'none' })
    entry.ts = p.ts
    entry.written = true
    if (i === 0) nav.reset(entry)
    else nav.push(entry)
  })
  useTabbarStore().set(saved.tab)
  return true
}
