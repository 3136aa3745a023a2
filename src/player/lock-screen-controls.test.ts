/*
 * Tests the lock-screen card against a double of the phone's plug-in, first alone and then driven
 * by `PlayerManager`. Outward calls such as `create` and `setCurrentTime` end in the plug-in's
 * spies; inward, `press` feeds a JSON message to the subscribed handler and the result shows in
 * `dispatch`. The double, the spy and the controls are rebuilt before each test, while `win` is
 * shared and only has its calls cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneMediaControlsPlugin } from '@/platform/phone/media-controls'
import { LockScreenControls } from './lock-screen-controls'
import { PlayerManager } from './manager'
import { fakeBuild } from './test-doubles'

/**
 * Keeps the handler passed to `subscribe` and drops it on `destroy`, so a press after that reaches
 * nothing until the next subscription.
 */
function controlsDouble() {
  let handler: ((event: string) => void) | null = null
  // `satisfies` checks the double against the interface yet keeps the mock types, so `.mock.calls`
  // stays usable.
  const plugin = {
    create: vi.fn(),
    destroy: vi.fn(() => void (handler = null)),
    subscribe: vi.fn((h: (event: string) => void) => void (handler = h)),
    listen: vi.fn(),
    updateIsPlaying: vi.fn(),
    updateElapsed: vi.fn(),
  } satisfies PhoneMediaControlsPlugin
  // `JSON.stringify` leaves out an undefined position, so a plain button press carries only its
  // message.
  const press = (message: string, position?: number) =>
    handler?.(JSON.stringify({ message, position }))
  return { plugin, press }
}

let controls: ReturnType<typeof controlsDouble>
let dispatch: ReturnType<typeof vi.fn<(action: string, payload?: unknown) => unknown>>
let lock: LockScreenControls
const win = { addEventListener: vi.fn() }

beforeEach(() => {
  controls = controlsDouble()
  dispatch = vi.fn()
  win.addEventListener.mockClear()
  // The plug-in is passed as a function that reads `controls` on each call, and `win` keeps the
  // unload hook off the real window.
  lock = new LockScreenControls(() => controls.plugin, dispatch, win)
})

