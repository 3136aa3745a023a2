// Reads a fetched feed document (RSS with the iTunes and Podcasting 2.0 namespaces, Atom or JSON
// Feed) with the feed library and maps it to what the catalogue keeps: the channel, its people and
// categories, and its episodes with their scripture passages. Items that cannot be kept are left
// out and named in `problems`; a document that is no podcast feed at all is a FeedError.
import { parseFeed, DetectError, type AtomFeed, type JsonFeed, type RssFeed } from 'feedsmith'
import { FeedError } from './errors.ts'
import { linkReferences, notesHtml, plainText, shorten } from './notes.ts'
import { findReferences, type Passage } from './scripture.ts'

export interface FeedPerson {
  name: string
  /** Merges one speaker across channels: the name without case or extra spaces. */
  key: string
}

export interface FeedCategory {
  name: string
  /** The category this one sits under (iTunes subcategories). */
  parent: string
}

export interface FeedEpisode {
  guid: string
  title: string
  summary: string
  /** HTML with its references linked (see notes.ts). */
  description: string
  enclosureUrl: string
  duration: number
  /** Unix seconds; null when the item has no date at all. */
  publishedAt: number | null
  image: string | null
  categories: string[]
  people: FeedPerson[]
  passages: (Passage & { inTitle: boolean })[]
}

export interface ParsedFeed {
  format: 'rss' | 'atom' | 'json'
  title: string
  shortDescription: string
  fullDescription: string
  image: string | null
  /** The channel's host: its first host person, else its author. */
  host: FeedPerson
  /** Everyone the feed names for the channel, the host first. */
  people: FeedPerson[]
  categories: FeedCategory[]
  episodes: FeedEpisode[]
  problems: string[]
}

const LIMITS = { title: 500, summary: 500, short: 500, description: 200_000, name: 200 }

/** Text as stored: no NUL or other control characters (PostgreSQL refuses NUL in text). */
function clean(value: unknown, max: number): string {
  // Parsed fields can be missing or of another type; those become an empty string, so callers test
  // for emptiness instead of null.
  if (typeof value !== 'string') return ''
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '').slice(0, max)
}

/**
 * The cut comes before white space is collapsed, so the result may be shorter than `max` even when
 * the input was longer.
 */
const oneLine = (value: unknown, max: number) => clean(value, max).replace(/\s+/g, ' ').trim()

/**
 * NFKC folds compatibility forms such as full-width letters, so "Ann  LEE" and "ann lee" both give
 * "ann lee". Changing these steps changes the key of people met before.
 */
export function personKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim()
}

/**
 * Null when nothing is left after cleaning; uniquePeople drops those nulls, so callers can map raw
 * names straight through.
 */
function person(name: unknown): FeedPerson | null {
  const display = oneLine(name, LIMITS.name)
  return display ? { name: display, key: personKey(display) } : null
}

function uniquePeople(people: (FeedPerson | null)[]): FeedPerson[] {
  const seen = new Set<string>()
  // The filter records keys as it goes: `add` returns the Set, which is truthy, so a person's
  // first appearance is kept with its spelling and place. The host stays first in the channel's
  // list because of this.
  return people.filter((p): p is FeedPerson => !!p && !seen.has(p.key) && !!seen.add(p.key))
}

