/*
 * Runs the player commands against the real store and manager with fake engines, and checks what
 * reaches the engine, the saved progress, the analytics and the toasts. `ctx` holds the user,
 * offline flag and storage that the mocked context answers from, and the lists it writes to. A
 * test calls a command, then plays the engine's part by reporting through its host, since the
 * store learns of playing, position and duration that way. `setUp` must run before any command, as
 * commands and store belong to the active Pinia.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneCastMedia, PhoneCastPlugin, PhoneCastSession } from '@/platform/phone/cast'
import type { PlayerUser } from './context'
import { GoogleCastPlayerPhone } from './engines/google-cast-player-phone'
import type { PlayerBuild } from './manager'
import { FakeEngine, fakeBuild, type FakeBuild } from './test-doubles'

const ctx = vi.hoisted(() => ({
  build: null as unknown,
  user: null as PlayerUser | null,
  offline: false,
  storage: new Map<string, string>(),
  reports: [] as Array<[number, number | null]>,
  events: [] as string[],
  toasts: [] as string[],
}))
vi.mock('./build', () => ({ playerBuildFor: () => ctx.build }))
vi.mock('./context', () => ({
  currentPlayerUser: () => ctx.user,
  // With `||`, a missing user, a missing setting and a setting of 0 all give steps of 10.
  currentUserSteps: () => ({
    skip: ctx.user?.skip_duration || 10,
    rewind: ctx.user?.rewind_duration || 10,
  }),
  isOfflineNow: () => ctx.offline,
  // Backed by a map, but a missing key gives null as browser storage does.
  deviceStorage: () => ({
    getItem: (k: string) => ctx.storage.get(k) ?? null,
    setItem: (k: string, v: string) => void ctx.storage.set(k, v),
  }),
  reportListenProgress: (_u: unknown, id: number, progress: number | null) =>
    void ctx.reports.push([id, progress]),
  sendAnalyticsEvent: (c: string, a: string, l: string) => void ctx.events.push(`${c} ${a} ${l}`),
  showToast: (message: string) => void ctx.toasts.push(message),
}))

const { usePlayerCommands, openingTurn, AUDIO_UNAVAILABLE, NO_RECEIVER, CAST_FAILED } =
  await import('./commands')
const { usePlayerStore } = await import('./store')
// The playback code is there, as it is once a page has asked to play.
await (await import('./playback-loader')).loadPlayback()

/**
 * The id is part of each address, so a check can tell an episode's own picture from its channel's,
 * which is number 99.
 */
const image = (id: number) => ({ blob: `b${id}`, _300x300: `s${id}` })
/**
 * `extra` is spread last, so a test can blank out a single field such as the image or the medium.
 */
const episode = (id: number, extra: object = {}) => ({
  id,
  title: `Episode ${id}`,
  image: { base_url: image(id) },
  image_base_url: image(id),
  medium: { src_url: `https://media.example/${id}.mp3` },
  ...extra,
})
const channel = { title: 'Channel', image_base_url: image(99) }
const user = (extra: Partial<PlayerUser> = {}): PlayerUser => ({
  id: 42,
  listen_progresses: {},
  ...extra,
})

let build: FakeBuild
let commands: ReturnType<typeof usePlayerCommands>
let player: ReturnType<typeof usePlayerStore>

/**
 * The build has to be in `ctx` and the new Pinia active before the store is created; a test that
 * needs other engines calls this again with its own build.
 */
function setUp(b: PlayerBuild) {
  ctx.build = b
  setActivePinia(createPinia())
  player = usePlayerStore()
  commands = usePlayerCommands()
}

beforeEach(() => {
  Object.assign(ctx, { user: null, offline: false, reports: [], events: [], toasts: [] })
  ctx.storage.clear()
  build = fakeBuild()
  setUp(build)
})
afterEach(() => vi.useRealTimers())

