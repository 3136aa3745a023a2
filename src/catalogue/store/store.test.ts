/*
 * Exercises the entity store through its public entry with four small linked types: users, hosts,
 * channels and episodes. Each test builds its own store, so no records pass from one test to
 * another. Data goes in through saves, updates or a fetch over a stub client, and is read back
 * either as the stored reactive records or as query results, which are separate views with
 * relations attached on request. The relations form loops (a channel has a host, which lists
 * channels), so nested saves and relation paths can be followed back to where they began.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { HttpError, type HttpClient, type HttpResponse } from '@/session/http-types'
import { createEntityStore, defineEntity, field, relation, type EntityRecord } from '.'

/**
 * The link is kept on the other side: a user holds no host id, so finding its host means scanning
 * the hosts table for a matching `user_id`.
 */
const users = defineEntity({
  name: 'users',
  fields: { id: field.value(null), name: field.value('') },
  relations: { host: relation.hasOne('hosts', 'user_id') },
})
const hosts = defineEntity({
  name: 'hosts',
  fields: {
    id: field.value(null),
    user_id: field.value(null),
    channel_ids: field.value([]),
    is_following: field.boolean(false),
  },
  relations: {
    user: relation.belongsTo('users', 'user_id'),
    channels: relation.hasManyByIds('channels', 'channel_ids'),
  },
})
/**
 * `host_id` and `episode_ids` are the keys the two relations read; saving nested `host` or
 * `episodes` data fills them.
 */
const channels = defineEntity({
  name: 'channels',
  fields: {
    id: field.value(null),
    title: field.value(''),
    host_id: field.value(null),
    episode_ids: field.value([]),
    is_subscribed: field.boolean(false),
    _episodesEnded: field.boolean(false),
  },
  relations: {
    host: relation.belongsTo('hosts', 'host_id'),
    episodes: relation.hasManyByIds('episodes', 'episode_ids'),
  },
  derived: { shout: (record) => String(record.title).toUpperCase() },
})
/**
 * The -1 of `progress` serves twice: as the value of a new record without one, and as the fallback
 * when a given value cannot be read as a number.
 */
const episodes = defineEntity({
  name: 'episodes',
  fields: {
    id: field.value(null),
    title: field.value(''),
    channel_id: field.value(null),
    published_at: field.value(null),
    progress: field.number(-1),
    _local: field.boolean(false),
  },
  relations: { channel: relation.belongsTo('channels', 'channel_id') },
})

/**
 * The types may be registered in any order, because a relation names its target and the name is
 * looked up only when saving or querying. Without `http`, a fetch would throw.
 */
function makeStore(http?: HttpClient) {
  const store = createEntityStore({ http })
  for (const def of [users, hosts, channels, episodes]) store.register(def)
  return store
}

