// OPML, the subscription lists podcast apps exchange: read with the feed library (folders are
// flattened) and written for a listener's export.
import { generateOpml, parseOpml, type Opml } from 'feedsmith'
import { FeedError } from './errors.ts'
import { refuseDeclarations } from './parse.ts'

export interface OpmlFeed {
  title: string
  url: string
}

/** Most feeds one file may name. */
export const OPML_MAX_FEEDS = 2000

export function readOpml(text: string): OpmlFeed[] {
  refuseDeclarations(text, 'file')
  let doc: Opml.Document<string>
  try {
    doc = parseOpml(text)
  } catch {
    throw new FeedError('not_opml', 'The file is not an OPML subscription list')
  }
  // Keyed by the trimmed address, so a feed listed in two folders is returned once, under the
  // first title found. The Map also keeps document order for the result.
  const feeds = new Map<string, OpmlFeed>()
  const walk = (outlines: Opml.Outline<string>[] | undefined, depth: number) => {
    // The top level is depth 0, so eleven levels of outlines are read; anything nested deeper is
    // left out without an error.
    if (!outlines || depth > 10) return
    for (const o of outlines) {
      const url = o.xmlUrl?.trim()
      // An outline without an address is not kept itself, but its children are still walked. Once
      // OPML_MAX_FEEDS are held, further feeds are dropped silently.
      if (url && !feeds.has(url) && feeds.size < OPML_MAX_FEEDS) {
        feeds.set(url, { title: (o.title ?? o.text ?? '').trim(), url })
      }
      walk(o.outlines, depth + 1)
    }
  }
  walk(doc.body?.outlines, 0)
  return [...feeds.values()]
}

export function writeOpml(title: string, feeds: (OpmlFeed & { site?: string })[]): string {
  return generateOpml({
    head: { title, dateCreated: new Date() },
    body: {
      outlines: feeds.map((f) => ({
        text: f.title,
        title: f.title,
        type: 'rss',
        xmlUrl: f.url,
        ...(f.site ? { htmlUrl: f.site } : {}),
      })),
    },
  })
}