/**
 * A timer turn lets every promise callback already due run first, such as the handling of a
 * refused play.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('where an episode starts', () => {
  // The local entry counts only beside a server progress above zero. With 600 on the server, a
  // local 754.2 wins, and the text `null`, written for a finished episode, starts it from the
  // beginning. With no server progress, or 0, a local 300 is ignored.
  it.each([
    ['server progress only', { '907': 600 }, undefined, 600],
    ['server progress and a local entry', { '907': 600 }, '754.2', 754.2],
    ['server progress and a finished local entry', { '907': 600 }, 'null', null],
    ['a local entry without server progress', {}, '300', null],
    ['a zero server progress', { '907': 0 }, '300', null],
  ])('with %s', (_, progresses, local, start) => {
    ctx.user = user({ listen_progresses: progresses })
    if (local !== undefined) ctx.storage.set('42-907', local)
    commands.loadAndPlay(episode(907), channel)
    // A start from the beginning may be passed as undefined or null; both are folded into null
    // here.
    expect(build.device.loads[0].currentTime ?? null).toBe(start)
  })

  it('starts a guest-less page (embed) from the beginning', () => {
    ctx.storage.set('-1-907', '300')
    // No user is signed in, so even an entry stored under the user id -1 must not be picked up.
    commands.loadAndPlay(episode(907), channel)
    expect(build.device.loads[0].currentTime ?? null).toBeNull()
  })

  it("starts at a link's start time over the saved progress", () => {
    ctx.user = user({ listen_progresses: { '907': 600 } })
    commands.loadAndPlay(episode(907), channel, 95)
    expect(build.device.loads[0].currentTime).toBe(95)
  })
})

describe('play or pause', () => {
  it('loads and plays an episode that is not loaded, with its own or its channel picture', () => {
    commands.playOrPause(episode(1, { image: null }), channel)
    expect(build.device.calls).toEqual(['init', 'load', 'play'])
    expect(player).toMatchObject({ episodeId: 1, title: 'Episode 1', channelTitle: 'Channel' })
    // Episode 1 has no picture and falls back to the channel's; episode 2 below brings its own.
    expect(player.imageUrl).toEqual(image(99))
    commands.playOrPause(episode(2), channel)
    expect(player.imageUrl).toEqual(image(2))
  })

  it('pauses or resumes the loaded episode', () => {
    commands.playOrPause(episode(1), channel)
    // The next `playOrPause` pauses only because the engine has reported that it plays.
    build.device.host.onPlay(build.device)
    commands.playOrPause(episode(1), channel)
    build.device.host.onPause(build.device)
    // Without an episode the command acts on the loaded one. The check skips the first three
    // calls, which are `init`, `load` and `play`.
    commands.playOrPause(null, null, true)
    expect(build.device.calls.slice(3)).toEqual(['pause', 'play'])
    expect(build.device.loads).toHaveLength(1)
  })

  it('an opening makes the turns of earlier ones stale, and a cancelled turn stays stale', () => {
    const earlier = openingTurn()
    const later = openingTurn()
    expect([earlier.current(), later.current()]).toEqual([false, true])
    // Cancelling the newest turn must not hand the right to open back to an older one.
    later.cancel()
    earlier.cancel()
    expect([earlier.current(), later.current()]).toEqual([false, false])
    expect(openingTurn().current()).toBe(true)
  })

  // Refusals that mean the audio is missing or unsupported show the toast. `NotAllowedError` is
  // the browser's autoplay rule, which says nothing about the audio, so it stays quiet.
  it.each([
    [new Error('No media resource!'), true],
    [
      new DOMException(
        'Failed to load because no supported source was found.',
        'NotSupportedError',
      ),
      true,
    ],
    [new DOMException('The operation is not supported.', 'NotSupportedError'), true],
    [new DOMException("play() failed because the user didn't interact", 'NotAllowedError'), false],
  ])('on the refusal %s shows the toast: %s', async (reason, toast) => {
    // Set before the command, because `play` hands this promise back during the call.
    build.device.playResult = Promise.reject(reason)
    commands.loadAndPlay(episode(1), channel)
    await flush()
    expect(ctx.toasts).toEqual(toast ? [AUDIO_UNAVAILABLE] : [])
  })

  it('refuses an episode without an audio address and changes nothing', () => {
    commands.loadAndPlay(episode(1), channel)
    commands.loadAndPlay(episode(2, { medium: null }), channel)
    expect(ctx.toasts).toEqual([AUDIO_UNAVAILABLE])
    // The address is checked before anything is loaded, so episode 1 stays in the player.
    expect(player.episodeId).toBe(1)
    expect(build.device.loads).toHaveLength(1)
  })

  it('sends "first_play" once per episode for the page', () => {
    commands.loadAndPlay(episode(1), channel)
    commands.loadAndPlay(episode(2), channel)
    commands.loadAndPlay(episode(1), channel)
    // A second set of commands shares the record of what was sent. Yet the record starts afresh
    // with each `setUp`: earlier tests already played episode 1, and its event is still expected
    // here.
    usePlayerCommands().loadAndPlay(episode(2), channel)
    expect(ctx.events).toEqual(['first_play episode 1', 'first_play episode 2'])
  })
})

describe('listening progress', () => {
  // Feeds positions through the engine, as playback would, and collects the reports.
  async function play(duration: number, positions: number[]) {
    commands.loadAndPlay(episode(907), channel)
    build.device.host.onGetDuration(build.device, duration)
    for (const at of positions) {
      build.device.host.onTimeUpdate(build.device, at)
      // Lets the work started by one position finish before the next arrives, so the reports keep
      // their order.
      await flush()
    }
  }

  // Reports are ten seconds or more apart, in either direction. After 10, both 15 and 19.9 are too
  // close and 20 is due; after 300, 295 is too close and 290 is due. Position 3571 of 3600 leaves
  // 29 seconds and counts as finished. Position 951 of 1000 leaves 49, but is past 95%, so it is
  // finished too.
  it.each([
    ['a 100-second episode reports first at 10 s', 100, [1, 5, 9.9, 10, 15, 19.9, 20], [10, 20]],
    ['a long episode waits for 30 s', 3600, [10, 20, 29.9, 30, 35, 40], [30, 40]],
    ['a seek of 10 s or more reports at once', 3600, [40, 300, 295, 290], [40, 300, 290]],
    ['within 30 s of the end counts as finished', 3600, [3571], [null]],
    ['beyond 95 % counts as finished', 1000, [951], [null]],
  ])('%s', async (_, duration, positions, expected) => {
    ctx.user = user()
    await play(duration, positions)
    expect(ctx.reports.map(([, p]) => p)).toEqual(expected)
    // The local entry holds the last reported value as text, so a finished episode is stored as
    // `null`, the form that the start position test reads back.
    expect(ctx.storage.get('42-907')).toBe(String(expected.at(-1)))
    // However many reports go out, the listen event is sent once.
    expect(ctx.events.filter((e) => e.startsWith('listen'))).toEqual(['listen episode 907'])
  })

  it('offline writes only the local entry, and the next report online sends "listen"', async () => {
    ctx.user = user()
    ctx.offline = true
    await play(3600, [30, 40])
    expect(ctx.storage.get('42-907')).toBe('40')
    // Offline, the event is not used up either, so it can still go out with the first report
    // online.
    expect([ctx.reports, ctx.events.filter((e) => e.startsWith('listen'))]).toEqual([[], []])
    ctx.offline = false
    // Ten seconds past the last saved 40, so a report is due again.
    build.device.host.onTimeUpdate(build.device, 50)
    await flush()
    expect(ctx.reports).toEqual([[907, 50]])
    expect(ctx.events).toContain('listen episode 907')
  })

  it('keeps reporting for its episode after the address stays loaded', async () => {
    ctx.user = user()
    await play(3600, [30])
    commands.loadAndPlay(episode(907), channel)
    // Only five seconds after the report at 30, yet it is reported: playing the episode again
    // starts the spacing afresh, even though its address stays loaded.
    build.device.host.onTimeUpdate(build.device, 35)
    await flush()
    expect(ctx.reports).toEqual([
      [907, 30],
      [907, 35],
    ])
  })
})

describe('skip, rewind and close', () => {
  it.each([
    ['a user stepping 30 and 20', user({ skip_duration: 30, rewind_duration: 20 }), 130, 110],
    ['no user', null, 110, 100],
  ])('steps with %s', (_, who, afterSkip, afterRewind) => {
    ctx.user = who
    commands.loadAndPlay(episode(1), channel)
    build.device.host.onGetDuration(build.device, 3600)
    // From 100, steps of 30 and 20 lead to 130 and then 110; the default steps of 10 lead to 110
    // and back to 100.
    build.device.host.onTimeUpdate(build.device, 100)
    commands.skip()
    expect(player.currentTime).toBe(afterSkip)
    commands.rewind()
    expect(player.currentTime).toBe(afterRewind)
  })

  it('closes only when something is loaded', () => {
    commands.playerClose()
    // Closing with nothing loaded does not even initialise the engine.
    expect(build.device.calls).toEqual([])
    commands.loadAndPlay(episode(1), channel)
    commands.playerClose()
    expect(build.device.calls.at(-1)).toBe('close')
    expect(player.mediumUrl).toBeNull()
  })
})

describe('the cast toggle', () => {
  it('moves the playing episode to the receiver and back to the device', async () => {
    commands.loadAndPlay(episode(1), channel)
    build.device.host.onPlay(build.device)
    build.device.host.onTimeUpdate(build.device, 754)
    // Episode 5 is the one on screen, but the playing episode 1 is what moves, at its position of
    // 754.
    await commands.toggleGoogleCast(episode(5), channel)
    expect(player.currentPlayerName).toBe('GoogleCastPlayer')
    expect(build.cast.loads.map((l) => [l.episodeId, l.currentTime])).toEqual([[1, 754]])
    // The receiver's position is what the device resumes from, so its second load starts at 800
    // and not at 754.
    build.cast.host.onTimeUpdate(build.cast, 800)
    await commands.toggleGoogleCast(episode(5), channel)
    expect(player.currentPlayerName).toBe('DefaultPlayer')
    expect(build.device.loads.map((l) => [l.episodeId, l.currentTime])).toEqual([
      [1, null],
      [1, 800],
    ])
  })

  // Only `receiver_unavailable` has a toast of its own; another code, or no reason at all, falls
  // back to the general one. The caller gets the very same reason back as the rejection.
  it.each([
    [{ code: 'receiver_unavailable' }, NO_RECEIVER],
    [{ code: 'cancel' }, CAST_FAILED],
    [undefined, CAST_FAILED],
  ])('with nothing playing, a failure %j shows its toast and fails', async (reason, toast) => {
    build.cast.switchOutcome = { fail: reason }
    await expect(commands.toggleGoogleCast(episode(5), channel)).rejects.toBe(reason)
    expect(ctx.toasts).toEqual([toast])
    expect(player.currentPlayerName).toBe('DefaultPlayer')
  })

  it('settles when the cast framework ends the attempt quietly', async () => {
    // Neither success nor failure is told, only the finish, and the toggle's promise must still
    // settle on that alone.
    build.cast.switchOnto = (callbacks) => callbacks.onSwitchFinished()
    await expect(commands.toggleGoogleCast(episode(5), channel)).resolves.toBeUndefined()
  })

  it('with nothing playing, ends with the screen episode playing on the phone receiver', () => {
    // The phone cast engine over a receiver double that answers loads on request.
    const loads: Array<{ id: string; done: (m: PhoneCastMedia) => void }> = []
    // Each load is kept with its `done` callback, so the test decides when the receiver answers,
    // and in which order.
    const session = {
      loadMedia: (r: { media: { contentId: string } }, done: (m: PhoneCastMedia) => void) =>
        void loads.push({ id: r.media.contentId, done }),
      addUpdateListener: () => {},
      removeUpdateListener: () => {},
    } as unknown as PhoneCastSession
    // The session is granted within the call, so both loads are already requested when the toggle
    // returns and nothing has to be awaited.
    const plugin = { requestSession: (ok: (s: PhoneCastSession) => void) => ok(session) }
    const device = new FakeEngine('MediaPlayer')
    let cast!: GoogleCastPlayerPhone
    setUp({
      deviceEngine: 'MediaPlayer',
      castEngine: 'GoogleCastPlayerPhone',
      engines: (host) => {
        device.host = host
        cast = new GoogleCastPlayerPhone(host, () => plugin as unknown as PhoneCastPlugin)
        return [device, cast]
      },
    })
    commands.loadAndPlay(episode(1), channel)
    // A paused episode is loaded but not playing, so the toggle should end on the screen's
    // episode, not on this one.
    device.host.onPause(device) // paused episode 1 is held
    void commands.toggleGoogleCast(episode(5), channel)
    // Makes a media double that records `play` calls; its duration `n` shows later which of the
    // two the store took its state from.
    const media = (n: number) => {
      const calls: string[] = []
      const m = { playerState: 'PAUSED', media: { duration: n }, addUpdateListener: () => {} }
      return Object.assign(m, {
        calls,
        play: () => calls.push('play'),
      }) as unknown as PhoneCastMedia & {
        calls: string[]
      }
    }
    const [held, screen] = [media(1), media(5)]
    // The switch first carries the held episode over, then the screen's episode is loaded on the
    // same session.
    expect(loads.map((l) => l.id)).toEqual([episode(1).medium.src_url, episode(5).medium.src_url])
    // By the time this answer arrives, the second load has been requested, so the held episode
    // must not start playing on the receiver.
    loads[0].done(held)
    loads[1].done(screen)
    expect([held.calls, screen.calls]).toEqual([[], ['play']])
    expect(cast.currentMedia).toBe(screen)
    // The store keeps the public cast name although the phone engine does the work, and duration 5
    // comes from the second media, not from the held one.
    expect(player).toMatchObject({
      currentPlayerName: 'GoogleCastPlayer',
      episodeId: 5,
      mediumUrl: episode(5).medium.src_url,
      duration: 5,
    })
  })
})
