/*
 * Checks that a frame is sized when its address has the same scheme and host as the script's
 * folder and a path under it. A relative address resolves against the host page, so it does not
 * match.
 */
import { describe, expect, it } from 'vitest'
import { embedFolder, isEmbedFrame } from './host'

describe('the host script', () => {
  const page = 'https://church.example/sermons/'
  const folder = embedFolder('https://play.tavro.fm/embed/host.js', page)

  it.each([
    ['https://play.tavro.fm/embed/index.html#/episodes/x/1', true],
    ['https://play.tavro.fm/embed/#/channels/x/2', true],
    ['https://play.tavro.fm/#/episodes/x/1', false],
    ['https://other.example/embed/index.html', false],
    ['http://play.tavro.fm/embed/index.html', false],
    ['/embed/index.html', false],
    ['', false],
  ])('sizes a frame of %j: %s', (src, sized) => {
    expect(isEmbedFrame(src, folder, page)).toBe(sized)
  })
})
