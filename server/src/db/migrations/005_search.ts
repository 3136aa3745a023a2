// Frozen: released migrations are never edited; changes come as new numbered files.
// The search index of channels, episodes and tags (see repositories/search.ts), filled from the
// rows already there.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../index.ts'
import { indexAllForSearch } from '../../repositories/search.ts'

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>

// Any number fixed for this purpose: migrations of several schemas install the extension one at
// a time.
const EXTENSION_LOCK = 735_101

/** The schema holding pg_trgm, installed into `public` (or the current schema) when missing. */
async function trigramSchema(db: Db): Promise<string> {
  await sql`select pg_advisory_xact_lock(${EXTENSION_LOCK})`.execute(db)
  const installed = () =>
    sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  const found = (await installed()).rows[0]
  if (found) return found.schema
  // Not in a schema of the app's own: dropping that schema would take the extension with it.
  const { rows } = await sql`select 1 from pg_namespace where nspname = 'public'`.execute(db)
  await (
    rows.length
      ? sql`create extension if not exists pg_trgm with schema public`
      : sql`create extension if not exists pg_trgm`
  ).execute(db)
  return (await installed()).rows[0].schema
}

// Named here, not taken from the repository: this file creates exactly these, whatever is added later.
const tables = ['channels', 'episodes', 'tags'] as const

export function search(dialect: Dialect) {
  return {
    async up(db: Db) {
      if (dialect === 'postgres') {
        const ops = sql`${sql.id(await trigramSchema(db))}.gin_trgm_ops`
        for (const table of tables) {
          await db.schema
            .createTable(`search_${table}`)
            .addColumn('id', 'integer', (c) =>
              c.primaryKey().references(`${table}.id`).onDelete('cascade'),
            )
            .addColumn('title', 'text', (c) => c.notNull())
            .addColumn('body', 'text', (c) => c.notNull())
            .execute()
          await indexAllForSearch(db, table)
          await sql`create index ${sql.id(`search_${table}_trigrams`)} on ${sql.table(`search_${table}`)}
            using gin (title ${ops}, body ${ops})`.execute(db)
        }
        return
      }
      for (const table of tables) {
        // case_sensitive: the text is folded already, and the index must not fold it otherwise
        await sql`create virtual table ${sql.table(`search_${table}`)}
          using fts5(title, body, tokenize = 'trigram case_sensitive 1')`.execute(db)
        await sql`create trigger ${sql.id(`search_${table}_delete`)} after delete on ${sql.table(table)}
          begin delete from ${sql.table(`search_${table}`)} where rowid = old.id; end`.execute(db)
        await indexAllForSearch(db, table)
      }
    },
  }
}
