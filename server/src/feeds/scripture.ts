// Bible references: found in episode titles and notes, kept as verse ranges per book, turned into
// readable labels and reading page addresses, and read from search keywords.
import { bcv_parser } from 'bible-passage-reference-parser/esm/bcv_parser.js'
import * as en from 'bible-passage-reference-parser/esm/lang/en.js'

/** One book's verse range; a verse is numbered chapter × 1000 + verse, so ranges compare. */
export interface Passage {
  book: string
  first: number
  last: number
}

/** A reference found in a text: its OSIS form, its passages and where it stands. */
export interface Reference {
  osis: string
  passages: Passage[]
  start: number
  end: number
}

const common = {
  osis_compaction_strategy: 'bcv',
  book_alone_strategy: 'ignore',
  book_range_strategy: 'ignore',
  invalid_passage_strategy: 'ignore',
} as const

// In running text book names must be capitalised: "is 2" or "job 3" is no reference to Isaiah or
// Job. Typed keywords are taken in any case, with trailing digits read as verses.
const inText = new bcv_parser(en).set_options({
  ...common,
  case_sensitive: 'books',
  captive_end_digits_strategy: 'delete',
  // "Romans 8 and John 3" are two links, not one
  sequence_combination_strategy: 'separate',
})
const inQuery = new bcv_parser(en).set_options({
  ...common,
  captive_end_digits_strategy: 'include',
})

const info = inText.translation_info('default')

const NAMES: Record<string, string> = {
  Gen: 'Genesis',
  Exod: 'Exodus',
  Lev: 'Leviticus',
  Num: 'Numbers',
  Deut: 'Deuteronomy',
  Josh: 'Joshua',
  Judg: 'Judges',
  Ruth: 'Ruth',
  '1Sam': '1 Samuel',
  '2Sam': '2 Samuel',
  '1Kgs': '1 Kings',
  '2Kgs': '2 Kings',
  '1Chr': '1 Chronicles',
  '2Chr': '2 Chronicles',
  Ezra: 'Ezra',
  Neh: 'Nehemiah',
  Esth: 'Esther',
  Job: 'Job',
  Ps: 'Psalm',
  Prov: 'Proverbs',
  Eccl: 'Ecclesiastes',
  Song: 'Song of Songs',
  Isa: 'Isaiah',
  Jer: 'Jeremiah',
  Lam: 'Lamentations',
  Ezek: 'Ezekiel',
  Dan: 'Daniel',
  Hos: 'Hosea',
  Joel: 'Joel',
  Amos: 'Amos',
  Obad: 'Obadiah',
  Jonah: 'Jonah',
  Mic: 'Micah',
  Nah: 'Nahum',
  Hab: 'Habakkuk',
  Zeph: 'Zephaniah',
  Hag: 'Haggai',
  Zech: 'Zechariah',
  Mal: 'Malachi',
  Matt: 'Matthew',
  Mark: 'Mark',
  Luke: 'Luke',
  John: 'John',
  Acts: 'Acts',
  Rom: 'Romans',
  '1Cor': '1 Corinthians',
  '2Cor': '2 Corinthians',
  Gal: 'Galatians',
  Eph: 'Ephesians',
  Phil: 'Philippians',
  Col: 'Colossians',
  '1Thess': '1 Thessalonians',
  '2Thess': '2 Thessalonians',
  '1Tim': '1 Timothy',
  '2Tim': '2 Timothy',
  Titus: 'Titus',
  Phlm: 'Philemon',
  Heb: 'Hebrews',
  Jas: 'James',
  '1Pet': '1 Peter',
  '2Pet': '2 Peter',
  '1John': '1 John',
  '2John': '2 John',
  '3John': '3 John',
  Jude: 'Jude',
  Rev: 'Revelation',
}

const POINT = /^([1-4]?[A-Za-z]+)\.(\d{1,3})\.(\d{1,3})$/

function point(text: string): { book: string; chapter: number; verse: number } | null {
  const m = POINT.exec(text)
  if (!m || !(m[1] in NAMES)) return null
  return { book: m[1], chapter: Number(m[2]), verse: Number(m[3]) }
}

