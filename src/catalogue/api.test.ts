/*
 * Checks the catalogue operations in both directions: the request each one sends, and what its
 * answer leaves in the entity store. The common path is to save records, register an answer for a
 * method and path, run the operation, and then read api.requests and the store. Later groups hold
 * answers back to fix the order of events, or switch to offline or the phone app, where a
 * recording local database supplies records or receives copies. The store, the network flag and
 * the database are shared module state, and the tests count on finding the store and the request
 * list empty when they begin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLocalDatabase, type StoredRecord } from '@/offline/local-database'
import { NetworkStatusFlag } from '@/session/network-status'
import * as channels from './channels'
import * as episodes from './episodes'
import * as homes from './homes'
import * as hosts from './hosts'
import * as searches from './searches'
import * as tags from './tags'
import { entityStore } from './store'
import { Status, asPhoneApp, recordingLocalDatabase, useCatalogueApi } from './testing'

const api = useCatalogueApi()
/**
 * The expected paths below spell this id out as /api/users/7/, so the two have to change together.
 */
const USER = 7

/**
 * A missing list counts as empty, because the records of a paging result may be undefined.
 */
const ids = (records: { id: number }[] | undefined) => (records ?? []).map((r) => r.id)

afterEach(() => {
  // Done here rather than at the end of the test that fakes setTimeout, so a failed expectation
  // there does not leave later tests on a stopped clock.
  vi.useRealTimers()
})

describe('requests', () => {
  // Each operation with the exact request it must send.
  const cases: [string, () => Promise<unknown>, string, string, [string, string][], unknown][] = [
    ['host fetch', () => hosts.fetchById(3), 'GET', '/api/hosts/3', [], undefined],
    [
      'follow',
      () => hosts.toggleFollow({ id: 3 }, USER),
      'POST',
      '/api/users/7/follows',
      [],
      { host_id: 3 },
    ],
    ['channel fetch', () => channels.fetchById(12), 'GET', '/api/channels/12', [], undefined],
    [
      'subscriptions',
      () => channels.fetchAllSubscribedChannels(USER),
      'GET',
      '/api/users/7/subscriptions',
      [],
      undefined,
    ],
    [
      'subscriptions with episodes',
      () => channels.fetchAllSubscribedChannelsIncludeEpisodes(USER),
      'GET',
      '/api/users/7/subscriptions/channels',
      [],
      undefined,
    ],
    [
      'subscribe',
      () => channels.toggleSubscribe({ id: 12 }, USER),
      'POST',
      '/api/users/7/subscriptions',
      [],
      { channel_id: 12 },
    ],
    [
      'auto-download on',
      () => channels.toggleAutoDownload({ id: 12 }, USER),
      'PATCH',
      '/api/users/7/subscriptions',
      [],
      { channel_id: 12, auto_download_enabled: true },
    ],
    [
      'report',
      () => channels.createReport({ id: 12 }, USER, 'Spam'),
      'POST',
      '/api/users/7/reports',
      [],
      { channel_id: 12, reason: 'Spam' },
    ],
    ['episode fetch', () => episodes.fetchById(5), 'GET', '/api/episodes/5', [], undefined],
    [
      'subscription feed',
      () => episodes.fetchAllOrMoreSubscribedEpisodes(USER),
      'GET',
      '/api/users/7/subscriptions/episodes',
      [['offset', '0']],
      undefined,
    ],
    [
      'like',
      () => episodes.toggleLike({ id: 5 }, USER),
      'POST',
      '/api/users/7/likes',
      [],
      { episode_id: 5 },
    ],
    ['tag fetch', () => tags.fetchById(4), 'GET', '/api/tags/4', [], undefined],
    ['home', () => homes.fetch(), 'GET', '/api/home', [], undefined],
    [
      'search',
      () => searches.fetch('grace', 'popularity'),
      'GET',
      '/api/search',
      [
        ['k', 'grace'],
        ['order_by', 'popularity'],
      ],
      undefined,
    ],
    [
      'search more',
      () => searches.fetchMore({ id: 1 }, 'grace', 'tags', 'published_at')!,
      'GET',
      '/api/search',
      [
        ['k', 'grace'],
        ['type', 'tags'],
        ['order_by', 'published_at'],
        ['offset', '0'],
      ],
      undefined,
    ],
  ]

  // The store holds no records here, so each toggle meets a flag that is not set and takes the
  // switching-on branch: POST, or true for auto-download. For the same reason the offsets are 0.
  // An empty object is answer enough, as the stored result is not looked at.
  it.each(cases)('%s', async (_name, run, method, path, query, json) => {
    api.answer(method, path, {})
    await run()
    // The count comes first, so an operation that sends a second request fails even when its first
    // one is right.
    expect(api.requests).toHaveLength(1)
    const [seen] = api.requests
    // Query pairs are compared as strings and in order, so the order of the parameters is part of
    // the check.
    expect([seen.method, seen.path, seen.query, seen.json]).toEqual([method, path, query, json])
  })

  // The other half of the toggles in the table above: here the flag is already set.
  it.each([
    [
      'unfollow',
      'hosts',
      3,
      'is_following',
      () => hosts.toggleFollow({ id: 3 }, USER),
      '/api/users/7/follows',
      'host_id',
    ],
    [
      'unsubscribe',
      'channels',
      12,
      'is_subscribed',
      () => channels.toggleSubscribe({ id: 12 }, USER),
      '/api/users/7/subscriptions',
      'channel_id',
    ],
    [
      'unlike',
      'episodes',
      5,
      'is_liked',
      () => episodes.toggleLike({ id: 5 }, USER),
      '/api/users/7/likes',
      'episode_id',
    ],
  ])(
    '%s sends DELETE with the id in the query and no body',
    async (_n, type, id, flag, run, path, key) => {
      // The saved flag is what turns the toggle into a DELETE; without it the operation would send
      // the POST seen above, for which no answer is registered.
      entityStore.save(type, { id, [flag]: true })
      api.answer('DELETE', path, {})
      await run()
      // The id travels as a string in the query, and the empty string stands for no body at all.
      expect(api.requests.map((r) => [r.method, r.path, r.query, r.body])).toEqual([
        ['DELETE', path, [[key, String(id)]], ''],
      ])
      // A missing record would give undefined, so this also proves that the record is still held.
      expect(entityStore.find(type, id)?.[flag]).toBe(false)
    },
  )
})