describe('LockScreenControls', () => {
  it('shows the card with the fixed buttons and registers the press handler once per showing', () => {
    lock.create({ title: 'Grace', image: 'i300', playing: true, duration: 3600 })
    // A second `create` without a `destroy` sends the card again but must not subscribe again.
    lock.create({ title: 'Grace', image: 'i300', playing: true, skipForwardInterval: 30 })
    // The first call names no steps, so both intervals fall back to 15.
    expect(controls.plugin.create.mock.calls[0][0]).toEqual({
      track: 'Grace',
      cover: 'i300',
      isPlaying: true,
      dismissable: false,
      hasPrev: false,
      hasNext: false,
      hasClose: true,
      hasSkipForward: true,
      hasSkipBackward: true,
      skipForwardInterval: 15,
      skipBackwardInterval: 15,
      hasScrubbing: true,
      duration: 3600,
      notificationIcon: 'icon_alt_player_white',
    })
    expect(controls.plugin.subscribe).toHaveBeenCalledOnce()
    expect(controls.plugin.listen).toHaveBeenCalledOnce()
    expect(win.addEventListener).toHaveBeenCalledWith('unload', expect.any(Function))
    // Destroying ends the subscription, so the next `create` subscribes anew and the count reaches
    // 2.
    lock.destroy()
    lock.create({ title: 'Next', image: '', playing: true })
    expect(controls.plugin.subscribe).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['music-controls-pause', ['pause']],
    ['music-controls-media-button-pause', ['pause']],
    ['music-controls-play', ['play']],
    ['music-controls-media-button-play', ['play']],
    ['music-controls-destroy', ['close']],
    ['music-controls-media-button-stop', ['close']],
    ['music-controls-toggle-play-pause', ['togglePlay']],
    ['music-controls-media-button-play-pause', ['togglePlay']],
    ['music-controls-skip-forward', ['skip', 30]],
    ['music-controls-media-button-skip-forward', ['skip', 30]],
    ['music-controls-skip-backward', ['rewind', 5]],
    ['music-controls-media-button-skip-backward', ['rewind', 5]],
    ['music-controls-headset-plugged', null],
  ])('turns "%s" into %j', (message, action) => {
    // The two steps differ, so a mix-up of skip and rewind would show in the payloads 30 and 5.
    lock.create({
      title: 'T',
      image: '',
      playing: true,
      skipForwardInterval: 30,
      skipBackwardInterval: 5,
    })
    controls.press(message)
    // A null action stands for a message that the controls ignore.
    if (action) expect(dispatch).toHaveBeenCalledWith(...action)
    else expect(dispatch).not.toHaveBeenCalled()
  })

  it('seeks by the fraction of the remembered duration, and not at all without one', () => {
    // With no duration given, 0 is remembered and there is nothing to divide the position by.
    lock.create({ title: 'T', image: '', playing: true })
    controls.press('music-controls-seek-to', 1800)
    expect(dispatch).not.toHaveBeenCalled()
    lock.create({ title: 'T', image: '', playing: true, duration: 3600 })
    controls.press('music-controls-seek-to', 1800)
    // 1800 of 3600 seconds is dispatched as the fraction 0.5, while the card itself is told the
    // seconds.
    expect(dispatch).toHaveBeenCalledWith('seek', 0.5)
    expect(controls.plugin.updateElapsed).toHaveBeenCalledWith({ elapsed: 1800, isPlaying: true })
  })

  it('tells the plug-in nothing once destroyed', () => {
    lock.create({ title: 'T', image: '', playing: true })
    lock.setPlaying(false)
    lock.setCurrentTime(12)
    lock.destroy()
    lock.setPlaying(true)
    lock.setCurrentTime(13)
    // Comparing the whole call lists shows that `true` and 13, sent after `destroy`, never
    // arrived.
    expect(controls.plugin.updateIsPlaying.mock.calls).toEqual([[false]])
    expect(controls.plugin.updateElapsed.mock.calls).toEqual([[{ elapsed: 12, isPlaying: true }]])
  })
})

describe('the manager on the phone', () => {
  it('creates the controls on every duration with the user steps of that moment', () => {
    // The build hands out this same object each time, so changing `skip` below is seen at the
    // second duration.
    const steps = { skip: 10, rewind: 10 }
    const build = fakeBuild({
      // `d` is the manager's own wrapper, which reaches the spy only through
      // `bindCommitAndDispatch`.
      lockScreen: (d) => new LockScreenControls(() => controls.plugin, d, win),
      userSteps: () => steps,
    })
    const manager = new PlayerManager(build)
    manager.bindCommitAndDispatch(vi.fn(), dispatch)
    manager.load(1, 'a.mp3', 'First', { blob: 'b', _300x300: 'i300' })
    // The duration report creates the card, not `load`, so each episode needs one.
    build.device.host.onGetDuration(build.device, 100)
    steps.skip = 30
    manager.load(2, 'b.mp3', 'Second', null)
    build.device.host.onGetDuration(build.device, 200)
    expect(
      controls.plugin.create.mock.calls.map(([o]) => [o.track, o.cover, o.skipForwardInterval]),
    ).toEqual([
      ['First', 'i300', 10],
      ['Second', '', 30],
    ])
    // The press uses the step of the latest card, 30, not the 10 of the first.
    controls.press('music-controls-skip-forward')
    expect(dispatch).toHaveBeenCalledWith('skip', 30)
    build.device.host.onPlay(build.device)
    build.device.host.onTimeUpdate(build.device, 7)
    expect(controls.plugin.updateIsPlaying).toHaveBeenLastCalledWith(true)
    expect(controls.plugin.updateElapsed).toHaveBeenLastCalledWith({ elapsed: 7, isPlaying: true })
    manager.close()
    expect(controls.plugin.destroy).toHaveBeenCalled()
  })
})
