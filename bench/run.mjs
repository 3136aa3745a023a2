// `npm run bench -- NAME` runs bench/NAME/index.ts, which prints its figures one per line and
// ends with a line naming the goal and whether this run met it.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const here = new URL('.', import.meta.url).pathname
const name = process.argv[2]
const available = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.ts')))
  .map((d) => d.name)
if (!name || !available.includes(name)) {
  console.error(`Usage: npm run bench -- NAME   (one of: ${available.join(', ') || 'none yet'})`)
  process.exit(2)
}
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', join(here, name, 'index.ts'), ...process.argv.slice(3)],
  {
    stdio: 'inherit',
  },
)
process.exit(result.status ?? 1)