describe('fetch transformers', () => {
  it('channel 12 without channel_id in its episodes resolves them to channel 12', async () => {
    // Episode 1 names no channel and episode 2 names 99; both came inside channel 12, and that
    // decides.
    api.answer('GET', '/api/channels/12', {
      id: 12,
      title: 'Grace',
      host: { id: 3, user: { id: 9, name: 'Ann' }, channels: [{ id: 12 }, { id: 13 }] },
      episodes: [{ id: 1 }, { id: 2, channel_id: 99 }],
      recommended_channels: [{ id: 14 }],
    })
    await channels.fetchById(12)
    // The store keeps lists of ids, and with() asks for the related records to be filled in. The
    // cast supplies the nested types that the query result does not have.
    const channel = entityStore
      .query('channels')
      .with('host.user', 'host.channels', 'episodes.channel', 'recommended_channels')
      .find(12) as unknown as {
      host: { user: { name: string }; channels: { id: number }[] }
      episodes: { channel: { id: number } }[]
      recommended_channels: { id: number }[]
    }
    expect(channel.host.user.name).toBe('Ann')
    expect(ids(channel.host.channels)).toEqual([12, 13])
    // Both episodes lead back to 12, so the 99 sent with episode 2 was overridden and not merely a
    // gap filled.
    expect(channel.episodes.map((e) => e.channel.id)).toEqual([12, 12])
    expect(ids(channel.recommended_channels)).toEqual([14])
  })

  it('marks subscription feed episodes, and another fetch of one keeps it in the feed', async () => {
    // Two episodes are held but just one belongs to the feed, which tells the two ways of counting
    // apart.
    entityStore.save('episodes', [{ id: 1, _is_from_subscription: true }, { id: 9 }])
    api.answer('GET', '/api/users/7/subscriptions/episodes', [
      { id: 2, channel: { id: 12 } },
      { id: 3 },
    ])
    await episodes.fetchAllOrMoreSubscribedEpisodes(USER)
    // The offset counts feed episodes: 1 here, where counting the held ones would give 2.
    expect(api.requests[0].query).toEqual([['offset', '1']])
    // This answer carries neither the feed mark nor a channel, so both have to survive the merge
    // into the held episode 2.
    api.answer('GET', '/api/episodes/2', { id: 2, title: 'Opened' })
    await episodes.fetchById(2)
    const feed = entityStore
      .query('episodes')
      .where('_is_from_subscription', true)
      .with('channel')
      .all()
    // Episode 9 stays out, and episode 2 has not dropped out after its second fetch.
    expect(ids(feed)).toEqual([1, 2, 3])
    // The title comes from the second answer, the channel from the first.
    expect(feed[1]).toMatchObject({ title: 'Opened', channel: { id: 12 } })
  })

  it('saves the home feed under id 0 with featured tags kept apart from tags', async () => {
    // An ordinary tag with the same id 4 as the featured one below; saving both under one type
    // would overwrite its name, channel list and end flag.
    entityStore.save('tags', { id: 4, name: 'Prayer', channel_ids: [20], _channelsEnded: true })
    // The server's own id 55 must not be used, since the app looks the home feed up under 0. The
    // two promotions cover both forms of base_url, an object of sizes and a plain string.
    api.answer('GET', '/api/home', {
      id: 55,
      promotions: [
        { id: 1, type: 'external', image: { base_url: { _600x600: 'a.jpg' } } },
        { id: 2, type: 'channel', image: { base_url: 'b.jpg' } },
      ],
      new_episodes: [{ id: 1, channel: { id: 12 } }],
      featured_tags: [{ id: 4, name: 'Featured prayer', channels: [{ id: 21 }] }],
    })
    await homes.fetch()
    expect(entityStore.find('homes', 55)).toBeNull()
    const home = entityStore
      .query('homes')
      .with('new_episodes.channel', 'featured_tags.channels')
      .find(0) as unknown as {
      promotions: { image: { mapped_base_url: unknown } }[]
      new_episodes: { channel: { id: number } }[]
      featured_tags: { name: string; channels: { id: number }[] }[]
    }
    // mapped_base_url holds what the server sent as base_url, in either form.
    expect(home.promotions.map((p) => p.image.mapped_base_url)).toEqual([
      { _600x600: 'a.jpg' },
      'b.jpg',
    ])
    expect(home.new_episodes[0].channel.id).toBe(12)
    expect(home.featured_tags[0]).toMatchObject({ name: 'Featured prayer', channels: [{ id: 21 }] })
    // The ordinary tag still has channel 20 and its end flag, although the featured tag 4 arrived
    // with channel 21.
    expect(entityStore.find('tags', 4)).toMatchObject({
      name: 'Prayer',
      channel_ids: [20],
      _channelsEnded: true,
    })
  })

  it('a new search overwrites the previous result and its end flags', async () => {
    // The search result is one record with id 1, so whatever the new answer leaves out would
    // remain from the last search unless it is reset.
    entityStore.save('searches', {
      id: 1,
      channel_ids: [1],
      tag_ids: [2],
      _episodesEnded: true,
    })
    api.answer('GET', '/api/search', { episodes: [{ id: 5, channel: { id: 12 } }] })
    await searches.fetch('hope', 'relevancy')
    // The answer names episodes alone; the channel and tag lists still have to become empty, and
    // the end flag has to fall so that the new result can be paged.
    expect(entityStore.find('searches', 1)).toMatchObject({
      channel_ids: [],
      episode_ids: [5],
      tag_ids: [],
      _episodesEnded: false,
    })
  })
})

