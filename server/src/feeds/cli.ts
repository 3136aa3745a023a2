// `npm run feeds -- add URL…`, `refresh` and `list`: the operator's feed commands, on the database
// the server uses (TAVRO_DATA_DIR or DATABASE_URL). Each feed prints one line; a feed that failed
// makes the command exit with 1.
import { sql } from 'kysely'
import { CACHE_CHANNEL } from '../coherence.ts'
import { loadConfig } from '../config.ts'
import { migrate, openDatabase } from '../db/index.ts'
import { feedService, type IngestResult } from './ingest.ts'
import { stopWorker } from './pool.ts'

const USAGE = 'Usage: npm run feeds -- add URL [URL…] | refresh | list'

/**
 * The status is padded to eight characters plus a space, the same width as the literal "failed"
 * prefix, so the addresses line up.
 */
function line(r: IngestResult): string {
  if (r.status === 'failed') return `failed   ${r.url}: ${r.error}`
  const what = r.status === 'unchanged' ? 'unchanged' : `${r.status}, ${r.newEpisodes} new episodes`
  const skipped = r.problems.length ? ` (${r.problems.length} items skipped or incomplete)` : ''
  return `${r.status.padEnd(8)} ${r.url}: channel ${r.channelId}, ${what}${skipped}`
}

/**
 * Returns the exit code: 2 for wrong usage, 1 when a feed failed, otherwise 0. Usage is checked
 * before the database is opened, so a mistyped command touches nothing.
 */
async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  if (!['add', 'refresh', 'list'].includes(command) || (command === 'add' && !rest.length)) {
    console.error(USAGE)
    return 2
  }
  const config = loadConfig()
  const handle = openDatabase(config)
  try {
    // Runs before any query, so the commands also work on a database whose schema is behind.
    await migrate(handle)
    const feeds = feedService(handle.db, config)
    if (command === 'list') {
      for (const f of await feeds.repo.list()) {
        const state = f.error ? `error: ${f.error}` : `channel ${f.channel_id} "${f.channel_title}"`
        console.log(`${String(f.id).padStart(4)} ${f.url}  ${state}`)
      }
      return 0
    }
    const results: IngestResult[] = []
    if (command === 'refresh') {
      results.push(...(await feeds.refreshAll()))
    } else {
      // Addresses are added one after another, and a rejection becomes a failed result, so one bad
      // address does not stop the rest. For such a result only the address and the error are
      // printed.
      for (const url of rest) {
        results.push(
          await feeds.add(url).catch((error: Error): IngestResult => ({
            feedId: 0,
            url,
            status: 'failed',
            channelId: null,
            title: null,
            newEpisodes: 0,
            error: error.message,
            problems: [],
          })),
        )
      }
    }
    for (const r of results) (r.status === 'failed' ? console.error : console.log)(line(r))
    // Running servers on this PostgreSQL drop the answers they keep of the old catalogue.
    if (
      handle.dialect === 'postgres' &&
      results.some((r) => r.status !== 'failed' && r.status !== 'unchanged')
    ) {
      // Has to happen before the finally block closes the connection. A run in which every feed
      // failed or was unchanged sends nothing.
      await sql`select pg_notify(${CACHE_CHANNEL}, 'feeds catalogue')`.execute(handle.db)
    }
    return results.some((r) => r.status === 'failed') ? 1 : 0
  } finally {
    // Runs on every way out of the try block, including list and errors, and main settles only
    // after both have finished.
    await stopWorker()
    await handle.db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    // Errors thrown outside the handling of a single feed end here, such as a failing migration.
    console.error(`feeds: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  },
)
