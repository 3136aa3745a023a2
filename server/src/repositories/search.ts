// The catalogue's search index. Each searched table has a companion `search_<table>` holding, by
// row id, the folded text of its two searched columns (the title first). Keywords match as
// substrings of either column, every keyword of the query in the same row, and the index finds
// the rows: an FTS5 trigram table on SQLite, pg_trgm GIN indexes on PostgreSQL.
//
// Folding is done here rather than by the database, so that both dialects compare the very same
// text: lower case over all of Unicode, compatibility forms decomposed (a ligature "ﬁ" is "fi",
// full-width letters are plain ones) and accents dropped, so that "cafe", "CAFÉ" and "café" find
// one another. Nothing reaches the database as a pattern or an FTS expression that outside input
// can shape: LIKE wildcards are escaped and FTS keywords are quoted phrases.
//
// Every write of a searched column calls `indexForSearch` with the ids it wrote (the seed, feed
// refreshes, episodes added by an operator); deleted rows leave the index by a trigger (SQLite) or
// a cascading key (PostgreSQL). Changing `fold` needs a migration that indexes everything again.
import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>

export const SEARCHED = {
  channels: ['title', 'short_description'],
  episodes: ['title', 'summary'],
  tags: ['name', 'description'],
} as const
export type Searched = keyof typeof SEARCHED
export const SEARCHED_TABLES = Object.keys(SEARCHED) as Searched[]

const BATCH = 200
// FTS5's trigram tokenizer indexes runs of three characters; shorter keywords are looked for
// without the index.
const TRIGRAM = 3

/** The form of text that search compares: see above. */
export function fold(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize('NFKD')
      // combining diacritical marks (the accents of Latin, Greek and Cyrillic letters)
      .replace(/[\u0300-\u036f]/g, '')
      // the final form of sigma is the same letter
      .replace(/ς/g, 'σ')
  )
}

/** The keywords as search compares them (folding may leave none, or split one in two). */
export function foldWords(words: string[]): string[] {
  return words.flatMap((w) => fold(w).split(/\s+/)).filter(Boolean)
}

const isPostgres = (db: AnyDb): boolean => db.getExecutor().adapter instanceof PostgresAdapter

const indexTable = (table: Searched) => `search_${table}`

type SourceRow = { id: number; title: string; body: string }

function selectSource(db: AnyDb, table: Searched) {
  const [title, body] = SEARCHED[table]
  return db
    .selectFrom(table)
    .select(['id', sql.ref<string>(title).as('title'), sql.ref<string>(body).as('body')])
}

async function write(db: AnyDb, table: Searched, rows: SourceRow[]): Promise<void> {
  if (!rows.length) return
  const values = rows.map((r) => ({ id: r.id, title: fold(r.title), body: fold(r.body) }))
  if (isPostgres(db)) {
    await db
      .insertInto(indexTable(table))
      .values(values)
      .onConflict((oc) =>
        oc
          .column('id')
          .doUpdateSet({ title: sql.ref('excluded.title'), body: sql.ref('excluded.body') }),
      )
      .execute()
  } else {
    await db
      .insertInto(indexTable(table))
      .orReplace()
      .values(values.map(({ id, ...text }) => ({ rowid: id, ...text })))
      .execute()
  }
}

/** Brings the index of the given rows up to what the table holds now. */
export async function indexForSearch(db: AnyDb, table: Searched, ids: number[]): Promise<void> {
  for (let i = 0; i < ids.length; i += BATCH) {
    const chunk = ids.slice(i, i + BATCH)
    await write(db, table, await selectSource(db, table).where('id', 'in', chunk).execute())
  }
}

/** Indexes every row of the table, a batch at a time. */
export async function indexAllForSearch(db: AnyDb, table: Searched): Promise<void> {
  for (let after = 0; ;) {
    const rows = await selectSource(db, table)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    if (!rows.length) return
    await write(db, table, rows)
    after = rows[rows.length - 1].id
  }
}

const and = (parts: RawBuilder<SqlBool>[]) => sql<SqlBool>`(${sql.join(parts, sql` and `)})`

/**
 * The ids of the table's rows that hold every keyword, each with `in_title`: whether its title
 * alone holds them all. Undefined when no keyword is left to look for.
 */
export function searchHits(db: AnyDb, table: Searched, words: string[]) {
  const folded = foldWords(words)
  if (!folded.length) return undefined
  const from = sql.table(indexTable(table))
  type Hit = { id: number; in_title: SqlBool }
  if (isPostgres(db)) {
    const inTitle = and(folded.map((w) => sql<SqlBool>`strpos(title, ${w}) > 0`))
    const holds = folded.map((w) => {
      const pattern = '%' + w.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
      return sql<SqlBool>`(title like ${pattern} escape '\\' or body like ${pattern} escape '\\')`
    })
    return sql<Hit>`(select id, ${inTitle} as in_title from ${from} where ${and(holds)})`.as('hits')
  }
  const long = folded.filter((w) => [...w].length >= TRIGRAM)
  const short = folded.filter((w) => [...w].length < TRIGRAM)
  const holds = short.map((w) => sql<SqlBool>`(instr(title, ${w}) > 0 or instr(body, ${w}) > 0)`)
  const inTitle = short.map((w) => sql<SqlBool>`instr(title, ${w}) > 0`)
  if (long.length) {
    // each keyword a quoted phrase: FTS5 reads nothing inside quotes as an operator
    const phrases = long.map((w) => '"' + w.replace(/"/g, '""') + '"')
    holds.unshift(sql<SqlBool>`${from} match ${phrases.join(' AND ')}`)
    // from the index too: reading each hit's title would cost more than the search
    const inTitles = phrases.map((p) => `title : ${p}`).join(' AND ')
    inTitle.unshift(
      sql<SqlBool>`rowid in (select rowid from ${from} where ${from} match ${inTitles})`,
    )
  }
  return sql<Hit>`(select rowid as id, ${and(inTitle)} as in_title from ${from} where ${and(holds)})`.as(
    'hits',
  )
}