describe('the feed asked for at start-up', () => {
  it('is one request, taken over by the first load only', async () => {
    api.answer('GET', '/api/home', { new_episodes: [{ id: 1 }] })
    homes.prefetch()
    // The second call comes while the first request is under way and must not send another.
    homes.prefetch()
    // Taking the promise also gives it up: the next call finds undefined and its caller has to
    // send a request of its own.
    const taken = homes.takePrefetched()
    expect(homes.takePrefetched()).toBeUndefined()
    await taken
    // The promise resolves after the feed has been stored, so a caller may read the store straight
    // after awaiting it.
    expect(entityStore.find('homes', 0)?.new_episode_ids).toEqual([1])
    expect(api.requests.filter((r) => r.path === '/api/home')).toHaveLength(1)
  })

  it('is handed over as answered only once it has answered with a feed', async () => {
    api.answer('GET', '/api/home', { new_episodes: [{ id: 2 }] })
    homes.prefetch()
    // Asking too early gives false and leaves the request in place; otherwise the wait on the next
    // line could not succeed.
    expect(homes.takeAnsweredPrefetch()).toBe(false)
    // waitFor repeats the call until it returns true, and that same call is the one that takes the
    // feed over.
    await vi.waitFor(() => expect(homes.takeAnsweredPrefetch()).toBe(true))
    // handed over: the next load asks again
    expect(homes.takeAnsweredPrefetch()).toBe(false)
    expect(homes.takePrefetched()).toBeUndefined()
  })

  it("asks for the first promotion's picture, at high priority, as soon as the feed arrives", async () => {
    const pictures: { src: string; fetchPriority: string }[] = []
    // Stands in for the browser's Image and records each instance instead of loading a picture.
    vi.stubGlobal(
      'Image',
      class {
        fetchPriority = 'auto'
        src = ''
        constructor() {
          // The instance itself is kept, so a src or priority set after construction is seen by
          // the check below.
          pictures.push(this)
        }
      },
    )
    try {
      api.answer('GET', '/api/home', {
        promotions: [
          { id: 1, type: 'channel', image: { base_url: { blob: 'p1', _600x600: 'p1-600.png' } } },
          { id: 2, type: 'channel', image: { base_url: { blob: 'p2', _600x600: 'p2-600.png' } } },
        ],
      })
      homes.prefetch()
      await homes.takePrefetched()
      // One more microtask turn, for work that follows on the same promise as the line above.
      await Promise.resolve()
      // One entry in the list means that the second promotion's picture was not asked for; the
      // address is the _600x600 one.
      expect(pictures).toEqual([
        expect.objectContaining({ src: 'p1-600.png', fetchPriority: 'high' }),
      ])
    } finally {
      // In a finally block, so the stub is gone for later tests even when an expectation fails.
      vi.unstubAllGlobals()
    }
  })
})

