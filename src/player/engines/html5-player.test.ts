/*
 * Checks Html5Player on an audio element whose playback parts are replaced. Before each test the
 * page body is emptied, a new engine is initialized, and its element's position, duration, play,
 * pause and load are overridden. Tests then fire media events by hand and read the host's reports,
 * or call the engine and inspect the element. The replaced play() starts nothing, so a test that
 * needs a playback event has to fire it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recordingHost, recordingSwitch, type RecordingHost } from '../test-doubles'
import { Html5Player } from './html5-player'

let host: RecordingHost
let engine: Html5Player
let el: HTMLAudioElement

// The page's audio element, with the media properties a test sets by hand.
function audioDouble(target: HTMLAudioElement) {
  let currentTime = 0
  // A media element reports NaN until its metadata is known.
  let duration = NaN
  // An own property shadows the accessor on the prototype, so the engine's reads and writes end up
  // in these variables.
  Object.defineProperty(target, 'currentTime', {
    get: () => currentTime,
    set: (v: number) => void (currentTime = v),
  })
  Object.defineProperty(target, 'duration', { get: () => duration })
  target.play = vi.fn(() => Promise.resolve())
  target.pause = vi.fn()
  target.load = vi.fn()
  return { setDuration: (d: number) => void (duration = d) }
}

const fire = (type: string) => el.dispatchEvent(new Event(type))
/**
 * Without an argument currentTime is undefined, which the engine stores as null, meaning no start
 * position.
 */
const load = (currentTime?: number) =>
  engine.load({
    episodeId: 1,
    mediumUrl: 'https://m.example/1.mp3',
    title: 'T',
    imageUrl: null,
    currentTime,
  })

let media: ReturnType<typeof audioDouble>
beforeEach(() => {
  document.body.innerHTML = ''
  host = recordingHost()
  engine = new Html5Player(host)
  engine.init()
  engine.init()
  el = engine.audioEl!
  // Possible only after init(), which creates the element. The listeners are attached by then, but
  // they read the properties when an event fires, so they see the overrides.
  media = audioDouble(el)
})

describe('Html5Player', () => {
  it('appends one audio element to the page, once', () => {
    expect(document.querySelectorAll('audio')).toHaveLength(1)
  })

  it.each([
    ['play', ['bufferingStart', 'play']],
    ['playing', ['bufferingEnd']],
    ['pause', ['pause']],
    ['seeking', ['bufferingStart']],
    ['stalled', ['bufferingStart']],
    ['waiting', ['bufferingStart']],
    ['seeked', ['bufferingEnd']],
    ['ended', []],
  ])('reports "%s" as %j', (type, reports) => {
    fire(type)
    expect(host.reports).toEqual(reports)
  })

  it('reports the duration on metadata and the position on time updates', () => {
    media.setDuration(3600)
    fire('loadedmetadata')
    el.currentTime = 12.5
    fire('timeupdate')
    expect(host.reports).toEqual(['duration 3600', 'time 12.5'])
  })

  it('jumps to the start position at the first play event only', () => {
    load(754)
    // Loading only stores the 754; the element moves when the play event arrives.
    expect(el.currentTime).toBe(0)
    fire('play')
    expect(el.currentTime).toBe(754)
    // Had the stored position survived the first event, the second would jump from 800 back to
    // 754.
    el.currentTime = 800
    fire('play')
    expect(el.currentTime).toBe(800)
  })

  it('fetches only the metadata of a loaded episode until it is playing', async () => {
    load()
    expect(el.preload).toBe('metadata')
    // A refused play (no gesture yet) must not leave the whole file asked for.
    vi.mocked(el.play).mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
    await expect(engine.play()).rejects.toThrow('no gesture')
    expect(el.preload).toBe('metadata')
    await engine.play()
    // preload changes on this event and not when play() resolves, so it has to be fired by hand.
    fire('playing')
    expect(el.preload).toBe('auto')
    load()
    expect(el.preload).toBe('metadata')
  })

  it('drops an unapplied start position when the next load has none', () => {
    load(754)
    load()
    fire('play')
    expect(el.currentTime).toBe(0)
  })

  it('passes the element play result through, and succeeds where it gives none', async () => {
    const refusal = new DOMException('The element has no supported sources.', 'NotSupportedError')
    el.play = vi.fn(() => Promise.reject(refusal))
    await expect(engine.play()).rejects.toBe(refusal)
    el.play = vi.fn(() => undefined) as never
    await expect(engine.play()).resolves.toBe('assume ready to play')
  })

  it('leaves the element without audio on close', () => {
    load()
    engine.close()
    expect(el.pause).toHaveBeenCalled()
    expect(el.hasAttribute('src')).toBe(false)
    // One call comes from load() and one from close(), where it makes the element let go of the
    // removed source.
    expect(el.load).toHaveBeenCalledTimes(2)
  })

  it('switches onto itself without failing', () => {
    const callbacks = recordingSwitch()
    // This engine was never initialized; switchOnto() does that itself.
    new Html5Player(host).switchOnto(callbacks)
    expect(callbacks.calls).toEqual(['beforeSwitch', 'onSwitched', 'onSwitchFinished'])
  })
})
