import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setFileCache, webFileCache, type FileCache } from '@/offline/file-cache'
import { setLocalDatabase } from '@/offline/local-database'
import { catalogueEntities, registerCatalogueEntities } from './entities'
import { createEntityStore, entityStore, type EntityRecord } from './store'
import { recordingLocalDatabase, type RecordingLocalDatabase } from './testing'

let database: RecordingLocalDatabase

beforeEach(() => {
  entityStore.clear()
  registerCatalogueEntities()
  database = recordingLocalDatabase()
  setLocalDatabase(database)
})

afterEach(() => setFileCache(webFileCache))

/** A file cache that maps every URL into a local folder, as offline on the phone. */
const localFiles: FileCache = {
  ...webFileCache,
  polyBaseUrl: (kind, id, baseUrl) =>
    typeof baseUrl === 'string'
      ? `file:///cache/${kind}-${id}`
      : Object.fromEntries(Object.keys(baseUrl).map((k) => [k, `file:///cache/${kind}-${id}${k}`])),
}

it('registers the catalogue types in the order the app relies on', () => {
  expect(catalogueEntities.map((def) => def.name)).toEqual([
    'users',
    'hosts',
    'channels',
    'episodes',
    'tags',
    'featured_tags',
    'homes',
    'searches',
  ])
  // A store of its own shows that the types go into the store passed in, not just the shared
  // default.
  const store = createEntityStore()
  registerCatalogueEntities(store)
  expect(store.isRegistered('searches')).toBe(true)
})

describe('episode download fields', () => {
  it('a new episode without download fields is IDLE with progress 0', () => {
    entityStore.save('episodes', { id: 1 })
    expect(entityStore.find('episodes', 1)).toMatchObject({
      _download_status: 'IDLE',
      _download_progress: 0,
    })
    // Creating a record only fills in its download state; the write to the device belongs to the
    // update hook.
    expect(database.insertedEpisodes).toEqual([])
  })

  it('a refetch keeps a running download; only changes of status or progress reach the device', () => {
    entityStore.save('episodes', { id: 1, title: 'A' })
    entityStore.update('episodes', 1, { _download_status: 'DOWNLOADING', _download_progress: 0.4 })
    // Status and progress both changed in that one update, yet the device gets a single write,
    // because the hook gathers the changes into one flag.
    expect(database.insertedEpisodes).toHaveLength(1)
    expect(database.insertedEpisodes[0][0]).toMatchObject({
      id: 1,
      _download_status: 'DOWNLOADING',
      _download_progress: 0.4,
    })

    // This answer has no download fields, so they reach the update hook as the defaults '' and -1,
    // which it swaps for the stored values. The next save passes the same markers outright and
    // must end the same way.
    entityStore.save('episodes', { id: 1, title: 'B', is_liked: true })
    entityStore.save('episodes', { id: 1, _download_status: '', _download_progress: -1 })
    expect(entityStore.find('episodes', 1)).toMatchObject({
      title: 'B',
      _download_status: 'DOWNLOADING',
      _download_progress: 0.4,
    })
    expect(database.insertedEpisodes).toHaveLength(1)

    // Each field triggers a write by itself: first the progress alone, then the status alone. The
    // last write still carries 0.5, since a field left out of an update keeps its value.
    entityStore.update('episodes', 1, { _download_progress: 0.5 })
    entityStore.update('episodes', 1, { _download_status: 'DOWNLOADED' })
    expect(
      database.insertedEpisodes.map(([e]) => [e._download_status, e._download_progress]),
    ).toEqual([
      ['DOWNLOADING', 0.4],
      ['DOWNLOADING', 0.5],
      ['DOWNLOADED', 0.5],
    ])
  })
})

describe('image maps', () => {
  const image = { base_url: { _70x70: 'https://img.test/70.jpg' }, alt_text: 'x' }

  it('channels and episodes derive image_base_url through the file cache; null without an image', () => {
    entityStore.save('channels', { id: 12, image, episodes: [{ id: 1, image }, { id: 2 }] })
    const channel = () =>
      entityStore.query('channels').with('episodes').find(12) as unknown as {
        image_base_url: unknown
        episodes: { image_base_url: unknown }[]
      }
    expect(channel().image_base_url).toEqual(image.base_url)
    expect(channel().episodes.map((e) => e.image_base_url)).toEqual([image.base_url, null])

    // Nothing is saved after the swap, so the local addresses can only come from deriving
    // image_base_url again when the records are read.
    setFileCache(localFiles)
    expect(channel().image_base_url).toEqual({ _70x70: 'file:///cache/channel-12_70x70' })
    expect(channel().episodes[0].image_base_url).toEqual({
      _70x70: 'file:///cache/episode-1_70x70',
    })
  })

  it('home promotions get mapped_base_url on create and on update, without touching the answer', () => {
    const answer = {
      id: 0,
      promotions: [
        { id: 1, image: { base_url: { _600x600: 'a.jpg' } } },
        { id: 2, image: { base_url: 'b.jpg' } },
        { id: 3, image: null },
      ],
    }
    entityStore.save('homes', answer)
    const mapped = () =>
      (entityStore.find('homes', 0)?.promotions as { image: EntityRecord | null }[]).map(
        (p) => p.image?.mapped_base_url,
      )
    expect(mapped()).toEqual([{ _600x600: 'a.jpg' }, 'b.jpg', undefined])
    // The mapping has to work on copies: the same answer object is used again below and must not
    // carry addresses from an earlier file cache.
    expect(answer.promotions[0].image).not.toHaveProperty('mapped_base_url')

    // An update that brings no promotions must leave the very same array in place, hence toBe
    // rather than toEqual.
    const carousel = entityStore.find('homes', 0)?.promotions
    entityStore.update('homes', 0, { unfinished_episode_ids: [1] })
    expect(entityStore.find('homes', 0)?.promotions).toBe(carousel)

    setFileCache(localFiles)
    // Unlike image_base_url, the mapped addresses are stored with the home, so the promotions are
    // saved again for the new file cache to show.
    entityStore.save('homes', { id: 0, promotions: answer.promotions.slice(0, 1) })
    expect(mapped()).toEqual([{ _600x600: 'file:///cache/promotion-1_600x600' }])
  })
})