describe('overlapping searches', () => {
  it('an older answer arriving last neither replaces the newer result nor pages it', async () => {
    // Holds the function that releases each waiting answer, keyed by search word and type. A first
    // search has no type, so its key ends in a space: "old ".
    const gates = new Map<string, () => void>()
    api.answer('GET', '/api/search', async (seen) => {
      const query = Object.fromEntries(seen.query)
      await new Promise<void>((resolve) => gates.set(`${query.k} ${query.type ?? ''}`, resolve))
      // Each answer has its own episode id (10 for the old search, 20 for the new one, 30 for the
      // page), so the final list tells which of them were used.
      return query.type
        ? { episodes: [{ id: 30 }] }
        : { episodes: [{ id: query.k === 'old' ? 10 : 20 }] }
    })
    const old = searches.fetch('old', 'relevancy')
    // Waiting for the gate proves that the request has arrived before the next one is sent, which
    // fixes the sending order: old search, its next page, new search.
    await vi.waitFor(() => expect(gates.has('old ')).toBe(true))
    const oldMore = searches.fetchMore({ id: 1 }, 'old', 'episodes', 'relevancy')!
    await vi.waitFor(() => expect(gates.has('old episodes')).toBe(true))
    const fresh = searches.fetch('new', 'relevancy')
    await vi.waitFor(() => expect(gates.has('new ')).toBe(true))
    // The newest search is answered first; the two older answers come when its result is already
    // stored.
    gates.get('new ')!()
    await fresh
    gates.get('old ')!()
    gates.get('old episodes')!()
    // The overtaken calls must still resolve: being out of date is not an error for their callers.
    await Promise.all([old, oldMore])
    // 10 would mean that the old result replaced the new one, and 20 followed by 30 that the old
    // page was added to it.
    expect(entityStore.find('searches', 1)).toMatchObject({
      episode_ids: [20],
      _episodesEnded: false,
    })
  })
})