describe('saving', () => {
  it('builds new records with defaults, casts kinds and drops undeclared fields', () => {
    const store = makeStore()
    store.save('episodes', { id: 1, title: 'One', extra: 'x', _local: 'true', progress: '0.5' })
    expect({ ...store.find('episodes', 1) }).toEqual({
      id: 1,
      title: 'One',
      channel_id: null,
      published_at: null,
      progress: 0.5,
      _local: true,
    })
  })

  // Texts need their own rule, since plain truthiness would turn 'false' and '0' into true. Null
  // is cast like any other value; only an undefined field takes its default.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['false', false],
    ['0', false],
    [0, false],
    [null, false],
  ])('casts %j to the boolean %j', (input, expected) => {
    const store = makeStore()
    store.save('channels', { id: 1, is_subscribed: input })
    expect(store.find('channels', 1)?.is_subscribed).toBe(expected)
  })

  // 'abc' becomes NaN and null is neither number, boolean nor text, so both end at the field's
  // default, -1.
  it.each([
    ['3', 3],
    ['abc', -1],
    [null, -1],
    [true, 1],
  ])('casts %j to the number %j', (input, expected) => {
    const store = makeStore()
    store.save('episodes', { id: 1, progress: input })
    expect(store.find('episodes', 1)?.progress).toBe(expected)
  })

  it('updates a held record with the given fields only; local fields survive a refetch', () => {
    const store = makeStore()
    store.save('episodes', { id: 1, title: 'Old', published_at: 10, _local: true })
    // Fields absent from the data are undefined and are skipped, so `published_at` and `_local`
    // keep what the first save gave them.
    store.save('episodes', { id: 1, title: 'New' })
    expect(store.find('episodes', 1)).toMatchObject({
      title: 'New',
      published_at: 10,
      _local: true,
    })
  })

  it('saves nested records into their tables and sets the owner keys from them', () => {
    const store = makeStore()
    // Nested records are saved before their owner, so their ids are known when its keys are set.
    // The episode without an id is not stored and adds nothing to the list, which leaves [2, 1] in
    // the order given.
    const saved = store.save('channels', {
      id: 12,
      host: { id: 3, user: { id: 9, name: 'Ann' } },
      episodes: [{ id: 2 }, { title: 'no id' }, { id: 1 }],
    })
    expect(store.find('channels', 12)).toMatchObject({ host_id: 3, episode_ids: [2, 1] })
    expect(store.find('hosts', 3)?.user_id).toBe(9)
    expect(
      Object.fromEntries(Object.entries(saved).map(([k, v]) => [k, v.map((r) => r.id)])),
    ).toEqual({
      users: [9],
      hosts: [3],
      episodes: [2, 1],
      channels: [12],
    })
  })

  it('points a nested has-one record back at its owner', () => {
    const store = makeStore()
    // Here the owner is stored first; the nested host then gets `user_id` 9, because it brought
    // none of its own.
    store.save('users', { id: 9, host: { id: 3 } })
    expect(store.find('hosts', 3)?.user_id).toBe(9)
    expect(store.query('users').with('host').find(9)?.host).toMatchObject({ id: 3 })
  })

  it('saves what is valid of malformed data and never throws', () => {
    const store = makeStore()
    expect(() => {
      store.save('channels', 'nonsense')
      store.save('channels', [null, 7, { id: 'abc' }, { id: 1.5 }])
      // `episodes` is no array, so it is passed over and the plain `episode_ids` of [4] stands.
      // The text given as host yields no record, so `host_id` keeps its default.
      store.save('channels', { id: 5, episodes: { id: 1 }, host: 'x', episode_ids: [4] })
    }).not.toThrow()
    expect(store.all('channels').map((c) => c.id)).toEqual([5])
    expect(store.find('channels', 5)?.episode_ids).toEqual([4])
    expect(store.all('episodes')).toEqual([])
  })

  it('accepts an id written as digits', () => {
    const store = makeStore()
    store.save('channels', { id: '12', title: 'T' })
    expect(store.find('channels', 12)?.title).toBe('T')
  })

  it('insert replaces a held record entirely', () => {
    const store = makeStore()
    store.save('episodes', { id: 1, title: 'Old', published_at: 10, _local: true })
    // Fields missing from an insert fall back to their defaults instead of the held values:
    // `published_at` goes from 10 to null and `_local` from true to false.
    store.insert('episodes', { id: 1, title: 'Fresh' })
    expect(store.find('episodes', 1)).toMatchObject({
      title: 'Fresh',
      published_at: null,
      _local: false,
    })
  })
})

