/*
 * Checks when the wait for the audio ends, using a real audio element in the document, hand-made
 * events and fake timers. `watch` starts a wait and sets `settled` once its promise resolves, so
 * every check follows a flush or an advance of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UNDERWAY_WAIT_MS, whenAudioUnderway } from './audio-underway'

describe('whenAudioUnderway', () => {
  let audio: HTMLAudioElement
  let settled: boolean
  const watch = (fetchedHere = true) => {
    settled = false
    void whenAudioUnderway(fetchedHere).then(() => (settled = true))
  }
  // Advancing by zero moves no time but lets promise callbacks run, which `settled` depends on.
  const flush = () => vi.advanceTimersByTimeAsync(0)

  beforeEach(() => {
    vi.useFakeTimers()
    audio = document.createElement('audio')
    document.body.appendChild(audio)
  })
  afterEach(() => {
    audio.remove()
    vi.useRealTimers()
  })

  it.each(['progress', 'playing', 'error'])('settles at the audio element’s %s', async (type) => {
    watch()
    audio.dispatchEvent(new Event('abort'))
    audio.dispatchEvent(new Event('emptied'))
    await flush()
    expect(settled).toBe(false) // the replaced episode's reports do not count
    audio.dispatchEvent(new Event(type))
    await flush()
    expect(settled).toBe(true)
  })

  it('ignores the same reports from elements that are no media', async () => {
    watch()
    document.body.dispatchEvent(new Event('progress'))
    await flush()
    expect(settled).toBe(false)
  })

  it('settles after the longest wait without a report, and at once for audio fetched elsewhere', async () => {
    watch()
    // One millisecond short of the limit must still be waiting; the next one ends it.
    await vi.advanceTimersByTimeAsync(UNDERWAY_WAIT_MS - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)

    watch(false)
    await flush()
    expect(settled).toBe(true)
  })
})
