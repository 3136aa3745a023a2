/*
 * Checks the time line and embed texts as plain functions, with no component or player store. Each
 * time line row overrides a few fields of one base input and gives the expected position and
 * length.
 */
import { describe, expect, it } from 'vitest'
import { durationText, embedDurationText, positionText, type TimeLineInput } from './time-line'

/**
 * The two lengths differ on purpose, so the text shows which was used: 10:00 is the player's 600
 * seconds, 9:50 the episode's 590.
 */
const base: TimeLineInput = {
  initLoading: false,
  isLoaded: true,
  currentTime: 125,
  playerDuration: 600,
  episodeDuration: 590,
}

describe('player box time line', () => {
  it.each<[string, Partial<TimeLineInput>, string, string]>([
    ['while loading', { initLoading: true }, '-', '-'],
    ['for the loaded episode', {}, '2:05', '10:00'],
    ['before the player knows the length', { playerDuration: 0 }, '2:05', '9:50'],
    ['while another episode is loaded', { isLoaded: false }, '-', '9:50'],
    [
      'for an episode without length, not loaded',
      { isLoaded: false, episodeDuration: null },
      '-',
      '-',
    ],
  ])('%s', (_name, change, position, duration) => {
    const input = { ...base, ...change }
    expect(positionText(input)).toBe(position)
    expect(durationText(input)).toBe(duration)
  })
})

describe('embed duration', () => {
  // Columns are loaded, player length, episode length and text. A player length of 0 counts as not
  // yet known and falls back to the episode's.
  it.each<[boolean, number, number | null, string]>([
    [true, 600, 590, '10:00'],
    [true, 0, 590, '9:50'],
    // Another episode plays: its length says nothing about this one.
    [false, 3600, 590, '9:50'],
    [false, 0, null, '-:--'],
  ])('loaded %s, player %s, episode %s gives %s', (loaded, player, episode, text) => {
    expect(embedDurationText(loaded, player, episode)).toBe(text)
  })
})
