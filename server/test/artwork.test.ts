/*
 * Checks how an artwork spec is derived from a channel, an episode, a person or a plain text, and
 * what the painter makes of that spec. The spec functions choose motif, palette, title and
 * initials; artworkPngSync paints them at a given size. The resulting PNGs are decoded to raw RGB
 * bytes, so pictures are compared by pixel and not by file. No server is needed, and the tests
 * share no state.
 */
import { describe, expect, it } from 'vitest'
import { artworkPngSync, initialsOf, MOTIFS, PALETTES } from '../src/media/artwork.ts'
import {
  channelArtwork,
  episodeArtwork,
  personArtwork,
  textArtwork,
} from '../src/media/artwork-specs.ts'
import { glyphOf } from '../src/media/stroke-font.ts'
import { ARTWORK, CHANNELS, HOSTS, PRIVATE_CHANNEL, SEGMENTS, TAGS } from '../src/seed/catalogue.ts'
import { decodePng } from './decode-png.ts'

/** The RGB pixels of a PNG written by the painter. */
const pixels = (png: Buffer) => decodePng(png).pixels

describe('demo artwork', () => {
  it('gives every demo channel its own motif and colours from the table', () => {
    const looks = CHANNELS.map(([title]) => channelArtwork({ title, private: 0 }))
    for (const [i, [title]] of CHANNELS.entries()) {
      expect(ARTWORK[title], title).toBeDefined()
      expect(looks[i]).toMatchObject({
        motif: ARTWORK[title][0],
        palette: ARTWORK[title][1],
        title,
      })
    }
    // Two channels may share a motif or a palette but not the pair. Joining both into one string
    // lets the Set count distinct pairs.
    expect(new Set(looks.map((l) => `${l.motif} ${l.palette}`)).size).toBe(CHANNELS.length)
  })

  it('picks a look for any other channel from its title, the same every time', () => {
    const a = channelArtwork({ title: 'A Feed From Elsewhere' })
    expect(channelArtwork({ title: 'A Feed From Elsewhere' })).toEqual(a)
    expect(MOTIFS).toContain(a.motif)
    // A lock would mark this channel as private, so the choice made from a title must leave that
    // motif out.
    expect(a.motif).not.toBe('lock')
    expect(a.palette).toBeLessThan(PALETTES.length)
  })

  // Artwork addresses are not signed, so nothing private may be set in type.
  it.each([
    ['a private channel', channelArtwork({ title: 'Elders’ Prayer Circle', private: 1 })],
    [
      'an episode of a private channel',
      episodeArtwork({ title: 'Praying for the city' }, { title: 'Secret', private: 1 }),
    ],
    [
      'a person with a private profile',
      personArtwork({ id: 4, name: 'Ann Lee', privacy_profile: 'private' }),
    ],
  ])('%s shows no text', (_name, spec) => {
    // Title and initials are separate ways for text to reach the picture, so both must be absent.
    // In the episode case it is the channel's private flag that decides, not the episode's own
    // title.
    expect(spec.title).toBeUndefined()
    expect(spec.initials).toBeUndefined()
  })

  it('sets public titles and initials', () => {
    // An episode shows its own title but takes its initials from the channel: Morning Manna gives
    // MM.
    expect(episodeArtwork({ title: 'Be still, Part 2' }, { title: 'Morning Manna' })).toMatchObject(
      {
        title: 'Be still, Part 2',
        initials: 'MM',
      },
    )
    expect(personArtwork({ id: 4, name: 'Grace Okafor', privacy_profile: 'public' }).initials).toBe(
      'GO',
    )
    expect(textArtwork('Worship for every day').title).toBe('Worship for every day')
  })

  // At most two initials are taken, and small words inside the text are passed over: Through the
  // Gospels gives TG. A leading The still counts, so The Worship Room gives TW. Accents are kept,
  // and a single word gives a single letter.
  it.each([
    ['Through the Gospels', 'TG'],
    ['The Worship Room', 'TW'],
    ['Sunday Sermons from Grace Chapel', 'SS'],
    ['Teresa of Ávila', 'TÁ'],
    ['Q', 'Q'],
  ])('initials of %j are %j', (text, initials) => {
    expect(initialsOf(text)).toBe(initials)
  })

  it('has a glyph for every character of the demo texts it sets', () => {
    const texts = [
      ...CHANNELS.flatMap(([title, , , topics]) => [title, ...topics]),
      ...PRIVATE_CHANNEL[3],
      ...HOSTS.map(([name]) => name),
      ...TAGS.map(([name]) => name),
      ...SEGMENTS,
      'Listen to Little Lambs Bible Stories, This week’s most played episode 0123456789',
    ]
    // Collecting the missing characters, rather than stopping at the first, makes a failure list
    // every glyph still to be drawn. A space needs none.
    const missing = new Set([...texts.join('')].filter((c) => c !== ' ' && glyphOf(c) === null))
    expect([...missing]).toEqual([])
  })

  it('paints titles on large sizes and initials on small ones, in the channel colours', () => {
    const spec = channelArtwork({ title: 'Morning Manna' })
    const big = pixels(artworkPngSync(spec, 300))
    // Same motif and palette without any text, so a difference from `big` can only come from the
    // lettering.
    const plain = pixels(artworkPngSync({ ...spec, title: undefined, initials: undefined }, 300))
    // The title block sits in the lower part of a large picture.
    const lower = (rgb: Buffer) => rgb.subarray(Math.floor(300 * 0.75) * 300 * 3)
    // At size 300 the slice starts at row 225, byte 225 * 300 * 3 = 202500, so only the bottom 75
    // rows are compared.
    expect(lower(big).equals(lower(plain))).toBe(false)
    // Small sizes set the initials, never the title (too small to read there).
    const small = pixels(artworkPngSync(spec, 240))
    expect(small.equals(pixels(artworkPngSync({ ...spec, title: 'Other words' }, 240)))).toBe(true)
    // Changing the initials must alter the small picture. This also shows that the equality above
    // is not just the painter ignoring all text at this size.
    expect(small.equals(pixels(artworkPngSync({ ...spec, initials: 'XY' }, 240)))).toBe(false)
    // The top-left corner keeps the palette's first colour.
    const [r, g, b] = PALETTES[spec.palette][0].match(/\w\w/g)!.map((h) => parseInt(h, 16))
    // The first three bytes are the red, green and blue of the top-left pixel. Each may differ
    // from the palette colour by up to 12, so light shading there is allowed.
    expect([...big.subarray(0, 3)].map((v, i) => Math.abs(v - [r, g, b][i]))).toSatisfy(
      (d: number[]) => d.every((x) => x <= 12),
    )
  })
})