describe('hooks', () => {
  it('runs create hooks for new records and update hooks, with the stored record, for held ones', () => {
    const store = makeStore()
    const calls: string[] = []
    // Registering the name again swaps the declaration, which is how a test adds hooks to a shared
    // type without changing it for the others.
    store.register({
      ...episodes,
      hooks: {
        beforeCreate(record) {
          calls.push(`beforeCreate ${record.title}`)
          if (record.progress === -1) record.progress = 0
        },
        afterCreate: (record) => calls.push(`afterCreate ${record.progress}`),
        beforeUpdate(record, { stored }) {
          calls.push(`beforeUpdate ${stored?.title}->${record.title}`)
          // The hook edits a candidate copy before anything is written. 'keep' is turned back into
          // the stored 'A', so the after hook reports A.
          if (record.title === 'keep') record.title = stored?.title
        },
        afterUpdate: (record) => calls.push(`afterUpdate ${record.title}`),
      },
    })
    store.save('episodes', { id: 1, title: 'A' })
    store.save('episodes', { id: 1, title: 'keep' })
    store.update('episodes', 1, { title: 'B' })
    expect(calls).toEqual([
      'beforeCreate A',
      'afterCreate 0',
      'beforeUpdate A->keep',
      'afterUpdate A',
      'beforeUpdate A->B',
      'afterUpdate B',
    ])
  })

  it('a failing hook is reported and the save goes on', () => {
    const store = makeStore()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    store.register({
      ...episodes,
      hooks: {
        beforeCreate: () => {
          throw new Error('boom')
        },
      },
    })
    // The throw is caught per record, so the first failure does not stop the second record: two
    // stored, two reports.
    store.save('episodes', [{ id: 1 }, { id: 2 }])
    expect(store.all('episodes')).toHaveLength(2)
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})

describe('updating', () => {
  it('updates by id, by list, by predicate, with values or an editing function', () => {
    const store = makeStore()
    store.save('episodes', [
      { id: 1, channel_id: 5 },
      { id: 2, channel_id: 5 },
      { id: 3, channel_id: 6 },
    ])
    expect(store.update('episodes', 99, { title: 'x' })).toBeNull()
    // `unknown` is not a declared field and the id cannot be changed by an update, so only the
    // title is written and the record stays under 1.
    store.update('episodes', 1, { title: 'one', unknown: 1, id: 7 })
    store.updateWhere('episodes', (e) => e.channel_id === 5, { _local: 1 })
    // The editing function works on a copy, and the fields it changed are cast afterwards: '0.25'
    // is stored as the number 0.25.
    store.updateWhere('episodes', [3, 2], (e) => {
      e.progress = '0.25'
    })
    expect(store.all('episodes').map((e) => ({ ...e }))).toEqual([
      expect.objectContaining({ id: 1, title: 'one', _local: true, progress: -1 }),
      expect.objectContaining({ id: 2, _local: true, progress: 0.25 }),
      expect.objectContaining({ id: 3, _local: false, progress: 0.25 }),
    ])
  })

  it('deleteAll empties one table only', () => {
    const store = makeStore()
    store.save('channels', { id: 1, episodes: [{ id: 2 }] })
    store.deleteAll('channels')
    expect(store.all('channels')).toEqual([])
    expect(store.find('episodes', 2)).not.toBeNull()
  })
})

describe('queries', () => {
  function seeded() {
    const store = makeStore()
    // Channel 12 occurs inside its own host. The host is saved first, which creates 12 with little
    // but its id; the outer data then updates that same record with the title, `host_id` 3 and the
    // episode list.
    store.save('channels', {
      id: 12,
      title: 'Grace',
      host: { id: 3, user: { id: 9, name: 'Ann' }, channels: [{ id: 12 }, { id: 13 }] },
      episodes: [
        { id: 1, published_at: 100 },
        { id: 2, published_at: 300 },
        { id: 3, published_at: null },
        { id: 4, published_at: 200 },
      ],
    })
    // Saving nested episodes fills only the channel's id list, not the episodes' own `channel_id`,
    // so the way back is set by hand.
    store.updateWhere('episodes', [1, 2, 3, 4], { channel_id: 12 })
    return store
  }

  it('filters by value and predicate, orders descending with missing values last', () => {
    const store = seeded()
    const q = () => store.query('episodes')
    expect(
      q()
        .orderBy('published_at', 'desc')
        .all()
        .map((e) => e.id),
    ).toEqual([2, 4, 1, 3])
    expect(
      q()
        .orderBy('published_at')
        .all()
        .map((e) => e.id),
    ).toEqual([1, 4, 2, 3])
    // Number(null) is 0, so the episode without a date fails the test; 300 and 200 pass.
    expect(
      q()
        .where('published_at', (v: unknown) => Number(v) > 150)
        .count(),
    ).toBe(2)
    expect(
      q()
        .where('channel_id', 12)
        .where((e) => e.id > 2)
        .count(),
    ).toBe(2)
    expect(q().where('id', 42).first()).toBeNull()
    // With an order set, `first` must collect and sort all matches; without one it stops at the
    // first match.
    expect(q().orderBy('published_at', 'desc').first()?.id).toBe(2)
  })

  it('loads relations along paths, including alternatives', () => {
    const store = seeded()
    const episode = store.query('episodes').with('channel.host.user').find(1) as EntityRecord & {
      channel: { title: string; host: { user: { name: string } } }
    }
    expect(episode.channel.title).toBe('Grace')
    expect(episode.channel.host.user.name).toBe('Ann')

    // The bar applies at its own level: `user` and `channels` are both loaded on the host, while
    // `episodes` is a separate path on the channel.
    const channel = store.query('channels').with('host.user|channels', 'episodes').find(12) as
      (EntityRecord & { host: { user: { id: number }; channels: { id: number }[] } }) | null
    expect(channel?.host.user.id).toBe(9)
    expect(channel?.host.channels.map((c) => c.id)).toEqual([12, 13])
    expect(channel && 'episodes' in channel).toBe(true)
    expect(store.query('channels').find(12)).not.toHaveProperty('host')
  })

  it('skips ids the store does not hold and keeps list order', () => {
    const store = seeded()
    // The unknown id 77 stays in the stored list and is left out only when the relation is read.
    store.update('channels', 12, { episode_ids: [4, 77, 1] })
    const channel = store.query('channels').with('episodes').find(12) as EntityRecord & {
      episodes: { id: number }[]
    }
    expect(channel.episodes.map((e) => e.id)).toEqual([4, 1])
    expect(store.findMany('episodes', [3, 77, 1]).map((e) => e.id)).toEqual([3, 1])
    expect(
      store
        .query('episodes')
        .findMany([3, 77, 1])
        .map((e) => e.id),
    ).toEqual([3, 1])
  })

  it('gives a missing belongs-to as null and rejects unknown relations', () => {
    const store = makeStore()
    store.save('episodes', { id: 1 })
    expect(store.query('episodes').with('channel').find(1)?.channel).toBeNull()
    // The name is checked while a result is being built, so the saved episode is needed for the
    // error to appear.
    expect(() => store.query('episodes').with('chanel').find(1)).toThrow(/no relation "chanel"/)
  })

  it('offers derived values as getters on results', () => {
    const store = seeded()
    expect(store.query('channels').find(12)?.shout).toBe('GRACE')
  })

  it('recomputes a computed query when a record it read changes, not for unrelated ones', () => {
    const store = seeded()
    let runs = 0
    // Looking up by id reads only episode 1 and channel 12, so the change to channel 13 leaves
    // `runs` at 1.
    const title = computed(() => {
      runs++
      const channel = store.query('episodes').with('channel').find(1)?.channel as
        EntityRecord | undefined
      return channel?.title
    })
    expect(title.value).toBe('Grace')
    store.update('channels', 13, { title: 'Other' })
    expect(title.value).toBe('Grace')
    expect(runs).toBe(1)
    store.save('channels', { id: 12, title: 'Mercy' })
    expect(title.value).toBe('Mercy')
    // This query scans the whole table and so depends on its membership too: adding channel 14
    // moves the count from 0 to 1.
    const subscribed = computed(() => store.query('channels').where('is_subscribed', true).count())
    expect(subscribed.value).toBe(0)
    store.save('channels', { id: 14, is_subscribed: true })
    expect(subscribed.value).toBe(1)
  })
})

describe('fetch', () => {
  // `answer` is a function, so a rejected promise is made only when the request is sent and is
  // handled by the waiting fetch.
  function client(answer: () => Promise<HttpResponse>) {
    const calls: unknown[][] = []
    const http: HttpClient = {
      request: ((...args: unknown[]) => {
        calls.push(args)
        return answer()
      }) as HttpClient['request'],
    }
    return { http, calls }
  }

  it('GETs through the client, transforms, saves and completes with records and response', async () => {
    const response = {
      status: 200,
      data: { id: 12, episodes: [{ id: 1 }] },
      headers: new Headers(),
    }
    const { http, calls } = client(async () => response)
    const store = makeStore(http)
    const result = await store.fetch('channels', '/api/channels/12', {
      query: { a: 1 },
      transformer: (res) => ({ ...(res.data as object), title: 'T' }),
    })
    expect(calls).toEqual([['GET', '/api/channels/12', { query: { a: 1 }, signal: undefined }]])
    expect(result.response).toBe(response)
    // `toBe` checks identity: the result holds the stored record itself, not a copy.
    expect(result.entities.channels[0]).toBe(store.find('channels', 12))
    expect(store.find('channels', 12)?.title).toBe('T')
    expect(result.entities.episodes.map((e) => e.id)).toEqual([1])
    // `records` holds top-level records only; the nested episode appears just under `entities`.
    expect(result.records).toEqual([store.find('channels', 12)])
  })

  it('fails with the HTTP error and saves nothing', async () => {
    const failure = new HttpError('Unauthorized', {
      status: 401,
      data: null,
      headers: new Headers(),
    })
    const { http } = client(() => Promise.reject(failure))
    const store = makeStore(http)
    // The rejection leaves `fetch` before its save step, so the same error object reaches the
    // caller and the table stays empty.
    await expect(store.fetch('channels', '/api/channels/12')).rejects.toBe(failure)
    expect(store.all('channels')).toEqual([])
  })
})
