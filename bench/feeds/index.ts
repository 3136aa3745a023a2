// Feed ingestion on SQLite: a 2,000-episode feed read into an empty catalogue, then a refresh of
// 50 unchanged feeds, which must make only conditional requests and write nothing. Also prints the
// longest stall of the event loop during the big ingest.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { sql } from 'kysely'
import { loadConfig } from '../../server/src/config.ts'
import { migrate, openDatabase } from '../../server/src/db/index.ts'
import { feedService } from '../../server/src/feeds/ingest.ts'
import { stopWorker } from '../../server/src/feeds/pool.ts'

const BIG = 2000
const FEEDS = 50

function feed(name: string, episodes: number): string {
  const items: string[] = []
  for (let i = episodes; i >= 1; i--) {
    const day = new Date(Date.UTC(2020, 0, 1) + i * 86400000).toUTCString()
    items.push(
      `<item><title>${name} ${i}: Romans ${(i % 16) + 1}</title><guid isPermaLink="false">${name}-${i}</guid>` +
        `<pubDate>${day}</pubDate><enclosure url="https://audio.example/${name}/${i}.mp3" length="1" type="audio/mpeg"/>` +
        `<itunes:duration>${600 + i}</itunes:duration><podcast:person role="guest">Guest ${i % 40}</podcast:person>` +
        `<content:encoded><![CDATA[<p>This week we read John ${(i % 21) + 1}:${(i % 20) + 1} and Psalm ${(i % 150) + 1}. ` +
        `Questions for small groups, and a prayer for the week ahead.</p><p>Music by the choir.</p>]]></content:encoded></item>`,
    )
  }
  return (
    `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" ` +
    `xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">` +
    `<channel><title>${name}</title><description>Bench feed ${name}</description><itunes:author>Host of ${name}</itunes:author>` +
    `<itunes:category text="Christianity"/>${items.join('')}</channel></rss>`
  )
}

const bodies = new Map<string, string>([['/big.xml', feed('big', BIG)]])
for (let i = 0; i < FEEDS; i++) bodies.set(`/small-${i}.xml`, feed(`small${i}`, 30))
const seen: { path: string; headers: IncomingHttpHeaders; status: number }[] = []
const origin = createServer((req, res) => {
  const body = bodies.get(req.url ?? '')
  const etag = `"${req.url}"`
  const status = !body ? 404 : req.headers['if-none-match'] === etag ? 304 : 200
  seen.push({ path: req.url ?? '', headers: req.headers, status })
  res.writeHead(status, status === 200 ? { etag, 'content-type': 'application/rss+xml' } : {})
  res.end(status === 200 ? body : undefined)
})
await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve))
const address = origin.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-feeds-'))
const config = loadConfig({ TAVRO_DATA_DIR: dataDir, TAVRO_FEEDS_ALLOW_PRIVATE: '1' })
const handle = openDatabase(config)
await migrate(handle)
const feeds = feedService(handle.db, config)
const changes = async () =>
  Number((await sql<{ n: number }>`select total_changes() as n`.execute(handle.db)).rows[0].n)

try {
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  const t0 = performance.now()
  const big = await feeds.add(`${base}/big.xml`)
  const ingestMs = performance.now() - t0
  loop.disable()
  if (big.status !== 'created' || big.newEpisodes !== BIG) throw new Error(JSON.stringify(big))
  console.log(`ingest of a ${BIG}-episode feed: ${ingestMs.toFixed(0)} ms`)
  console.log(`longest event loop stall during it: ${(loop.max / 1e6).toFixed(1)} ms`)

  for (let i = 0; i < FEEDS; i++) await feeds.add(`${base}/small-${i}.xml`)
  const writesBefore = await changes()
  const from = seen.length
  const t1 = performance.now()
  const results = await feeds.refreshAll()
  const refreshMs = performance.now() - t1
  const asked = seen.slice(from)
  const conditional = asked.filter((r) => r.headers['if-none-match']).length
  const writes = (await changes()) - writesBefore
  console.log(`refresh of ${results.length} unchanged feeds: ${refreshMs.toFixed(0)} ms`)
  console.log(
    `requests: ${asked.length}, conditional: ${conditional}, answered 304: ${asked.filter((r) => r.status === 304).length}`,
  )
  console.log(`rows written by the refresh: ${writes}`)
  const met =
    ingestMs < 2000 &&
    asked.length === results.length &&
    conditional === asked.length &&
    writes === 0 &&
    results.every((r) => r.status === 'unchanged')
  console.log(
    `goal: ${BIG}-episode ingest under 2000 ms on SQLite, unchanged refresh only conditional requests and no writes: ${met ? 'met' : 'NOT met'}`,
  )
} finally {
  await stopWorker()
  await handle.db.destroy()
  origin.close()
  rmSync(dataDir, { recursive: true, force: true })
}
