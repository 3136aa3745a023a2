// The store before and while the playback code loads: commands wait for it in their order,
// nothing loads for commands that have nothing to act on, and a failed load is retried.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { fakeBuild, type FakeBuild } from './test-doubles'

/**
 * Loading is driven by hand: `loads` keeps the settle functions of each requested load,
 * `startOver` the callbacks waiting for the start to end, and `module` is what counts as already
 * loaded.
 */
const ctx = vi.hoisted(() => ({
  build: null as unknown,
  module: undefined as unknown,
  loads: [] as Array<{ resolve(): void; reject(error: Error): void }>,
  startOver: [] as Array<() => void>,
}))
vi.mock('./build', () => ({ playerBuildFor: () => ctx.build }))
vi.mock('./context', () => ({ currentUserSteps: () => ({ skip: 10, rewind: 10 }) }))
vi.mock('./playback-loader', () => ({
  loadedPlayback: () => ctx.module,
  loadPlayback: () =>
    new Promise((resolve, reject) => {
      ctx.loads.push({
        // Sets the module as the load resolves, so loadedPlayback agrees with it from then on.
        resolve: () => resolve((ctx.module = playbackModule)),
        reject,
      })
    }),
  whenStartIsOver: (_win: Window, then: () => void) => void ctx.startOver.push(then),
}))

const playbackModule = await import('./playback')
const { usePlayerStore } = await import('./store')

let build: FakeBuild

function start(phone: 'android' | null = null) {
  // The platform must be set before the store is created, since the store reads the phone bridge
  // once, during its setup.
  setPlatform(createTestPlatform({ phone }))
  setActivePinia(createPinia())
  return usePlayerStore()
}

const episode = {
  episodeId: 1,
  mediumUrl: 'https://media.example/1.mp3',
  title: 'One',
  imageUrl: null,
  startAt: 30,
}

beforeEach(() => {
  build = fakeBuild()
  ctx.build = build
  ctx.module = undefined
  ctx.loads = []
  ctx.startOver = []
})

describe('the playback code', () => {
  // These three go through the path that acts on a started player, so they must not trigger a load
  // themselves.
  it('is not loaded to pause, seek or close when nothing was asked to play', () => {
    const player = start()
    player.pause()
    player.seek(0.5)
    player.close()
    expect(ctx.loads).toHaveLength(0)
  })

  it('takes the commands given while it loads, in their order, and answers play', async () => {
    const player = start()
    // On the web this only registers a start-over callback, so the single load counted below comes
    // from the episode; play and pause join it.
    player.deviceReady()
    player.load(episode)
    const played = player.play()
    player.pause()
    expect(player).toMatchObject({ episodeId: 1, mediumUrl: episode.mediumUrl, title: 'One' })
    expect(ctx.loads).toHaveLength(1)

    ctx.loads[0].resolve()
    await expect(played).resolves.toBe('ok')
    // The device is reported ready first because that happens while the playback is being created,
    // before the waiting commands reach the manager.
    expect(build.device.calls).toEqual(['deviceReady', 'init', 'load', 'play', 'pause'])
    expect(build.device.loads[0]).toMatchObject({ currentTime: 30 })
    // The store shows playing on the engine's report, not on the play command.
    build.device.host.onPlay(build.device)
    expect(player.playing).toBe(true)
  })

  // The phone app starts loading inside deviceReady and registers no callback; the web registers
  // one and loads when it runs. The second deviceReady call must add nothing in either case.
  it.each([
    ['the web', null, 0],
    ['the phone app', 'android', 1],
  ] as const)('on %s, device ready loads it at once: %i', (_, phone, atOnce) => {
    const player = start(phone)
    player.deviceReady()
    player.deviceReady()
    expect(ctx.loads).toHaveLength(atOnce)
    ctx.startOver.forEach((then) => then())
    expect(ctx.loads).toHaveLength(1)
    expect(ctx.startOver).toHaveLength(1 - atOnce)
  })

  it('once there, builds the engines at once and tells them the device is ready', () => {
    // With the module present before the store asks, the manager is created in the same turn, so
    // the checks below need no await.
    ctx.module = playbackModule
    const player = start('android')
    player.deviceReady()
    player.deviceReady()
    expect(ctx.loads).toHaveLength(0)
    expect(player.initialized).toBe(true)
    expect(build.device.deviceReady).toHaveBeenCalledOnce()
    expect(build.cast.deviceReady).toHaveBeenCalledOnce()
  })

  it('fails a play and a switch when it cannot load, and loads again on the next play', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const player = start()
    const played = player.play()
    const calls: string[] = []
    // Joins the load that play has already started, so one rejection fails both.
    player.switch({
      playerName: 'GoogleCastPlayer',
      onSwitched: () => calls.push('switched'),
      onSwitchFailed: () => calls.push('failed'),
      onSwitchFinished: () => calls.push('finished'),
    })
    ctx.loads[0].reject(new Error('offline'))
    await expect(played).rejects.toThrow('unavailable')
    // The switch's failure handler runs as its own microtask, so one more turn is given before the
    // calls are read.
    await Promise.resolve()
    expect(calls).toEqual(['failed', 'finished'])

    const again = player.play()
    // A failed load is not kept: the next play requests a second one.
    expect(ctx.loads).toHaveLength(2)
    ctx.loads[1].resolve()
    await expect(again).resolves.toBe('ok')
    vi.mocked(console.error).mockRestore()
  })
})