const lastVerseOf = (book: string) => {
  const chapters = info.chapters[book] ?? []
  return chapters.length * 1000 + (chapters[chapters.length - 1] ?? 999)
}

/** The passages of one OSIS range ("John.3.16-John.3.18"); a range over books gives one per book. */
export function rangePassages(osis: string): Passage[] {
  const [from, to = from] = osis.split('-').map(point)
  if (!from || !to) return []
  const first = from.chapter * 1000 + from.verse
  const last = to.chapter * 1000 + to.verse
  if (from.book === to.book) return last >= first ? [{ book: from.book, first, last }] : []
  const a = info.order[from.book]
  const b = info.order[to.book]
  if (a === undefined || b === undefined || b < a) return []
  return info.books.slice(a - 1, b).map((book) => ({
    book,
    first: book === from.book ? first : 1001,
    last: book === to.book ? last : lastVerseOf(book),
  }))
}

function references(parser: bcv_parser, text: string): Reference[] {
  // Every reference has a chapter number: text without digits costs no parse.
  if (!/\d/.test(text)) return []
  parser.parse(text)
  return parser
    .osis_and_indices()
    .map((r) => ({
      osis: r.osis,
      passages: r.osis.split(',').flatMap(rangePassages),
      start: r.indices[0],
      end: r.indices[1],
    }))
    .filter((r) => r.passages.length > 0)
}

/** The references in running text (titles, notes). */
export function findReferences(text: string): Reference[] {
  return references(inText, text)
}

/** The passages typed among search keywords, and the keywords left beside them. */
export function queryPassages(keywords: string): { passages: Passage[]; rest: string[] } {
  const found = references(inQuery, keywords)
  let rest = ''
  let at = 0
  for (const r of found) {
    rest += keywords.slice(at, r.start) + ' '
    at = r.end
  }
  rest += keywords.slice(at)
  return {
    passages: found.flatMap((r) => r.passages),
    rest: found.length ? rest.split(/\s+/).filter(Boolean) : [],
  }
}

/** A readable label: "John 3", "John 3:16", "Romans 8:28-39", "Genesis 50 - Exodus 2". */
export function passageLabel(osis: string): string {
  return osis
    .split(',')
    .map((range) => {
      const [from, to = from] = range.split('-').map(point)
      if (!from || !to) return ''
      const whole = (p: NonNullable<typeof from>, end: boolean) =>
        end ? p.verse === info.chapters[p.book]?.[p.chapter - 1] : p.verse === 1
      const name = (p: NonNullable<typeof from>) => NAMES[p.book]
      if (from.book !== to.book) {
        const side = (p: NonNullable<typeof from>, end: boolean) =>
          `${name(p)} ${p.chapter}${whole(p, end) ? '' : `:${p.verse}`}`
        return `${side(from, false)} - ${side(to, true)}`
      }
      const chapters = whole(from, false) && whole(to, true)
      if (chapters) {
        const span = from.chapter === to.chapter ? '' : `-${to.chapter}`
        return `${name(from)} ${from.chapter}${span}`
      }
      const start = `${name(from)} ${from.chapter}:${from.verse}`
      if (from.chapter === to.chapter && from.verse === to.verse) return start
      if (from.chapter === to.chapter) return `${start}-${to.verse}`
      return `${start}-${to.chapter}:${to.verse}`
    })
    .filter(Boolean)
    .join('; ')
}

/** Does this look like an OSIS reference list the parser could have written? */
export function isOsis(text: string): boolean {
  return (
    text.length <= 400 &&
    text.split(',').every((range) => {
      const parts = range.split('-')
      return parts.length <= 2 && parts.every((p) => point(p) !== null)
    })
  )
}

/** The reading page of a reference, from an address with `{passage}` and/or `{osis}` in it. */
export function readingAddress(template: string, osis: string): string {
  return template
    .replaceAll('{passage}', encodeURIComponent(passageLabel(osis)))
    .replaceAll('{osis}', encodeURIComponent(osis))
}
