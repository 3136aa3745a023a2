// Saves and queries a 10,000-episode nested answer (200 channels × 50 episodes) in our entity
// store, in pinia-orm and as a plain JSON.parse of the same text; then the channel-screen query and
// a home-feed save of realistic size. One run; medians of repeated measurements.
import { createPinia, type Pinia } from 'pinia'
import { createORM, useRepo } from 'pinia-orm'
import { createApp } from 'vue'
import { registerCatalogueEntities } from '../../src/catalogue/entities'
import { createEntityStore, type EntityStore } from '../../src/catalogue/store'
import { HOME_PATHS } from '../../src/catalogue/screens/home/home-paths'
import { channelsResponse, homeResponse } from './data'
import { Channel } from './pinia-orm-models'

/**
 * The timed channel query and the check after it both load these four relations. The pinia-orm
 * query below spells the same four as nested `with` calls, so change both together or the two
 * timings no longer compare equal work.
 */
const CHANNEL_PATHS = ['host.user', 'host.channels', 'episodes', 'recommended_channels']

function median(values: number[]): number {
  // The copy keeps the caller's samples in order, and the comparator is needed because the default
  // sort compares as text (10 before 9). With an even count the upper middle is taken: 200 samples
  // give `sorted[100]`.
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Median time in ms of `run`, each time after a fresh untimed `prepare`. */
function measure<T>(times: number, prepare: () => T, run: (input: T) => unknown): number {
  const samples: number[] = []
  for (let i = 0; i < times; i++) {
    // Runs before the clock starts, so building a store or parsing the text for a save is not
    // charged to the save.
    const input = prepare()
    const start = performance.now()
    // The result is not awaited, so only synchronous work is timed. A `run` that returned a
    // promise would be measured just up to its return.
    run(input)
    samples.push(performance.now() - start)
  }
  return median(samples)
}

/**
 * Gives each save sample an empty store with the entities registered, so every sample times a
 * first insert and not a merge over earlier records.
 */
function ourStore(): EntityStore {
  const store = createEntityStore()
  registerCatalogueEntities(store)
  return store
}

function ormPinia(): Pinia {
  const pinia = createPinia()
  pinia.use(createORM())
  // Pinia holds plugins back until it is installed in an app, so without this line the ORM plugin
  // would not reach the stores. The app is never mounted.
  createApp({}).use(pinia)
  return pinia
}

const fmt = (ms: number) => ms.toFixed(3)

/**
 * Serialised once, so all samples parse the same text. Each save gets objects of its own, and
 * nothing a save does to its input can reach the next sample.
 */
const text = JSON.stringify(channelsResponse())
const episodeCount = 200 * 50
console.log(`answer: 200 channels, ${episodeCount} episodes, ${(text.length / 1e6).toFixed(1)} MB`)

const parseMs = measure(
  9,
  () => text,
  (t) => JSON.parse(t),
)

const saveMs = measure(
  9,
  () => ({ store: ourStore(), data: JSON.parse(text) as unknown }),
  ({ store, data }) => store.save('channels', data),
)

/**
 * NaN fails every comparison, so a timing that was never taken cannot satisfy the goal at the end.
 */
let ormSaveMs = Number.NaN
let ormQueryMs = Number.NaN
let ormError = ''
// A failure inside pinia-orm is kept as text and printed later, so the entity store's own figures
// still appear.
try {
  ormSaveMs = measure(
    3,
    () => ({ pinia: ormPinia(), data: JSON.parse(text) as Record<string, unknown>[] }),
    ({ pinia, data }) => useRepo(Channel, pinia).save(data),
  )
  const pinia = ormPinia()
  useRepo(Channel, pinia).save(JSON.parse(text))
  let id = 0
  ormQueryMs = measure(
    200,
    () => (id % 200) + 1,
    (channelId) => {
      // Advanced in the timed part, after `prepare` has read it: the first sample asks for channel
      // 1, the second for 2, and the 200 samples visit each channel once.
      id++
      return useRepo(Channel, pinia)
        .with('host', (q) => q.with('user').with('channels'))
        .with('episodes')
        .with('recommended_channels')
        .find(channelId)
    },
  )
} catch (error) {
  ormError = error instanceof Error ? error.message : String(error)
}

/**
 * Filled once and shared by all the remaining queries, and by the home saves too.
 */
const store = ourStore()
store.save('channels', JSON.parse(text))
let next = 0
/**
 * `next` runs from 0 to 1999, so ids go 1 to 200 and start over: ten queries for each channel.
 */
const queryMs = measure(
  2000,
  () => (next++ % 200) + 1,
  (id) =>
    store
      .query('channels')
      .with(...CHANNEL_PATHS)
      .find(id),
)
const check = store
  .query('channels')
  .with(...CHANNEL_PATHS)
  .find(12) as {
  episodes: unknown[]
} | null
// Guards the timings against a fast query that returns too little. A channel that is not found
// also ends here, since `undefined` is not 50.
if (check?.episodes.length !== 50) throw new Error('The channel query lost episodes')

const subscriptionsMs = measure(
  50,
  () => null,
  () =>
    store
      .query('episodes')
      .where('is_liked', true)
      .orderBy('published_at', 'desc')
      .with('channel')
      .all(),
)

const homeText = JSON.stringify(homeResponse())
/**
 * The `id: 0` is what `find(0)` looks up afterwards. Unlike the channel saves, all 50 go into the
 * same filled store, so from the second one on that id has been saved before.
 */
const homeSaveMs = measure(
  50,
  () => ({ ...(JSON.parse(homeText) as object), id: 0 }),
  (data) => store.save('homes', data),
)
const homeQueryMs = measure(
  500,
  () => null,
  () =>
    store
      .query('homes')
      .with(...HOME_PATHS)
      .find(0),
)

console.log(`JSON.parse: ${fmt(parseMs)} ms`)
console.log(`entity store save: ${fmt(saveMs)} ms`)
console.log(`pinia-orm save: ${ormError ? `failed (${ormError})` : `${fmt(ormSaveMs)} ms`}`)
console.log(`save / JSON.parse: ${(saveMs / parseMs).toFixed(2)}×`)
if (!ormError)
  console.log(`pinia-orm save / entity store save: ${(ormSaveMs / saveMs).toFixed(1)}×`)
console.log(
  `channel-screen query (host.user, host.channels, episodes, recommended_channels): ${fmt(queryMs)} ms`,
)
if (!ormError) console.log(`pinia-orm channel-screen query: ${fmt(ormQueryMs)} ms`)
console.log(
  `liked episodes by published_at desc with channel (of ${episodeCount}): ${fmt(subscriptionsMs)} ms`,
)
console.log(`home-feed save (${(homeText.length / 1e3).toFixed(0)} kB): ${fmt(homeSaveMs)} ms`)
console.log(`home-screen query (${HOME_PATHS.length} paths): ${fmt(homeQueryMs)} ms`)

/**
 * With a parse of 25 ms, the save may take 50 ms; a save of 40 ms then needs pinia-orm to take at
 * least 240 ms. The outcome is only printed and does not change the exit code.
 */
const met = saveMs <= 2 * parseMs && !ormError && ormSaveMs >= 6 * saveMs && queryMs <= 0.5
console.log(
  `goal: save ≤ 2× JSON.parse, ≥ 6× faster than pinia-orm, channel-screen query ≤ 0.5 ms: ${met ? 'met' : 'not met'}`,
)
