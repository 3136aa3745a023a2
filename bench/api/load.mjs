// Runs autocannon in a process of its own (so that reading the answers does not slow the server
// down) and prints its result as JSON. Its one argument is autocannon's options, as JSON.
import { createRequire } from 'node:module'

const autocannon = createRequire(import.meta.url)('autocannon')
const result = await autocannon(JSON.parse(process.argv[2]))
process.stdout.write(JSON.stringify(result))
