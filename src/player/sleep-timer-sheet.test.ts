/*
 * Runs the sleep timer sheet against the real player store, with the engines, the user record and
 * the page's dialogs replaced. A test puts the user and the index of the pressed button in one
 * shared object, opens the sheet, then reads the recorded sheets and toasts there and the timer
 * state in the store. The clock is faked and fixed before each test, so turn-off times are exact.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PlayerUser } from './context'
import { fakeBuild } from './test-doubles'

/**
 * Hoisted because the mock factories below are moved above ordinary declarations and read this
 * object.
 */
const ctx = vi.hoisted(() => ({
  user: null as PlayerUser | null,
  sheets: [] as Array<[string, string[]]>,
  answer: -1,
  toasts: [] as Array<[string, number]>,
}))
vi.mock('./build', () => ({ playerBuildFor: () => fakeBuild() }))
vi.mock('./context', () => ({
  currentPlayerUser: () => ctx.user,
  currentUserSteps: () => ({ skip: 10, rewind: 10 }),
  openActionSheet: async (title: string, buttons: string[]) => {
    ctx.sheets.push([title, buttons])
    return ctx.answer
  },
  showToast: (m: string, t: number) => void ctx.toasts.push([m, t]),
}))

const { useSleepTimerSheet } = await import('./sleep-timer-sheet')
const { durationLabel } = await import('./sleep-timer-words')
const { usePlayerStore } = await import('./store')
// The playback code is there, as it is once a page has asked to play.
await (await import('./playback-loader')).loadPlayback()

const user = (third: number | null = 7200): PlayerUser => ({
  id: 1,
  sleep_timer_first_duration: 600,
  sleep_timer_second_duration: 1800,
  sleep_timer_third_duration: third,
})

beforeEach(() => {
  vi.useFakeTimers()
  // Built from local parts because clockTime formats local time: 22:45:10 plus 1800 seconds reads
  // 23:15 whatever zone the tests run in.
  vi.setSystemTime(new Date(2026, 0, 1, 22, 45, 10))
  Object.assign(ctx, { user: user(), sheets: [], answer: -1, toasts: [] })
  setActivePinia(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('sleep timer sheet', () => {
  // The wording is rounded, not exact: 3000 seconds is 50 minutes, which already reads as "an
  // hour", while 2400 still counts in minutes.
  it.each([
    [600, '10 minutes'],
    [1200, '20 minutes'],
    [1800, '30 minutes'],
    [2400, '40 minutes'],
    [3000, 'an hour'],
    [3600, 'an hour'],
    [7200, '2 hours'],
    [10800, '3 hours'],
    [14400, '4 hours'],
    [60, 'a minute'],
  ])('labels %d seconds "%s"', (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label)
  })

  it('sets the chosen duration and tells the turn-off time', async () => {
    ctx.answer = 1
    const sheet = useSleepTimerSheet()
    await sheet.openSleepTimerActionSheet()
    expect(ctx.sheets).toEqual([
      ['Set Sleep Timer', ['10 minutes', '30 minutes', '2 hours', 'Close']],
    ])
    expect(ctx.toasts).toEqual([['The player will be turned off at 23:15', 1500]])
    expect(sheet.sleepTimerIsSet.value).toBe(true)
    // When the timer fires, the store closes the player and clears the timer, so nothing stays
    // pending.
    vi.advanceTimersByTime(1800_000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('offers "Disable" and the turn-off time while set, skipping a cleared duration', async () => {
    ctx.user = user(null)
    usePlayerStore().setSleepTimer(600)
    // A set timer puts "Disable" at index 0 and moves the durations up by one.
    ctx.answer = 0
    const sheet = useSleepTimerSheet()
    await sheet.openSleepTimerActionSheet()
    expect(ctx.sheets).toEqual([
      ['Turn Off At 22:55', ['Disable', '10 minutes', '30 minutes', 'Close']],
    ])
    expect(ctx.toasts).toEqual([['The sleep timer has been turned off', 1500]])
    expect([sheet.sleepTimerIsSet.value, sheet.turnOffAt.value]).toEqual([false, 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  // With three durations at 0 to 2, index 3 is "Close" and finds no duration; -1 returns before
  // any lookup.
  it.each([
    ['cancelled', -1],
    ['closed', 3],
  ])('does nothing when %s', async (_, answer) => {
    ctx.answer = answer
    await useSleepTimerSheet().openSleepTimerActionSheet()
    expect(ctx.toasts).toEqual([])
    expect(usePlayerStore().sleepTimerDuration).toBe(0)
  })
})
