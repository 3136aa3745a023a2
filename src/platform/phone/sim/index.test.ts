/*
 * Checks the simulated phone shell from outside, through the handle that `createPhoneSim` returns.
 * Fake timers control when device-ready arrives, and the splash is looked up in the real test
 * document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPhoneSim, splashElementId } from './index'

afterEach(() => {
  vi.useRealTimers()
  // Each simulation appends a splash to the body, and one left behind would be found by the next
  // test.
  document.body.innerHTML = ''
})

describe('phone-sim', () => {
  it('announces device-ready later, never synchronously, and only once', async () => {
    vi.useFakeTimers()
    const sim = createPhoneSim('android', { readyDelayMs: 50 })
    let ready = 0
    void sim.bridge.deviceReady().then(() => ready++)
    // Lets pending promise callbacks run without moving the clock.
    await Promise.resolve()
    expect(ready).toBe(0)
    await vi.advanceTimersByTimeAsync(50)
    sim.fireDeviceReady()
    await sim.bridge.deviceReady()
    expect(ready).toBe(1)
    expect(sim.deviceReadyFired).toBe(true)
  })

  it('waits for the test in manual mode', async () => {
    vi.useFakeTimers()
    const sim = createPhoneSim('ios', { manualReady: true })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sim.deviceReadyFired).toBe(false)
    sim.fireDeviceReady()
    await expect(sim.bridge.deviceReady()).resolves.toBeUndefined()
  })

  it('covers the page with the native splash until it is hidden', () => {
    const sim = createPhoneSim('android', { manualReady: true })
    expect(document.getElementById(splashElementId)).not.toBeNull()
    sim.bridge.splash.hide()
    // The second call shows that hiding twice is harmless.
    sim.bridge.splash.hide()
    expect(sim.splashVisible).toBe(false)
    expect(document.getElementById(splashElementId)).toBeNull()
  })
})
