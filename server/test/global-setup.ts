// The PostgreSQL test schemas are dropped once every test file is done: dropping one while
// another file migrates makes that file's catalogue lookups fail ("schema does not exist").
import { randomBytes } from 'node:crypto'
import pg from 'pg'

// This run's schemas carry its id, so that a run never drops another one's.
const run = randomBytes(3).toString('hex')

export function setup(): void {
  process.env.TAVRO_TEST_RUN = run
}

export async function teardown(): Promise<void> {
  const url = process.env.DATABASE_URL
  if (!url) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(
      `select nspname as name from pg_namespace where nspname ~ $1`,
      [`^t_${run}_[0-9a-f]+(_jobs)?$`],
    )
    for (const { name } of rows) await client.query(`drop schema if exists "${name}" cascade`)
  } finally {
    await client.end()
  }
}