/** An absolute http(s) address, resolved against the feed's own; null for anything else. */
function address(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || !value.trim()) return null
  try {
    const url = new URL(value.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * Takes a number or numeric text: "90.4" gives 90, while "1:30" is not a number and gives 0. Zero
 * therefore also stands for a missing, negative or unreadable duration.
 */
function seconds(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n > 0 ? Math.min(Math.round(n), 2_000_000_000) : 0
}

/** Unix seconds of a feed date; undefined when absent, NaN when present but unreadable. */
function date(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const ms = Date.parse(String(value).trim())
  return Number.isNaN(ms) ? NaN : Math.floor(ms / 1000)
}

/**
 * The common shape the three format readers produce. Values are still as the feed gave them,
 * uncleaned and with relative addresses; parseFeedDocument does the cleaning, so a new format
 * needs only a mapping to this.
 */
interface RawItem {
  guid?: string
  title?: string
  summary?: string
  notes?: string
  enclosure?: string
  duration?: unknown
  date?: unknown
  image?: string
  categories: string[]
  people: unknown[]
}

interface RawChannel {
  title?: string
  subtitle?: string
  description?: string
  image?: string
  /**
   * Kept apart from the others and the authors because the host is picked in that order: a named
   * host first, then an author.
   */
  hostPeople: unknown[]
  otherPeople: unknown[]
  authors: unknown[]
  categories: FeedCategory[]
  items: RawItem[]
}

/**
 * Video types count too, so a video podcast's enclosure is preferred over, say, an image listed
 * before it.
 */
const AUDIO = /^(audio|video)\//i

/**
 * Flattens the category tree depth first, a parent ahead of its children: "Arts" holding "Books"
 * gives Arts with parent "" and then Books with parent "Arts". A category without a name is
 * skipped along with everything under it.
 */
function itunesCategories(list: unknown) {
  const out: FeedCategory[] = []
  const walk = (items: unknown, parent: string) => {
    if (!Array.isArray(items)) return
    for (const c of items as { text?: string; categories?: unknown }[]) {
      const name = oneLine(c.text, LIMITS.name)
      if (!name) continue
      out.push({ name, parent })
      walk(c.categories, name)
    }
  }
  walk(list, '')
  return out
}

/**
 * The `??` chains fall through on missing values only, so an empty element that the library
 * reports as "" still wins over the alternatives after it.
 */
function fromRss(feed: RssFeed.Feed<string>): RawChannel {
  const persons = feed.podcast?.persons ?? []
  // A person without a role counts as a host; an explicit role is compared without regard to case.
  const isHost = (p: { role?: string }) => !p.role || p.role.toLowerCase() === 'host'
  return {
    title: feed.title,
    subtitle: feed.itunes?.subtitle ?? feed.itunes?.summary,
    description: feed.description ?? feed.itunes?.summary,
    image: feed.itunes?.image ?? feed.image?.url ?? feed.podcast?.images?.[0]?.href,
    hostPeople: persons.filter(isHost).map((p) => p.display),
    otherPeople: persons.filter((p) => !isHost(p)).map((p) => p.display),
    authors: [feed.itunes?.author, feed.managingEditor?.name, feed.itunes?.owner?.name],
    categories: [
      ...itunesCategories(feed.itunes?.categories),
      ...(feed.categories ?? []).map((c) => ({ name: oneLine(c.name, LIMITS.name), parent: '' })),
    ],
    items: (feed.items ?? []).map((item) => {
      const enclosures = item.enclosures ?? []
      // Feeds may leave the type out, so the first enclosure is the fallback when none is marked
      // audio or video.
      const enclosure = enclosures.find((e) => AUDIO.test(e.type ?? '')) ?? enclosures[0]
      return {
        guid: item.guid?.value,
        title: item.title ?? item.itunes?.title,
        summary: item.itunes?.subtitle ?? item.itunes?.summary,
        notes: item.content?.encoded ?? item.description ?? item.itunes?.summary,
        enclosure: enclosure?.url,
        duration: item.itunes?.duration,
        date: item.pubDate ?? item.dc?.dates?.[0],
        image: item.itunes?.image ?? item.podcast?.images?.[0]?.href,
        categories: (item.categories ?? []).map((c) => c.name ?? ''),
        people: (item.podcast?.persons ?? []).map((p) => p.display),
      }
    }),
  }
}

/**
 * No contributor is treated as a host here, so the channel's host comes from the iTunes author or,
 * failing that, the first named feed author.
 */
function fromAtom(feed: AtomFeed.Feed<string>): RawChannel {
  const text = (t?: AtomFeed.Text) => t?.value
  return {
    title: text(feed.title),
    subtitle: feed.itunes?.subtitle ?? text(feed.subtitle),
    description: feed.itunes?.summary ?? text(feed.subtitle),
    image: feed.itunes?.image ?? feed.logo ?? feed.icon,
    hostPeople: [],
    otherPeople: (feed.contributors ?? []).map((p) => p.name),
    authors: [feed.itunes?.author, ...(feed.authors ?? []).map((p) => p.name)],
    categories: [
      ...itunesCategories(feed.itunes?.categories),
      ...(feed.categories ?? []).map((c) => ({
        name: oneLine(c.label ?? c.term, LIMITS.name),
        parent: '',
      })),
    ],
    items: (feed.entries ?? []).map((entry) => {
      // The first enclosure link is taken whatever its type, unlike the RSS and JSON readers,
      // which look for audio or video first.
      const enclosure = entry.links?.find((l) => l.rel === 'enclosure')
      return {
        guid: entry.id,
        title: text(entry.title),
        summary: entry.itunes?.subtitle ?? text(entry.summary),
        notes: entry.content?.value ?? text(entry.summary),
        enclosure: enclosure?.href,
        duration: entry.itunes?.duration,
        date: entry.published ?? entry.updated,
        image: entry.itunes?.image,
        categories: (entry.categories ?? []).map((c) => c.label ?? c.term ?? ''),
        people: (entry.contributors ?? []).map((p) => p.name),
      }
    }),
  }
}

/**
 * There is no subtitle in this mapping, so the short description is later derived from the
 * description.
 */
function fromJson(feed: JsonFeed.Feed<string>): RawChannel {
  return {
    title: feed.title,
    description: feed.description,
    image: feed.icon ?? feed.favicon,
    hostPeople: [],
    otherPeople: [],
    authors: (feed.authors ?? []).map((a) => a.name),
    categories: [],
    items: (feed.items ?? []).map((item) => {
      const attachments = item.attachments ?? []
      const audio = attachments.find((a) => AUDIO.test(a.mime_type ?? '')) ?? attachments[0]
      return {
        guid: item.id,
        title: item.title,
        summary: item.summary,
        notes: item.content_html ?? item.content_text ?? item.summary,
        enclosure: audio?.url,
        duration: audio?.duration_in_seconds,
        date: item.date_published ?? item.date_modified,
        image: item.image,
        categories: item.tags ?? [],
        people: (item.authors ?? []).map((a) => a.name),
      }
    }),
  }
}

/**
 * Matches a byte order mark, white space, processing instructions and comments ahead of the root.
 * Every part is optional, so it matches any text, if only with an empty match, and the `!` on
 * `exec` holds.
 */
const PROLOG = /^\uFEFF?\s*(?:(?:<\?[\s\S]*?\?>|<!--[\s\S]*?-->)\s*)*/
const HTML = new FeedError('html', 'The address answered an HTML page, not a feed')

/** Refuses a document type with declarations (entity expansion) before an XML reader runs. */
export function refuseDeclarations(text: string, what = 'feed'): void {
  const start = text.slice(PROLOG.exec(text)![0].length, 4096)
  // Looks for a "[" before the doctype's first ">", which opens an internal subset. `<!DOCTYPE rss
  // [` is refused, while `<!DOCTYPE rss SYSTEM "a.dtd">` passes.
  if (/^<!DOCTYPE\b[^[>]*\[/i.test(start)) {
    throw new FeedError('entities', `The ${what} declares XML entities, which are refused`)
  }
}

function checkDocument(text: string): void {
  const start = text.slice(PROLOG.exec(text)![0].length, 4096)
  // Tested before the declarations, so an HTML page whose doctype has a subset is still reported
  // as a page rather than as an entity problem.
  if (/^(?:<!DOCTYPE\s+html\b|<html\b)/i.test(start)) throw HTML
  refuseDeclarations(text)
}

function readDocument(text: string) {
  checkDocument(text)
  try {
    return parseFeed(text)
  } catch (error) {
    // The parser's failure is turned into the most telling reason, from the general to the
    // specific. An empty answer has no first character and ends up here as neither XML nor JSON.
    const first = text.replace(/^\uFEFF/, '').trimStart()[0]
    if (first !== '<' && first !== '{') {
      throw new FeedError('not_xml', 'The answer is neither XML nor JSON')
    }
    // Catches pages that checkDocument let through, for example one that starts with `<head>` or
    // has other markup before `<html>`. It runs only after parsing failed, so a valid feed that
    // quotes HTML is not rejected.
    if (/<(html|body|head)[\s>]/i.test(text.slice(0, 4096))) throw HTML
    if (error instanceof DetectError) {
      throw new FeedError('not_feed', 'The document is not an RSS, Atom or JSON Feed')
    }
    throw new FeedError('not_feed', 'The feed is not well-formed')
  }
}

/** Maps a fetched document; `base` is the address it came from, for relative links. */
export function parseFeedDocument(text: string, base: string): ParsedFeed {
  const doc = readDocument(text)
  if (doc.format === 'rdf') {
    throw new FeedError('not_feed', 'RSS 1.0 documents carry no episodes with audio')
  }
  const raw =
    doc.format === 'rss'
      ? fromRss(doc.feed as RssFeed.Feed<string>)
      : doc.format === 'atom'
        ? fromAtom(doc.feed as AtomFeed.Feed<string>)
        : fromJson(doc.feed as JsonFeed.Feed<string>)

  // The first cut is four times the limit because markup and entities still take up room: up to
  // 2000 characters go in, and after plainText at most 500 remain.
  const title = oneLine(plainText(clean(raw.title, LIMITS.title * 4)), LIMITS.title)
  if (!title) throw new FeedError('not_feed', 'The feed has no title')
  const image = address(raw.image, base)
  const hostPeople = uniquePeople(raw.hostPeople.map(person))
  // The title is the last resort, so a channel always has a host. It was checked to be non-empty
  // and is already cleaned, so `person` cannot return null for it.
  const host = hostPeople[0] ?? uniquePeople(raw.authors.map(person))[0] ?? person(title)!
  const fullDescription = notesHtml(clean(raw.description, LIMITS.description))
  const short = plainText(clean(raw.subtitle ?? raw.description, LIMITS.description))

  const problems: string[] = []
  const episodes: FeedEpisode[] = []
  const guids = new Set<string>()
  // Each check that fails adds a problem and skips the item, so one bad entry does not cost the
  // whole feed.
  for (const [index, item] of raw.items.entries()) {
    const itemTitle = oneLine(plainText(clean(item.title, LIMITS.title * 4)), LIMITS.title)
    const name = `Item ${index + 1}${itemTitle ? ` ("${shorten(itemTitle, 60)}")` : ''}`
    const enclosureUrl = address(item.enclosure, base)
    if (!enclosureUrl) {
      problems.push(`${name} has no audio enclosure with an http(s) address`)
      continue
    }
    // The enclosure address stands in for a missing GUID. Two items without GUIDs that share one
    // audio address therefore count as duplicates, and the first is kept.
    const guid = oneLine(item.guid, 1000) || enclosureUrl
    if (guids.has(guid)) {
      problems.push(`${name} repeats the GUID of an earlier item`)
      continue
    }
    const published = date(item.date)
    // An absent date is undefined, for which Number.isNaN is false, so undated items go on and are
    // stored with null.
    if (Number.isNaN(published)) {
      problems.push(`${name} has a date that does not parse: "${oneLine(item.date, 60)}"`)
      continue
    }
    // Recorded only once every check has passed: an item dropped for its date does not block a
    // later one with the same GUID.
    guids.add(guid)
    // Plain text must become HTML before the linking, because the references are located by their
    // places in the HTML that is stored.
    const notes = linkReferences(notesHtml(clean(item.notes, LIMITS.description)))
    const summary = oneLine(plainText(clean(item.summary, LIMITS.description)), LIMITS.summary)
    const episodeImage = address(item.image, base)
    // The summary falls back to the shortened notes, and an image equal to the channel's is stored
    // as null. Passages from the title come ahead of those from the notes and are marked, so one
    // named in both appears twice.
    episodes.push({
      guid,
      title: itemTitle || 'Untitled episode',
      summary: summary || shorten(plainText(notes.html), LIMITS.summary),
      description: notes.html,
      enclosureUrl,
      duration: seconds(item.duration),
      publishedAt: published ?? null,
      image: episodeImage && episodeImage !== image ? episodeImage : null,
      categories: [...new Set(item.categories.map((c) => oneLine(c, LIMITS.name)).filter(Boolean))],
      people: uniquePeople(item.people.map(person)),
      passages: [
        ...findReferences(itemTitle).flatMap((r) =>
          r.passages.map((p) => ({ ...p, inTitle: true })),
        ),
        ...notes.passages.map((p) => ({ ...p, inTitle: false })),
      ],
    })
  }
  // A feed with nothing to keep is an error instead of an empty result, so the caller never stores
  // it. With three rejected items the message quotes the first and adds "(and 2 more)".
  if (!episodes.length) {
    throw new FeedError(
      'no_episodes',
      problems.length
        ? `No episode could be kept: ${problems[0]}${problems.length > 1 ? ` (and ${problems.length - 1} more)` : ''}`
        : 'The feed has no episodes',
    )
  }
  // Category names are compared without case and regardless of parent, so the first one wins: a
  // plain "arts" after the iTunes "Arts" is dropped, as is a subcategory whose name already
  // appeared elsewhere.
  const seen = new Set<string>()
  return {
    format: doc.format,
    title,
    shortDescription: shorten(short, LIMITS.short),
    fullDescription,
    image,
    host,
    people: uniquePeople([host, ...hostPeople, ...raw.otherPeople.map(person)]),
    categories: raw.categories.filter(
      (c) => c.name && !seen.has(c.name.toLowerCase()) && !!seen.add(c.name.toLowerCase()),
    ),
    episodes,
    problems,
  }
}
