// The formatters against the app's tables, boundaries included.
import { describe, expect, it } from 'vitest'
import {
  secondsToDuration,
  sizeImg,
  sizeImgForDisplay,
  slugify,
  timestampHumanizeDate,
  timestampHumanizeFromNow,
  timestampToDate,
  titleFromSlug,
  titleize,
  truncate,
  urlBase64ToUint8Array,
} from './format'

describe('secondsToDuration', () => {
  // Seconds are rounded before they are split, so 59.6 becomes 60 and shows as 1:00. Hours appear
  // only from 3600 on: 3725 is 1 hour, 2 minutes and 5 seconds. Zero counts as an unknown length,
  // like null.
  it.each([
    [45, '0:45'],
    [59, '0:59'],
    [59.6, '1:00'],
    [60, '1:00'],
    [125, '2:05'],
    [600, '10:00'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [0, '-:--'],
    [null, '-:--'],
    [undefined, '-:--'],
  ])('%s gives %s', (seconds, text) => {
    expect(secondsToDuration(seconds)).toBe(text)
  })
})

describe('timestampHumanizeFromNow', () => {
  const now = Date.UTC(2026, 0, 1) // milliseconds
  const MIN = 60
  const HOUR = 3600
  const DAY = 86400
  // The timestamp is in seconds but `now` is in milliseconds, hence the division. A negative
  // argument gives a time in the future.
  const ago = (seconds: number) => timestampHumanizeFromNow(now / 1000 - seconds, now)

  // Rows come in pairs on either side of a threshold. Amounts are rounded, not cut: 90 seconds are
  // 1.5 minutes and read as 2, and 36 hours are 1.5 days and read as 2. Likewise 547 days are just
  // under one and a half years and 548 just over.
  it.each([
    [0, 'a few seconds ago'],
    [44, 'a few seconds ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [90, '2 minutes ago'],
    [44 * MIN, '44 minutes ago'],
    [45 * MIN, 'an hour ago'],
    [89 * MIN, 'an hour ago'],
    [90 * MIN, '2 hours ago'],
    [21 * HOUR, '21 hours ago'],
    [22 * HOUR, 'a day ago'],
    [35 * HOUR, 'a day ago'],
    [36 * HOUR, '2 days ago'],
    [25 * DAY, '25 days ago'],
    [26 * DAY, 'a month ago'],
    [45 * DAY, 'a month ago'],
    [46 * DAY, '2 months ago'],
    [319 * DAY, '10 months ago'],
    [320 * DAY, 'a year ago'],
    [547 * DAY, 'a year ago'],
    [548 * DAY, '2 years ago'],
    [3650 * DAY, '10 years ago'],
  ])('%i seconds before now: %s', (seconds, text) => {
    expect(ago(seconds)).toBe(text)
  })

  it('puts "in" before the amount for a future time', () => {
    expect(ago(-3 * DAY)).toBe('in 3 days')
    expect(ago(-10)).toBe('in a few seconds')
  })
})

describe('dates in local time', () => {
  // Built from local parts, where month 2 is March. At 23:30 a formatter reading UTC would give
  // March 6 in zones west of Greenwich, so the test can tell the two apart there.
  const t = new Date(2020, 2, 5, 23, 30).getTime() / 1000
  it('gives the month name with the day, and the padded date', () => {
    expect(timestampHumanizeDate(t)).toBe('March 5')
    expect(timestampToDate(t)).toBe('2020-03-05')
  })
})

describe('titleize and titleFromSlug', () => {
  it.each([
    ['3 days ago', '3 Days Ago'],
    ['HELLO wORLD', 'Hello World'],
    ['self-help guide', 'Self-Help Guide'],
    ['', ''],
  ])('titleize(%j) is %j', (text, title) => {
    expect(titleize(text)).toBe(title)
  })

  // Unlike `titleize`, which lowers the rest of a word, this raises the first letter and keeps the
  // others, so 'iOS' becomes 'IOS'. The empty part between two dashes adds no extra space.
  it.each([
    ['my-show', 'My Show'],
    ['iOS-tips', 'IOS Tips'],
    ['a--b', 'A B'],
  ])('titleFromSlug(%j) is %j', (slug, title) => {
    expect(titleFromSlug(slug)).toBe(title)
  })
})

describe('truncate', () => {
  // The limit counts characters of the text, not of the markup: `&amp;` is one character, so 'Tom
  // &' fills all five. The suffix comes on top of the limit and is added only when something was
  // cut; undefined selects the default.
  it.each([
    ['<p>abcdefghij</p>', 5, undefined, 'abcde...'],
    ['<p>abc</p>', 5, undefined, 'abc'],
    ['<b>Tom &amp; Jerry</b>', 5, '…', 'Tom &…'],
    ['', 5, undefined, ''],
  ])('%j cut at %i', (html, n, suffix, text) => {
    expect(truncate(html, n, suffix)).toBe(text)
  })
})

describe('slugify', () => {
  // Letter case is kept, accents and Greek letters become plain Latin ones, and runs of spaces or
  // dropped characters shrink to one dash.
  it.each([
    ['My Show', 'My-Show'],
    ['  Faith   and  Life  ', 'Faith-and-Life'],
    ['Café Crème', 'Cafe-Creme'],
    ['Straße', 'Strasse'],
    ['Tom & Jerry', 'Tom-Jerry'],
    ['Price $5 (off)!', 'Price-$5-(off)!'],
    ['50% <more> | less', '50-more-less'],
    ['a:b@c*d+e~f.g\'h"i', 'a:b@c*d+e~f.g\'h"i'],
    ['Psalm 23 – The Lord', 'Psalm-23-The-Lord'],
    ['Σοφία', 'Sofia'],
  ])('plain: %j gives %j', (title, slug) => {
    expect(slugify(title)).toBe(slug)
  })

  // The strict form also drops punctuation that the plain form keeps, such as "$", ":" and
  // parentheses.
  it.each([
    ['Price $5 (off)!', 'Price-5-off'],
    ['Café: Crème', 'Cafe-Creme'],
    ['a_b', 'ab'],
  ])('strict: %j gives %j', (title, slug) => {
    expect(slugify(title, true)).toBe(slug)
  })
})

describe('sizeImgForDisplay', () => {
  // The 300x200 entry must never be chosen, since only square sizes take part.
  const map = {
    blob: 'b.png',
    _48x48: 's48',
    _70x70: 's70',
    _240x240: 's240',
    _300x300: 's300',
    _600x600: 's600',
    _300x200: 'not square',
  }
  // The displayed width times the pixel ratio decides, and the next size that covers it wins: 70 ×
  // 2 = 140 gives 240, and 190 × 1.5 = 285 gives 300. At 400 × 3 = 1200 nothing is large enough,
  // so the largest, 600, is used.
  it.each([
    ['a row at 1x', map, 70, 70, 1, 's70'],
    ['a row at 2x', map, 70, 70, 2, 's240'],
    ['a small picture at 1x', map, 300, 44, 1, 's48'],
    ['a card at 1.5x', map, 240, 190, 1.5, 's300'],
    ['beyond the largest size', map, 600, 400, 3, 's600'],
    ['a map with other sizes only', { blob: 'b', _600x600: 'only' }, 70, 70, 1, 'only'],
    ['a map without square sizes', { blob: 'b' }, 70, 70, 1, undefined],
    [
      'an address of any other host',
      'https://other.test/a.jpg',
      70,
      70,
      2,
      'https://other.test/a.jpg',
    ],
  ])('%s', (_name, image, size, displayed, ratio, expected) => {
    expect(sizeImgForDisplay(image, size, displayed, ratio)).toBe(expected)
  })
})

describe('sizeImg', () => {
  const map = { blob: 'b.png', _300x300: 'https://cdn.test/300.png' }
  // A map is only looked up, with no nearest size as a substitute. For the two known image hosts
  // the size is written into the address, in the `ops` parameter or the last path segment; other
  // addresses stay untouched, query included.
  it.each([
    ['a map with the size', map, 300, 300, 'https://cdn.test/300.png'],
    ['a map without the size', map, 70, 70, undefined],
    [
      'a news image',
      'https://images.tavro-news.example/a/b.jpg?ops=10_10&x=1',
      600,
      400,
      'https://images.tavro-news.example/a/b.jpg?ops=600_400',
    ],
    [
      'a directory artwork',
      'https://is1-ssl.mzstatic.com/image/thumb/a/b/source/100x100bb.jpg',
      300,
      300,
      'https://is1-ssl.mzstatic.com/image/thumb/a/b/source/300x300w.png',
    ],
    [
      'any other host',
      'https://other.test/pic.jpg?x=1',
      300,
      300,
      'https://other.test/pic.jpg?x=1',
    ],
    ['nothing', null, 300, 300, undefined],
  ])('%s', (_what, image, w, h, expected) => {
    expect(sizeImg(image, w, h)).toBe(expected)
  })
})

describe('urlBase64ToUint8Array', () => {
  // '-' and '_' stand for 62 and 63 in the URL-safe alphabet, so '-_8' decodes to 251 and 255. The
  // last two rows also lack the "=" padding that standard Base64 would have.
  it.each([
    ['AQID', [1, 2, 3]],
    ['-_8', [251, 255]],
    ['AQ', [1]],
  ])('%j', (text, bytes) => {
    expect(Array.from(urlBase64ToUint8Array(text))).toEqual(bytes)
  })
})
