// Database connection: SQLite in the data folder by default (WAL), PostgreSQL with DATABASE_URL.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type SqliteDatabase,
} from 'kysely'
import pg from 'pg'
import { initial } from './migrations/001_initial.ts'
import { pushDeliveries } from './migrations/002_push_deliveries.ts'
import { feeds } from './migrations/003_feeds.ts'
import { sharedState } from './migrations/004_shared_state.ts'
import { search } from './migrations/005_search.ts'
import type { Database } from './schema.ts'

export type Dialect = 'sqlite' | 'postgres'
export type Db = Kysely<Database>

export interface DbHandle {
  db: Db
  dialect: Dialect
  /** PostgreSQL schema holding the tables, when not the default one. */
  schema?: string
}

export function openDatabase(options: { dataDir: string; databaseUrl: string }): DbHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    }
  }
  mkdirSync(options.dataDir, { recursive: true })
  const sqlite = new SQLite(join(options.dataDir, 'tavro.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) }),
    dialect: 'sqlite',
  }
}

/** Statements kept per SQL text: Kysely prepares every query again, which costs more than some
 *  of the queries themselves. Most texts recur; those with a list of values vary by its length. */
const KEPT_STATEMENTS = 500

function keptStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = kept.get(text)
      if (statement) {
        // least recently used first: move to the end
        kept.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

/** Every migration, in order; each file is frozen once released. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '001_initial': initial(dialect),
    '002_push_deliveries': pushDeliveries,
    '003_feeds': feeds(dialect),
    '004_shared_state': sharedState,
    '005_search': search(dialect),
  }
}

/**
 * The schema of the migration tables. On PostgreSQL it is always named: unnamed, the migrator
 * finds another schema's migration tables in the same database and takes them for its own.
 */
async function migrationSchema(handle: DbHandle): Promise<string | undefined> {
  if (handle.schema || handle.dialect !== 'postgres') return handle.schema
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(handle.db)
  return rows[0]?.name ?? undefined
}

/** Runs the migrations not yet run, up to the latest or up to and including `upTo`. */
export async function migrate(handle: DbHandle, upTo?: string): Promise<void> {
  const schema = await migrationSchema(handle)
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.dialect) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest())
  if (error) throw error
}
