/*
 * Checks the pure functions that turn an episode record, its listening progress and its download
 * state into row texts, bar fill, artwork and the new mark. Two small fixtures, a channel and an
 * episode builder, feed tables of cases, with the edges of each rule pinned by exact values.
 */
import { describe, expect, it } from 'vitest'
import {
  downloadLook,
  durationText,
  isNewEpisode,
  listenProgressOf,
  progressPercent,
  rowArtwork,
} from './episode-row'
import type { ChannelRecord, EpisodeRecord } from './types'

const channel: ChannelRecord = {
  id: 3,
  title: 'C',
  image: { base_url: 'c.png' },
  image_base_url: 'c.png',
}
const ep = (over: Partial<EpisodeRecord> = {}): EpisodeRecord => ({ id: 7, title: 'E', ...over })

// With 1800 seconds and 600 heard, 1200 remain, giving 20:00 left and a third of the bar. Without
// a length the heard time itself is shown and the bar stands at 50.
describe('episode row texts', () => {
  it.each([
    ['progress with a duration', 1800, 600, '20:00 left', 100 / 3],
    ['progress without a duration', null, 600, '10:00 listened', 50],
    ['no progress', 1800, 0, '30:00', null],
    ['no progress, no duration', null, 0, '-:--', null],
  ])('%s', (_n, duration, progress, text, percent) => {
    expect(durationText(ep({ duration }), progress)).toBe(text)
    // Rows without progress skip the percent check; toBeCloseTo absorbs the rounding of 100 / 3.
    if (percent !== null) expect(progressPercent(progress, duration)).toBeCloseTo(percent)
  })

  it('reads progress by the id as text and treats zero or junk as none', () => {
    expect(listenProgressOf(ep(), { '7': 600 })).toBe(600)
    expect(listenProgressOf(ep(), { '7': 0 })).toBe(0)
    expect(listenProgressOf(ep(), { '7': null })).toBe(0)
    expect(listenProgressOf(ep(), null)).toBe(0)
  })

  // 0.996 rounds to 100% yet still counts as downloading; only exactly 1 switches the label to
  // Processing.
  it.each([
    ['IDLE', 0, false, 'Download', ''],
    ['FAILED', 0, false, 'Download', ''],
    ['PENDING', 0, false, 'Pending', 'pending'],
    ['DOWNLOADING', 0.456, false, '46%', 'switched'],
    ['DOWNLOADING', 0.996, false, '100%', 'switched'],
    ['DOWNLOADING', 1, false, 'Processing', 'switched'],
    ['DOWNLOADED', 1, false, 'Done', 'complete'],
    ['DOWNLOADED', 1, true, 'Delete', 'delete'],
  ])('download %s at %s (delete %s) reads %s', (status, progress, del, label, cls) => {
    expect(downloadLook(status, progress, del)).toEqual({ label, cls })
  })

  it('falls back to the channel artwork only outside a channel page', () => {
    // The episode has no image of its own, so the second argument alone decides whether the
    // channel's c.png may stand in.
    const bare = ep({ channel })
    expect(rowArtwork(bare)).toBe('c.png')
    expect(rowArtwork(bare, channel)).toBeNull()
    expect(rowArtwork(ep({ image: { base_url: 'e.png' }, image_base_url: 'e.png' }), channel)).toBe(
      'e.png',
    )
    expect(rowArtwork(ep({ channel: null }))).toBeNull()
  })

  it('marks episodes published at or after the check time as new', () => {
    expect(isNewEpisode(ep({ published_at: 100 }), 100)).toBe(true)
    expect(isNewEpisode(ep({ published_at: 99 }), 100)).toBe(false)
    // Without a check time nothing is new, whatever the publishing time.
    expect(isNewEpisode(ep({ published_at: 100 }), undefined)).toBe(false)
  })
})