describe('paging', () => {
  it('appends the page after the held ids, without de-duplicating, before the caller continues', async () => {
    // Saving nested episodes leaves the ids 1 and 2 in episode_ids, the list that paging extends.
    entityStore.save('channels', { id: 12, episodes: [{ id: 1 }, { id: 2 }] })
    api.answer('GET', '/api/channels/12/episodes', [{ id: 2 }, { id: 3 }, { id: 4 }])
    const result = await channels.fetchMoreEpisodes({ id: 12 })
    // Id 2 is in the held list and in the page, and so appears twice. The list is read straight
    // after the await, so it must be complete when the promise resolves.
    expect(entityStore.find('channels', 12)?.episode_ids).toEqual([1, 2, 2, 3, 4])
    expect(ids(result.records)).toEqual([2, 3, 4])
    // Two held ids give offset 2.
    expect(api.requests[0].query).toEqual([['offset', '2']])
    const page = entityStore.query('channels').with('episodes.channel').find(12) as unknown as {
      episodes: { channel: { id: number } | null }[]
    }
    // The page's episodes name no channel; slice(2) takes the three that were added, and each must
    // lead to the channel that was paged.
    expect(page.episodes.slice(2).map((e) => e.channel?.id)).toEqual([12, 12, 12])
  })

  // Three kinds of answer that hold no further records; each counts as the end of the list and not
  // as an error.
  it.each([
    ['an empty array', []],
    ['an object', { id: 3 }],
    ['nothing', null],
  ])('sets the end flag on %s and leaves the list', async (_name, body) => {
    entityStore.save('hosts', { id: 3, episode_ids: [1] })
    api.answer('GET', '/api/hosts/3/episodes', body)
    await hosts.fetchMoreEpisodes({ id: 3 })
    expect(entityStore.find('hosts', 3)).toMatchObject({ episode_ids: [1], _episodesEnded: true })
  })

  it('a failed page changes nothing and reaches the caller', async () => {
    entityStore.save('tags', { id: 4, channel_ids: [1] })
    api.answer('GET', '/api/tags/4/channels', new Status(500))
    await expect(tags.fetchMoreChannels({ id: 4 })).rejects.toMatchObject({ status: 500 })
    // The end flag stays false, so a failure is not mistaken for the last page and the same page
    // can be asked for again.
    expect(entityStore.find('tags', 4)).toMatchObject({ channel_ids: [1], _channelsEnded: false })
  })

  it.each([
    ['hosts', '/api/hosts/3', () => hosts.fetchById(3), 3],
    ['tags', '/api/tags/3', () => tags.fetchById(3), 3],
    ['channels', '/api/channels/3', () => channels.fetchById(3), 3],
  ])('refetching a %s owner resets its lists and end flags', async (type, path, run, id) => {
    // State as after paging to the end: a long list and both flags set.
    entityStore.save(type, {
      id,
      episode_ids: [1, 2, 3],
      _episodesEnded: true,
      _channelsEnded: true,
    })
    api.answer('GET', path, { id, episodes: [{ id: 8 }] })
    await run()
    // The list is replaced by [8] and not extended, and the flag falls so that paging can begin
    // again from the fresh first page.
    expect(entityStore.find(type, id)).toMatchObject({ episode_ids: [8], _episodesEnded: false })
    // Hosts and tags page channels as well as episodes; for a channel the second flag is not
    // checked.
    if (type !== 'channels') expect(entityStore.find(type, id)?._channelsEnded).toBe(false)
  })

  it('pages a search list under its type and ignores other types', async () => {
    entityStore.save('searches', { id: 1, channels: [{ id: 1 }] })
    // The answer also brings an episode that was not asked for; the checks below expect it neither
    // in the list nor in the store.
    api.answer('GET', '/api/search', { channels: [{ id: 2 }], episodes: [{ id: 9 }] })
    await searches.fetchMore({ id: 1 }, 'hope', 'channels', 'relevancy')
    // One held channel gives offset 1, counted on the list of the asked type.
    expect(api.requests[0].query).toContainEqual(['offset', '1'])
    expect(entityStore.find('searches', 1)).toMatchObject({ channel_ids: [1, 2], episode_ids: [] })
    expect(entityStore.find('episodes', 9)).toBeNull()

    // A type without a list gives null instead of a promise, which is why the other calls of
    // fetchMore in these tests end in an exclamation mark.
    expect(searches.fetchMore({ id: 1 }, 'hope', 'users', 'relevancy')).toBeNull()
    expect(api.requests).toHaveLength(1)
  })
})

