// Feed ingestion against fixture feeds on a loopback origin: what the app's answers show of a feed,
// refreshes (conditional, by GUID, without duplicates), people merged into hosts, and every bad
// feed failing on its own with a stored reason while the catalogue stays as it was.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { fetchUrl } from '../src/feeds/fetch.ts'
import { feedService } from '../src/feeds/ingest.ts'
import { stopWorker } from '../src/feeds/pool.ts'
import { NEW_EPISODE_JOB } from '../src/push/new-episode.ts'
import { catalogueRepository } from '../src/repositories/catalogue.ts'
import { toNumber } from '../src/repositories/util.ts'
import { fixture, startFeedServer, type FeedServer } from './feed-server.ts'
import { dialects, openTestDb, startServer, type TestServer } from './helpers.ts'

const OPERATOR = 'operator-secret-for-tests'
const operator = { authorization: `Bearer ${OPERATOR}` }

let origin: FeedServer
beforeAll(async () => {
  origin = await startFeedServer()
})
afterAll(async () => {
  await origin.close()
  await stopWorker()
})

const path = (address: string) => address.replace(/^https?:\/\/[^/]+/, '')

describe.each(dialects)('feeds on %s', (dialect) => {
  let s: TestServer
  const queued: { name: string; data: unknown }[] = []
  beforeAll(async () => {
    s = await startServer({
      dialect,
      jobs: {
        work() {},
        send: async (name, data) => void queued.push({ name, data }),
        idle: async () => {},
        failed: async () => [],
        stop: async () => {},
      },
      env: {
        TAVRO_FEEDS_ALLOW_PRIVATE: '1',
        TAVRO_OPERATOR_TOKEN: OPERATOR,
        TAVRO_FEEDS_TIMEOUT: '2',
        TAVRO_FEEDS_MAX_BYTES: String(1024 * 1024),
      },
    })
  })
  afterAll(async () => s?.close())

  const add = (url: string) =>
    s.inject({ method: 'POST', url: '/api/operator/feeds', headers: operator, payload: { url } })

  async function counts() {
    const n = async (table: 'channels' | 'episodes' | 'hosts' | 'tags') =>
      toNumber(
        (
          await s.app.services.handle.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    return {
      channels: await n('channels'),
      episodes: await n('episodes'),
      hosts: await n('hosts'),
      tags: await n('tags'),
    }
  }

  it('fills the catalogue the app reads from RSS with the iTunes and Podcasting 2.0 namespaces', async () => {
    const res = await add(`${origin.url}/grace.xml`)
    expect(res.statusCode).toBe(201)
    const channelId = res.json().feed.channel_id
    const channel = (await s.inject({ url: `/api/channels/${channelId}` })).json()
    expect(channel).toMatchObject({
      title: 'Grace & Truth Fixture',
      short_description: 'Weekly teaching through the Gospels',
      full_description: '<p>Weekly teaching through the <b>Gospels</b>.</p>',
      private: false,
      host: { user: { name: 'Ruth Okafor' } },
    })
    // newest first, as every channel's episodes
    expect(channel.episodes.map((e: { title: string }) => e.title)).toEqual([
      'The Good Shepherd',
      'Born Again: John 3:1-21',
    ])
    const [shepherd, bornAgain] = channel.episodes
    expect(bornAgain).toMatchObject({
      duration: 42 * 60 + 5,
      published_at: Date.UTC(2023, 0, 1, 9) / 1000,
      image: null,
    })
    expect(shepherd.duration).toBe(3125)
    // plain-text notes become paragraphs
    expect(shepherd.description).toMatch(
      /^<p><a href="[^"]+">Psalm 23<\/a> and .*<\/p><p>Questions/,
    )

    // the tags of the channel's categories, subcategory under its parent
    const tags = await s.app.services.handle.db
      .selectFrom('tags')
      .innerJoin('channel_tags', 'channel_tags.tag_id', 'tags.id')
      .select(['tags.name', 'tags.context'])
      .where('channel_tags.channel_id', '=', channelId)
      .orderBy('tags.name')
      .execute()
    expect(tags).toEqual([
      { name: 'Christianity', context: 'Religion & Spirituality' },
      { name: 'Religion & Spirituality', context: '' },
    ])

    // audio stays at its origin: the counting address redirects to the enclosure (made absolute)
    const play = await s.inject({ url: path(bornAgain.medium.src_url) })
    expect(play.statusCode).toBe(302)
    expect(play.headers.location).toBe(`${origin.url}/audio/grace-1.mp3`)
    const generated = await s.inject({ url: `/media/audio/episode-${bornAgain.id}.flac` })
    expect(generated.statusCode).toBe(404)

    // artwork, downloaded, in every size the app asks for; an episode's own image too
    expect(Object.keys(channel.image.base_url)).toEqual([
      'blob',
      '_48x48',
      '_70x70',
      '_240x240',
      '_300x300',
      '_600x600',
    ])
    for (const [key, size] of [
      ['_70x70', 70],
      ['_600x600', 600],
      ['blob', 64],
    ] as const) {
      const img = await s.inject({ url: path(channel.image.base_url[key]) })
      expect(img.headers['content-type']).toBe('image/jpeg')
      expect(img.headers['cache-control']).toContain('immutable')
      expect(jpeg.decode(img.rawPayload)).toMatchObject({ width: size, height: size })
    }
    const episodeImage = await s.inject({ url: path(shepherd.image.base_url._300x300) })
    expect(jpeg.decode(episodeImage.rawPayload)).toMatchObject({ width: 300, height: 300 })
  })

  it.each([
    ['atom.xml', 'Atom Sermons Fixture', 'Pastor Daniel Kim', 'Love is patient', 0],
    ['feed.json', 'JSON Devotions Fixture', 'Maria Santos', 'Morning mercies', 300],
  ])('reads %s', async (file, title, hostName, episodeTitle, duration) => {
    const res = await add(`${origin.url}/${file}`)
    expect(res.statusCode).toBe(201)
    const channel = (await s.inject({ url: `/api/channels/${res.json().feed.channel_id}` })).json()
    expect(channel).toMatchObject({ title, host: { user: { name: hostName } } })
    expect(channel.episodes).toHaveLength(1)
    expect(channel.episodes[0]).toMatchObject({
      title: episodeTitle,
      duration: duration || null,
    })
    const play = await s.inject({ url: path(channel.episodes[0].medium.src_url) })
    expect(play.headers.location).toMatch(new RegExp(`^${origin.url}/audio/`))
  })

  it('makes one host of a speaker that several feeds name, with all their channels and episodes', async () => {
    const grace = (await add(`${origin.url}/grace.xml`)).json().feed.channel_id
    const psalms = (await add(`${origin.url}/psalms.xml`)).json().feed.channel_id
    const hostOf = async (id: number) =>
      (await s.inject({ url: `/api/channels/${id}` })).json().host
    const ruth = await hostOf(psalms)
    // "ruth okafor" in one feed is "Ruth  Okafor" in the other
    expect(ruth.id).toBe((await hostOf(grace)).id)
    const page = (await s.inject({ url: `/api/hosts/${ruth.id}` })).json()
    expect(page.channels.map((c: { id: number }) => c.id).sort()).toEqual([grace, psalms].sort())

    // a guest named on the channel and on one episode
    const guest = await s.app.services.handle.db
      .selectFrom('hosts')
      .select('id')
      .where('person_key', '=', 'samuel lee')
      .executeTakeFirstOrThrow()
    const guestPage = (await s.inject({ url: `/api/hosts/${guest.id}` })).json()
    expect(guestPage.user.name).toBe('Samuel Lee')
    expect(guestPage.channels.map((c: { id: number }) => c.id)).toEqual([grace])
    expect(guestPage.episodes.map((e: { title: string }) => e.title)).toContain('The Good Shepherd')
  })

  it.each([
    ['/error-page.html', /HTML page/],
    ['/not-xml.txt', /neither XML nor JSON/],
    ['/not-a-feed.xml', /not an RSS, Atom or JSON Feed/],
    ['/no-enclosures.xml', /No episode could be kept: .*no audio enclosure/],
    ['/laughs.xml', /declares XML entities/],
    ['/huge', /larger than 1 MB/],
    ['/slow', /within 2 s/],
    ['/loop-a', /redirects in a loop/],
    ['/status/500', /HTTP 500/],
    ['/gone.xml', /HTTP 404/],
  ])('%s fails with a stored reason and leaves the catalogue as it was', async (url, reason) => {
    const before = await counts()
    const res = await add(`${origin.url}${url}`)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors.url[0]).toMatch(reason)
    expect(await counts()).toEqual(before)
    const listed = (await s.inject({ url: '/api/operator/feeds', headers: operator })).json()
    expect(listed.find((f: { url: string }) => f.url === `${origin.url}${url}`)).toMatchObject({
      channel_id: null,
      error: expect.stringMatching(reason),
    })
  })

  it('keeps the good items of a feed and names the ones it skipped', async () => {
    const res = await add(`${origin.url}/problems.xml`)
    expect(res.statusCode).toBe(201)
    expect(res.json().feed.problems).toEqual([
      expect.stringMatching(/^Item 2 \("No enclosure"\) has no audio enclosure/),
      expect.stringMatching(/^Item 3 \("Same GUID again"\) repeats the GUID/),
      expect.stringMatching(/^Item 4 \("Bad date"\) has a date that does not parse/),
    ])
    const channel = (await s.inject({ url: `/api/channels/${res.json().feed.channel_id}` })).json()
    expect(channel.episodes.map((e: { title: string }) => e.title)).toEqual(['Kept'])
  })

  it('keeps a stored channel whole when its feed later goes bad, and says why', async () => {
    origin.set('/turns-bad.xml', fixture('psalms.xml').replace('Psalms Together', 'Turns Bad'))
    const first = (await add(`${origin.url}/turns-bad.xml`)).json().feed
    origin.set('/turns-bad.xml', fixture('error-page.html'), 'text/html')
    const refreshed = await s.inject({
      method: 'POST',
      url: `/api/operator/feeds/${first.id}/refresh`,
      headers: operator,
    })
    expect(refreshed.json()).toMatchObject({
      feed: { channel_id: first.channel_id, error: expect.stringMatching(/HTML page/) },
      result: { status: 'failed' },
    })
    const channel = (await s.inject({ url: `/api/channels/${first.channel_id}` })).json()
    expect(channel.episodes).toHaveLength(1)
  })

  it("queues the new-episode push for a refresh's new episodes, not for a new channel's", async () => {
    origin.set('/growing.xml', fixture('psalms.xml').replace('Psalms Together', 'Growing'))
    const first = (await add(`${origin.url}/growing.xml`)).json().feed
    expect(queued).toEqual([])
    origin.set(
      '/growing.xml',
      fixture('psalms.xml')
        .replace('Psalms Together', 'Growing')
        .replace(
          '<item>',
          `<item><title>Psalm 2</title><guid>psalms-2</guid>
           <enclosure url="/audio/psalms-2.mp3" length="1" type="audio/mpeg"/></item><item>`,
        ),
    )
    const refreshed = await s.inject({
      method: 'POST',
      url: `/api/operator/feeds/${first.id}/refresh`,
      headers: operator,
    })
    expect(refreshed.json().result).toMatchObject({ status: 'updated', new_episodes: 1 })
    const channel = (await s.inject({ url: `/api/channels/${first.channel_id}` })).json()
    const psalm2 = channel.episodes.find((e: { title: string }) => e.title === 'Psalm 2')
    expect(queued).toEqual([
      { name: NEW_EPISODE_JOB, data: { episodeId: psalm2.id, origin: expect.any(String) } },
    ])
  })

  it('guards the operator routes with the operator setting', async () => {
    const none = await s.inject({ url: '/api/operator/feeds' })
    const wrong = await s.inject({
      url: '/api/operator/feeds',
      headers: { authorization: 'Bearer nope' },
    })
    expect([none.statusCode, wrong.statusCode]).toEqual([401, 401])
    const invalid = await add('file:///etc/passwd')
    expect(invalid.statusCode).toBe(422)
    expect(invalid.json().errors.url).toEqual(['Only http and https addresses are fetched'])
    const nul = await add(`${origin.url}/grace.xml\u0000`)
    expect(nul.statusCode).toBe(422)
  })
})

