// Seeds the demo catalogue on first start: hosts, channels, episodes, tags, promotions, home
// lists, the demo listener with a few subscriptions and one private channel with an invitation.
import type { Db } from '../db/index.ts'
import { hashPassword } from '../auth/passwords.ts'
import { digest, newSecret } from '../auth/secrets.ts'
import { indexAllForSearch, SEARCHED_TABLES } from '../repositories/search.ts'
import { toNumber } from '../repositories/util.ts'
import { CHANNELS, HOSTILE, HOSTS, PRIVATE_CHANNEL, SEGMENTS, TAGS } from './catalogue.ts'

/**
 * The optional fields come together: all three are set when this call wrote the catalogue, none
 * when it found one.
 */
export interface SeedResult {
  seeded: boolean
  /** Invitation token of the private channel (only when this call seeded). */
  invitationToken?: string
  privateChannelId?: number
  demoUserId?: number
}

/**
 * Each call makes a generator with its own 32-bit state, so the same seed gives the same sequence.
 * `Math.imul` keeps the products exact to 32 bits, where a plain `*` would round them. The final
 * `>>> 0` makes the result unsigned before the division by 2^32, so values lie from 0 up to but
 * not including 1, and an index made with `Math.floor(rand() * length)` stays inside its list.
 */
function random(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Inserts 100 rows at a time, which bounds the size of a statement. Chunks run one after another,
 * so a callback that collects ids does so in row order. An empty list makes no insert at all.
 */
async function insertMany<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 100) await insert(rows.slice(i, i + 100))
}

/**
 * Looks at channels alone: accounts that already exist do not stop the seeding, while a single
 * channel does.
 */
export async function isSeeded(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('channels')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // The count's type depends on the database driver, hence the conversion before comparing.
  return toNumber(row.n) > 0
}

/**
 * Writes everything in one transaction, so a failure halfway leaves no channels behind and the
 * next call starts afresh. Later steps use the ids that earlier ones collect in arrays, in the
 * order of the catalogue's lists. `now` is in seconds, not milliseconds.
 */