describe('optimistic toggles', () => {
  it('flips the flag before the answer and keeps it flipped when the request fails', async () => {
    entityStore.save('episodes', { id: 5, is_liked: false })
    let seenFlag: unknown
    // An answer given as a function runs when the request arrives, so the flag is read after
    // sending and before the operation learns of the failure.
    api.answer('POST', '/api/users/7/likes', () => {
      seenFlag = entityStore.find('episodes', 5)?.is_liked
      return new Status(500)
    })
    await expect(episodes.toggleLike({ id: 5 }, USER)).rejects.toMatchObject({ status: 500 })
    expect(seenFlag).toBe(true)
    // The flag is not turned back on failure; the caller learns of it through the rejection alone.
    expect(entityStore.find('episodes', 5)?.is_liked).toBe(true)
  })

  it('an unsubscribe empties the channel from the feed only after the server confirmed', async () => {
    entityStore.save('channels', { id: 12, is_subscribed: true })
    // One feed episode of the channel being left and one of another channel, which must stay.
    entityStore.save('episodes', [
      { id: 1, channel_id: 12, _is_from_subscription: true },
      { id: 2, channel_id: 13, _is_from_subscription: true },
    ])
    const feed = () => ids(entityStore.query('episodes').where('_is_from_subscription', true).all())
    let feedDuringRequest: number[] = []
    // Captures the feed while the request is still unanswered.
    api.answer('DELETE', '/api/users/7/subscriptions', () => {
      feedDuringRequest = feed()
      return {}
    })
    await channels.toggleSubscribe({ id: 12 }, USER)
    // Unlike the flag, which flips at once, the feed still holds both episodes at this point.
    expect(feedDuringRequest).toEqual([1, 2])
    expect(feed()).toEqual([2])

    entityStore.save('channels', { id: 13, is_subscribed: true })
    // The same step for channel 13 with a failing server: episode 2 is its one feed episode and
    // must remain.
    api.answer('DELETE', '/api/users/7/subscriptions', new Status(503))
    await expect(channels.toggleSubscribe({ id: 13 }, USER)).rejects.toBeTruthy()
    expect(feed()).toEqual([2])
  })
})

describe('local operations', () => {
  it('unsetAllIsFromSubscription empties the feed', () => {
    entityStore.save('episodes', [{ id: 1, _is_from_subscription: true }, { id: 2 }])
    episodes.unsetAllIsFromSubscription()
    expect(entityStore.query('episodes').where('_is_from_subscription', true).count()).toBe(0)
  })

  it.each([
    ['already first', [5, 6, 7], 5, [5, 6, 7]],
    ['third', [5, 6, 7], 7, [7, 5, 6]],
    ['absent', [5, 6], 9, [9, 5, 6]],
  ])('prependUnfinishedEpisodeId of an id %s', (_name, list, id, expected) => {
    entityStore.save('homes', { id: 0, unfinished_episode_ids: list })
    // The array itself is kept for the identity check at the end, not a copy of it.
    const before = entityStore.find('homes', 0)?.unfinished_episode_ids
    homes.prependUnfinishedEpisodeId(id)
    const after = entityStore.find('homes', 0)?.unfinished_episode_ids
    expect(after).toEqual(expected)
    // When the id is already first, the very same array has to come back, so no new list was
    // stored. An equal copy would pass toEqual but not toBe.
    if (list[0] === id) expect(after).toBe(before)
  })

  it('removeUnfinishedEpisodeId takes the id out; both do nothing without a home record', () => {
    // Neither call may create a home record as a side effect; a list of unfinished episodes
    // without a feed would otherwise look like a loaded home.
    homes.prependUnfinishedEpisodeId(1)
    homes.removeUnfinishedEpisodeId(1)
    expect(entityStore.find('homes', 0)).toBeNull()
    entityStore.save('homes', { id: 0, unfinished_episode_ids: [5, 6] })
    homes.removeUnfinishedEpisodeId(5)
    expect(entityStore.find('homes', 0)?.unfinished_episode_ids).toEqual([6])
  })
})