describe('screen queries', () => {
  // One answer that holds every record the screens below read.
  function seed() {
    entityStore.save('hosts', {
      id: 3,
      user: { id: 9, name: 'Ann' },
      channels: [{ id: 12, episodes: [{ id: 1 }] }],
      episodes: [{ id: 2, channel_id: 12 }],
    })
    // Episode 1 came nested without a channel_id, the field its channel relation is looked up by.
    entityStore.update('episodes', 1, { channel_id: 12 })
    // The ids are deliberately not in ascending order: the channel case expects [13, 12], the
    // order of this list.
    entityStore.update('channels', 12, { host_id: 3, recommended_channel_ids: [13, 12] })
    // Episode 2 is listed under channel 13 here but keeps channel_id 12, so the cases below expect
    // 12 as its channel.
    entityStore.save('channels', { id: 13, is_subscribed: true, episodes: [{ id: 2 }] })
    // No record 404 is ever saved; the path is followed through episode 2, the first of the list.
    entityStore.update('episodes', 1, { recommended_episode_ids: [2, 404] })
    // Nested records with nothing but an id must not wipe what the store holds: channel 12 still
    // needs its host and episodes afterwards.
    entityStore.save('tags', { id: 4, channels: [{ id: 12 }], episodes: [{ id: 2 }] })
    // Neither this answer nor the search below brings an id; the cases find them under 0 and 1.
    entityStore.save('homes', {
      new_episodes: [{ id: 1 }],
      unfinished_episodes: [{ id: 2 }],
      trending_episodes: [{ id: 1 }],
      recommended_channels: [{ id: 13 }],
      featured_channels: [{ id: 12 }],
      featured_tags: [{ id: 4, channels: [{ id: 12 }], episodes: [{ id: 1 }] }],
    })
    entityStore.save('searches', {
      channels: [{ id: 12 }],
      episodes: [{ id: 2 }],
      tags: [{ id: 4 }],
    })
  }

  /** Follows a path through a result: `channel.host.user` → that record's id. */
  function reach(result: unknown, path: string): unknown {
    let at: unknown = result
    for (const step of path.split('.')) {
      // A list in the middle of a path is followed through its first record only. A list at the
      // end gives all its ids, so host.channels yields [12] while episodes.channel yields 12.
      at = Array.isArray(at) ? at[0] : at
      at = (at as Record<string, unknown> | null)?.[step]
    }
    return Array.isArray(at) ? at.map((r: EntityRecord) => r.id) : (at as EntityRecord | null)?.id
  }

  it.each([
    [
      'home',
      'homes',
      0,
      [
        'new_episodes.channel',
        'unfinished_episodes.channel',
        'trending_episodes.channel',
        'recommended_channels',
        'featured_channels',
        'featured_tags.channels',
        'featured_tags.episodes.channel',
      ],
      [12, 12, 12, [13], [12], [12], 12],
    ],
    [
      'channel',
      'channels',
      12,
      ['host.user', 'host.channels', 'episodes', 'recommended_channels'],
      [9, [12], [1], [13, 12]],
    ],
    ['episode', 'episodes', 1, ['channel.host.user', 'recommended_episodes.channel'], [9, 12]],
    ['host', 'hosts', 3, ['user', 'channels.episodes', 'episodes.channel'], [9, [1], 12]],
    ['tag', 'tags', 4, ['channels.episodes', 'episodes.channel'], [[1], 12]],
    [
      'search',
      'searches',
      1,
      ['channels.episodes', 'episodes.channel', 'tags.channels'],
      [[1], 12, [12]],
    ],
  ] as const)(
    'the %s screen loads its paths in one query',
    (_screen, type, id, paths, expected) => {
      seed()
      const result = entityStore
        .query(type)
        .with(...paths)
        .find(id)
      expect(paths.map((path) => reach(result, path))).toEqual(expected)
    },
  )

  it('the list screens filter and order by their fields', () => {
    // Episode 3 lacks the subscription flag and drops out of the first query; episode 2 has no
    // channel and must still be listed, with null.
    entityStore.save('episodes', [
      { id: 1, published_at: 100, _is_from_subscription: true, channel: { id: 12 } },
      { id: 2, published_at: 300, _is_from_subscription: true },
      { id: 3, published_at: 200, _download_status: 'DOWNLOADED' },
    ])
    const latest = entityStore
      .query('episodes')
      .where('_is_from_subscription', true)
      .orderBy('published_at', 'desc')
      .with('channel')
      .all()
    expect(latest.map((e) => [e.id, (e.channel as EntityRecord | null)?.id ?? null])).toEqual([
      [2, null],
      [1, 12],
    ])
    // The condition may be a function as well as a value. Episodes 1 and 2 are left out only
    // because the create hook turned their empty status into IDLE; a leftover '' would pass this
    // test.
    const downloads = entityStore
      .query('episodes')
      .where('_download_status', (s: unknown) => s !== 'IDLE')
      .orderBy('published_at', 'desc')
      .all()
    expect(downloads.map((e) => e.id)).toEqual([3])
  })
})