export async function seed(
  db: Db,
  options: { demoEmail: string; demoPassword: string; now?: number },
): Promise<SeedResult> {
  if (await isSeeded(db)) return { seeded: false }
  // The catalogue depends on the order and number of draws: one more call to `rand` shifts every
  // value drawn after it.
  const rand = random(20261223)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  // Rounded down to the full hour: 7300 becomes 7200. All times below count back from it.
  const t0 = Math.floor((options.now ?? Date.now() / 1000) / 3600) * 3600
  const day = 86400
  // Done before the transaction opens, so that hashing does not hold it open.
  const passwordHash = await hashPassword(options.demoPassword)
  const invitationToken = newSecret()

  return db.transaction().execute(async (trx) => {
    const hostIds: number[] = []
    for (const [i, [name, bio]] of HOSTS.entries()) {
      const user = await trx
        .insertInto('users')
        .values({ name, bio, email: null, created_at: t0 - 400 * day, privacy_profile: 'public' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const host = await trx
        .insertInto('hosts')
        .values({
          user_id: user.id,
          description: `${bio}\nHosting podcasts on Tavro since ${2015 + (i % 8)}.`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      hostIds.push(host.id)
    }

    const tagIds: number[] = []
    for (const [i, [name, context, description]] of TAGS.entries()) {
      const row = await trx
        .insertInto('tags')
        .values({
          name,
          context,
          description,
          display_title: i === 2 ? 'Bible Study & Teaching' : null,
          featured_position: i < 3 ? i : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      tagIds.push(row.id)
    }

    const channelIds: number[] = []
    const episodeIdsByChannel: number[][] = []
    const all = [...CHANNELS, PRIVATE_CHANNEL]
    for (const [ci, [title, hostIndex, tags, topics]] of all.entries()) {
      const isPrivate = ci === all.length - 1
      // Channels 0, 3, 6, 9 and 12 get fragments 0, 3, 1, 4 and 2, so each fragment appears in
      // exactly one channel.
      const hostile = ci % 3 === 0 ? HOSTILE[ci % HOSTILE.length] : ''
      const topic = TAGS[tags[0]][0].toLowerCase()
      const channel = await trx
        .insertInto('channels')
        .values({
          host_id: hostIds[hostIndex],
          title,
          short_description: `<p>${title} brings you ${topic} with ${HOSTS[hostIndex][0]}.</p>`,
          full_description:
            `<p><strong>${title}</strong> brings you ${topic} with ${HOSTS[hostIndex][0]}: ` +
            `${topics.slice(0, 3).join(', ')} and more.</p>` +
            `<p>New episodes every week. Read along at <a href="https://www.example.org/${ci}">our website</a>.</p>` +
            hostile,
          private: isPrivate ? 1 : 0,
          created_at: t0 - (300 + ci) * day,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      channelIds.push(channel.id)
      await trx
        .insertInto('channel_tags')
        .values(tags.map((t) => ({ channel_id: channel.id, tag_id: tagIds[t] })))
        .execute()

      // 40 to 48 episodes; the private channel takes its 40 without a draw.
      const count = isPrivate ? 40 : 40 + Math.floor(rand() * 9)
      // `n` counts from the newest episode and `number` from the oldest: of 40, `n` 0 is episode
      // 40. Channels publish every 2 to 5 days and are set apart by an hour for each place, so
      // channel 5 has one every 3 days, 5 hours behind `t0`. Durations run from 60 to 1799
      // seconds. The second newest episode repeats the channel's hostile fragment.
      const episodes = Array.from({ length: count }, (_, n) => {
        const number = count - n
        const phrase = topics[n % topics.length]
        return {
          channel_id: channel.id,
          title: `${phrase}, ${pick(SEGMENTS)} ${Math.ceil(number / topics.length)}`,
          summary: `Episode ${number} of ${title}: ${phrase.toLowerCase()}.`,
          description:
            `<p>In episode ${number}, ${HOSTS[hostIndex][0]} reflects on <em>${phrase.toLowerCase()}</em>.</p>` +
            `<p>Scripture reading and show notes: <a href="https://www.example.org/${ci}/${number}">example.org</a>.</p>` +
            (n === 1 && hostile ? hostile : ''),
          duration: 60 + Math.floor(rand() * 29) * 60 + Math.floor(rand() * 60),
          published_at: t0 - n * (2 + (ci % 4)) * day - ci * 3600,
          has_image: number % 5 === 0 ? 1 : 0,
          play_count: Math.floor(rand() * 500),
        }
      })
      // Kept in the order of `episodes`, newest first: the lists, likes and progress below take
      // index 0 as the newest.
      const ids: number[] = []
      await insertMany(episodes, async (chunk) => {
        const rows = await trx.insertInto('episodes').values(chunk).returning('id').execute()
        ids.push(...rows.map((r) => r.id))
      })
      episodeIdsByChannel.push(ids)
      await insertMany(ids, (chunk) =>
        trx
          .insertInto('episode_tags')
          .values(chunk.map((id) => ({ episode_id: id, tag_id: tagIds[tags[0]] })))
          .execute(),
      )
    }
    // Runs once the hosts, tags, channels and episodes are in, and on `trx`, since their rows are
    // not committed yet.
    for (const table of SEARCHED_TABLES) await indexAllForSearch(trx, table)
    const privateChannelId = channelIds[channelIds.length - 1]
    const publicChannels = channelIds.slice(0, -1)

    // The numbers are places in `CHANNELS`. The trending list takes one episode from each of the
    // first ten channels, at place `i % 3`: channel 4 gives its second newest.
    const lists: [string, number[]][] = [
      ['recommended_channels', [2, 9, 4, 7, 10, 0].map((i) => publicChannels[i])],
      ['featured_channels', [1, 3, 5, 8, 11, 12].map((i) => publicChannels[i])],
      [
        'trending_episodes',
        publicChannels.slice(0, 10).map((c, i) => episodeIdsByChannel[i][i % 3]),
      ],
    ]
    for (const [list, ids] of lists) {
      await trx
        .insertInto('home_lists')
        .values(ids.map((item_id, position) => ({ list, position, item_id })))
        .execute()
    }

    // `type` tells which table `target_id` points into; the external one has a `url` instead.
    // Texts and targets use the same index (13 for the channel), so change both together.
    await trx
      .insertInto('promotions')
      .values([
        {
          position: 0,
          type: 'channel',
          label: 'new',
          text: `Listen to ${CHANNELS[13][0]}`,
          url: null,
          target_id: publicChannels[13],
        },
        {
          position: 1,
          type: 'episode',
          label: 'hot',
          text: 'This week’s most played episode',
          url: null,
          target_id: episodeIdsByChannel[1][0],
        },
        {
          position: 2,
          type: 'host',
          label: 'sponsored',
          text: `Meet ${HOSTS[0][0]}`,
          url: null,
          target_id: hostIds[0],
        },
        {
          position: 3,
          type: 'tag',
          label: null,
          text: 'Worship for every day',
          url: null,
          target_id: tagIds[3],
        },
        {
          position: 4,
          type: 'external',
          label: 'new',
          text: 'Read the Bible in a year',
          url: 'https://www.example.org/reading-plan',
          target_id: null,
        },
      ])
      .execute()

    const demo = await trx
      .insertInto('users')
      .values({
        name: 'Demo Listener',
        bio: 'Listening on Tavro.',
        email: options.demoEmail.trim().toLowerCase(),
        password_hash: passwordHash,
        created_at: t0 - 30 * day,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const subscribed = [0, 1, 2, 3, 9].map((i) => publicChannels[i])
    await trx
      .insertInto('subscriptions')
      .values(
        subscribed.map((channel_id, i) => ({
          user_id: demo.id,
          channel_id,
          auto_download_enabled: i === 0 ? 1 : 0,
          created_at: t0 - (10 - i) * day,
        })),
      )
      .execute()
    await trx
      .insertInto('follows')
      .values({ user_id: demo.id, host_id: hostIds[0], created_at: t0 - day })
      .execute()
    await trx
      .insertInto('likes')
      .values(
        [0, 1].map((i) => ({
          user_id: demo.id,
          episode_id: episodeIdsByChannel[i][0],
          created_at: t0 - day,
        })),
      )
      .execute()
    // `c` is the channel and `i` the place in this list: channel 3 gets progress 60, updated three
    // hours before `t0`.
    await trx
      .insertInto('listen_progresses')
      .values(
        [0, 2, 3].map((c, i) => ({
          user_id: demo.id,
          episode_id: episodeIdsByChannel[c][1],
          progress: 30 + i * 15,
          updated_at: t0 - (i + 1) * 3600,
        })),
      )
      .execute()

    // Only the digest is stored, so the returned token is the caller's one chance to pass the
    // invitation on.
    await trx
      .insertInto('invitations')
      .values({
        channel_id: privateChannelId,
        token_hash: digest(invitationToken),
        expires_at: null,
        created_at: t0,
      })
      .execute()

    return { seeded: true, invitationToken, privateChannelId, demoUserId: demo.id }
  })
}