describe('offline and phone branches', () => {
  // A record in the form the device keeps; ttl belongs to that copy and must not reach the entity
  // store.
  const stored = (id: number, extra: object = {}): StoredRecord => ({
    id,
    title: `Kept ${id}`,
    _download_status: 'DOWNLOADED',
    _download_progress: 1,
    ttl: 123,
    ...extra,
  })

  it('on the web, offline reads complete at once with nothing and ask no server', async () => {
    NetworkStatusFlag.setOffline(true)
    await expect(episodes.fetchById(1)).resolves.toBeNull()
    await expect(episodes.fetchAllOrMoreSubscribedEpisodes(USER)).resolves.toBeNull()
    // This one resolves with undefined, where the others give null.
    await expect(episodes.fetchAllDownloadedEpisodes()).resolves.toBeUndefined()
    await expect(homes.fetch()).resolves.toBeNull()
    expect(api.requests).toEqual([])
    expect(entityStore.all('episodes')).toEqual([])
  })

  it('on the phone, offline reads insert what the device kept', async () => {
    asPhoneApp()
    NetworkStatusFlag.setOffline(true)
    setLocalDatabase(
      recordingLocalDatabase({
        // Just episode 1 is on the device; any other id gives undefined, as for something never
        // kept.
        getEpisode: async (id) => (id === 1 ? stored(1) : undefined),
        getAllEpisodes: async () => [stored(2, { _is_from_subscription: true })],
        getAllDownloadedEpisodes: async () => [stored(3)],
        getHomeData: async () => ({ id: 0, new_episodes: [stored(4)] }),
      }),
    )
    await episodes.fetchById(1)
    // Nothing is kept for 99: the call must resolve without adding an empty record, which would
    // show up in the id list below.
    await episodes.fetchById(99)
    await episodes.fetchAllOrMoreSubscribedEpisodes(USER)
    await episodes.fetchAllDownloadedEpisodes()
    await homes.fetch()
    expect(api.requests).toEqual([])
    // Each source gave its own id: 1 the single read, 2 the feed, 3 the downloads and 4 the
    // episode nested in the home data.
    expect(ids(entityStore.all('episodes'))).toEqual([1, 2, 3, 4])
    expect(entityStore.find('episodes', 1)).toMatchObject({ _download_status: 'DOWNLOADED' })
    expect(entityStore.find('episodes', 1)).not.toHaveProperty('ttl')
    expect(entityStore.find('homes', 0)?.new_episode_ids).toEqual([4])
  })

  it('offline, fetches of what the device does not keep fail at once and ask no server', async () => {
    entityStore.save('channels', { id: 5, title: 'Held', episode_ids: [1] })
    entityStore.save('hosts', { id: 6 })
    entityStore.save('tags', { id: 8 })
    entityStore.save('searches', { id: 1 })
    // A snapshot as text, so a change to any field, end flags included, shows up in the comparison
    // at the end.
    const before = JSON.stringify(entityStore.all('channels'))
    NetworkStatusFlag.setOffline(true)
    // Functions rather than promises: each fetch starts when its turn comes, and its rejection is
    // awaited at once instead of being left unhandled.
    const fetches = [
      () => channels.fetchById(5),
      () => channels.fetchAllSubscribedChannels(USER),
      () => channels.fetchAllSubscribedChannelsIncludeEpisodes(USER),
      () => channels.fetchMoreEpisodes({ id: 5 }),
      () => hosts.fetchById(6),
      () => hosts.fetchMoreEpisodes({ id: 6 }),
      () => hosts.fetchMoreChannels({ id: 6 }),
      () => tags.fetchById(8),
      () => tags.fetchMoreEpisodes({ id: 8 }),
      () => tags.fetchMoreChannels({ id: 8 }),
      () => searches.fetch('grace', 'relevancy'),
      () => searches.fetchMore({ id: 1 }, 'grace', 'episodes', 'relevancy')!,
    ]
    for (const fetch of fetches) {
      await expect(fetch()).rejects.toMatchObject({ name: 'OfflineError' })
    }
    expect(api.requests).toEqual([])
    // The paging call for channel 5 failed as well, and must not have marked its episode list as
    // ended.
    expect(JSON.stringify(entityStore.all('channels'))).toBe(before)
  })

  it('keeps a copy of the channel with the episode; read back, it never replaces a held one', async () => {
    asPhoneApp()
    const database = recordingLocalDatabase()
    setLocalDatabase(database)
    // The channel is saved first, because the copy kept with the episode is made from the one in
    // the store.
    entityStore.save('channels', { id: 5, title: 'Grace Notes' })
    entityStore.save('episodes', { id: 1, title: 'One', channel_id: 5 })
    // Marking the episode as downloaded is what makes the store write it to the device; the copy
    // is the first record of the first insert.
    entityStore.update('episodes', 1, { _download_status: 'DOWNLOADED', _download_progress: 1 })
    const kept = database.insertedEpisodes[0][0]
    expect(kept).toMatchObject({ id: 1, channel: { id: 5, title: 'Grace Notes' } })

    // After a restart the download shows its channel from the copy…
    entityStore.clear()
    setLocalDatabase(recordingLocalDatabase({ getAllDownloadedEpisodes: async () => [kept] }))
    await episodes.fetchAllDownloadedEpisodes()
    // Queried anew each time, since the store is cleared and filled again between the two checks.
    const query = () => entityStore.query('episodes').with('channel').find(1)
    expect(query()?.channel).toMatchObject({ title: 'Grace Notes' })
    // …but a channel the store already holds (fresher, from the server) stays as it is.
    entityStore.clear()
    // The copy still says "Grace Notes" and knows nothing of the subscription, so taking it over
    // would undo both fields.
    entityStore.save('channels', { id: 5, title: 'Renamed', is_subscribed: true })
    setLocalDatabase(recordingLocalDatabase({ getEpisode: async () => kept }))
    // Offline, so that fetchById reads the kept episode instead of asking the server.
    NetworkStatusFlag.setOffline(true)
    await episodes.fetchById(1)
    expect(query()?.channel).toMatchObject({ title: 'Renamed', is_subscribed: true })
  })

  it('on the phone, a home fetch keeps the server object with id 0 on the device', async () => {
    asPhoneApp()
    const database = recordingLocalDatabase()
    setLocalDatabase(database)
    const feed = {
      promotions: [{ id: 1, image: { base_url: 'p.jpg' } }],
      new_episodes: [{ id: 2 }],
    }
    api.answer('GET', '/api/home', feed)
    await homes.fetch()
    expect(database.insertedHomes).toHaveLength(1)
    // The device gets what the server sent, with id 0 added.
    expect(database.insertedHomes[0]).toMatchObject({ ...feed, id: 0 })
    // mapped_base_url is added for the entity store, and the kept copy must not pick it up.
    expect(JSON.stringify(database.insertedHomes[0])).not.toContain('mapped_base_url')
  })

  it('on the phone, subscription episodes are written 5000 ms after the call, once the request succeeded', async () => {
    // Promises and the other timers stay real; just the delayed write is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    asPhoneApp()
    const database = recordingLocalDatabase()
    setLocalDatabase(database)
    let release!: () => void
    // Holds the server's answer back until release is called, so that the delay can run out first.
    const gate = new Promise<void>((resolve) => (release = resolve))
    api.answer('GET', '/api/users/7/subscriptions/episodes', async () => {
      await gate
      return [{ id: 2 }, { id: 3 }]
    })
    const pending = episodes.fetchAllOrMoreSubscribedEpisodes(USER)
    await vi.advanceTimersByTimeAsync(5000)
    // The 5000 ms are over, but without an answer there is nothing to write yet.
    expect(database.insertedEpisodes).toEqual([])
    release()
    await pending
    // No further 5000 ms are needed: the delay counts from the call and not from the answer.
    // Advancing by 0 just lets the waiting callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(database.insertedEpisodes).toHaveLength(1)
    // Both episodes go in one insert, with the feed mark and the download status that the server
    // did not send.
    expect(database.insertedEpisodes[0]).toEqual([
      expect.objectContaining({ id: 2, _is_from_subscription: true, _download_status: 'IDLE' }),
      expect.objectContaining({ id: 3, _is_from_subscription: true }),
    ])

    api.answer('GET', '/api/users/7/subscriptions/episodes', new Status(500))
    await expect(episodes.fetchAllOrMoreSubscribedEpisodes(USER)).rejects.toBeTruthy()
    // The full delay passes again after the failed request, so the unchanged count means that no
    // write happened and not that it is still to come.
    await vi.advanceTimersByTimeAsync(5000)
    expect(database.insertedEpisodes).toHaveLength(1)
  })
})