describe.each(dialects)('refreshing on %s', (dialect) => {
  it('asks conditionally, writes nothing when unchanged, and updates episodes by GUID', async () => {
    const handle = await openTestDb(dialect)
    const announced: number[][] = []
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-feeds-'))
    const feeds = feedService(
      handle.db,
      loadConfig({ TAVRO_DATA_DIR: dataDir, TAVRO_FEEDS_ALLOW_PRIVATE: '1' }),
      { onNewEpisodes: (ids) => void announced.push(ids) },
    )
    try {
      origin.set('/changing.xml', fixture('grace.xml'))
      const first = await feeds.add(`${origin.url}/changing.xml`)
      expect(first).toMatchObject({ status: 'created', newEpisodes: 2 })
      const stored = await feeds.repo.byId(first.feedId)

      const seen = origin.requests.length
      expect(await feeds.add(`${origin.url}/changing.xml`)).toMatchObject({ status: 'unchanged' })
      const asked = origin.requests.slice(seen)
      expect(asked.map((r) => r.path)).toEqual(['/changing.xml'])
      expect(asked[0].headers['if-none-match']).toBe(stored!.etag)
      expect(await feeds.repo.byId(first.feedId)).toEqual(stored)

      // a new item and a changed one
      origin.set(
        '/changing.xml',
        fixture('grace.xml')
          .replace('The Good Shepherd', 'The Good Shepherd (revised)')
          .replace(
            '<item>',
            `<item><title>Advent: Isaiah 9:6</title><guid>grace-3</guid>
             <pubDate>Sun, 15 Jan 2023 09:00:00 GMT</pubDate>
             <enclosure url="/audio/grace-3.mp3" length="1" type="audio/mpeg"/></item><item>`,
          ),
      )
      const second = await feeds.refresh(first.feedId)
      expect(second).toMatchObject({ status: 'updated', newEpisodes: 1 })
      const episodes = await handle.db
        .selectFrom('episodes')
        .select(['id', 'guid', 'title'])
        .where('channel_id', '=', first.channelId!)
        .orderBy('guid')
        .execute()
      expect(episodes.map((e) => [e.guid, e.title])).toEqual([
        ['grace-1', 'Born Again: John 3:1-21'],
        ['grace-2', 'The Good Shepherd (revised)'],
        ['grace-3', 'Advent: Isaiah 9:6'],
      ])
      // only the refresh's new episode takes the new-episode path, not those of the new channel
      expect(announced).toEqual([[episodes[2].id]])

      // search finds what the refreshes stored, as it is now
      const catalogue = catalogueRepository(handle.db)
      const page = { offset: 0, limit: 10 }
      const found = async (k: string) =>
        (await catalogue.searchEpisodes([k], 'relevancy', [], page)).map((e) => e.guid)
      expect(await found('(revised)')).toEqual(['grace-2'])
      expect(await found('isaiah')).toEqual(['grace-3'])
      expect(await found('born')).toEqual(['grace-1'])
      const channels = await catalogue.searchChannels(['truth', 'fixture'], 'relevancy', [], page)
      expect(channels.map((c) => c.id)).toEqual([first.channelId])
      const tags = await catalogue.searchTags(['spiritual'], 'relevancy', page)
      expect(tags.map((t) => t.name)).toEqual(['Religion & Spirituality'])
    } finally {
      await handle.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('fetching feeds', () => {
  const options = { maxBytes: 1 << 20, timeoutMs: 2000 }

  it.each([
    ['a loopback address', `http://127.0.0.1:1/feed.xml`, {}],
    ['a name that resolves to loopback', `http://localhost:1/feed.xml`, {}],
    [
      'a name that resolves to a private address (rebinding)',
      'http://feeds.example/feed.xml',
      { resolve: async () => [{ address: '10.0.0.7', family: 4 }] },
    ],
    [
      'an IPv4-mapped loopback address',
      'http://feeds.example/feed.xml',
      { resolve: async () => [{ address: '::ffff:127.0.0.1', family: 6 }] },
    ],
  ])('refuses %s', async (_name, url, extra) => {
    await expect(fetchUrl(url, { ...options, ...extra })).rejects.toThrow(/not a public internet/)
  })

  it('checks the address of every redirect, not just the first', async () => {
    // the origin itself is allowed; the redirect points to another loopback address
    const allowAddress = (ip: string) => ip === '127.0.0.1'
    const port = new URL(origin.url).port
    await expect(
      fetchUrl(`${origin.url}/moved/grace.xml`, { ...options, allowAddress }),
    ).resolves.toMatchObject({ status: 'ok', url: `${origin.url}/grace.xml` })
    await expect(
      fetchUrl(`http://127.0.0.1:${port}/moved//127.0.0.2:${port}/grace.xml`, {
        ...options,
        allowAddress,
      }),
    ).rejects.toThrow(/127\.0\.0\.2: not a public internet address/)
  })

  it.each([
    ['ftp://feeds.example/feed.xml', /Only http and https/],
    ['http://user:secret@feeds.example/feed.xml', /user name or password/],
    ['not a url', /not a valid URL/],
  ])('refuses %s', async (url, reason) => {
    await expect(fetchUrl(url, options)).rejects.toThrow(reason)
  })
})

describe('npm run feeds', () => {
  // Three processes, each compiling the command's code and opening its database: on a busy
  // machine that alone can take longer than the default five seconds.
  it('adds a feed to the data folder, and exits 1 with a one-line reason for a bad one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-cli-'))
    // on SQLite in a data folder of its own
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TAVRO_DATA_DIR: dataDir,
      TAVRO_FEEDS_ALLOW_PRIVATE: '1',
      DATABASE_URL: '',
    }
    // asynchronously: the fixture origin answers from this process
    const run = (...args: string[]) =>
      new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', 'server/src/feeds/cli.ts', ...args],
          { env, encoding: 'utf8', timeout: 60_000 },
          (error, stdout, stderr) =>
            resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
        )
      })
    try {
      const good = await run('add', `${origin.url}/grace.xml`)
      expect(good.status).toBe(0)
      expect(good.stdout).toMatch(/^created +http:\/\/127\.0\.0\.1:\d+\/grace\.xml: channel 1, /)
      const bad = await run('add', `${origin.url}/error-page.html`)
      expect(bad.status).toBe(1)
      expect(bad.stderr.trim().split('\n')).toEqual([
        `failed   ${origin.url}/error-page.html: The address answered an HTML page, not a feed`,
      ])
      expect((await run('list')).stdout).toMatch(/grace\.xml {2}channel 1 "Grace & Truth Fixture"/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
