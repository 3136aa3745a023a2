/*
 * Checks what the server sends for episode audio, artwork, the web app's pages and the headers
 * around them. A small FLAC reader walks the generated bytes on its own, so sizes, seek points and
 * byte ranges are compared with the format and not just with the code that wrote them. Most tests
 * share one server, started before them and closed at the end; those that need other settings or
 * freshly written pages start their own. Audio is also read straight from its generators, with
 * temporary folders for the tracks they keep.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { episodeAudio } from '../src/media/audio.ts'
import { crc16, crc8, flacRange, flacSize } from '../src/media/flac.ts'
import { decodePng } from './decode-png.ts'
import { startServer, type TestServer } from './helpers.ts'

/** The UTF-8 style frame number at `p` and its length in bytes. */
function frameNumber(bytes: Buffer, p: number): [number, number] {
  const lead = bytes[p]
  // The count of leading one bits gives the length: shifted to the top of 32 bits and inverted,
  // they become leading zeros. For C2 80 the lead is 11000010, so the length is 2, the lead keeps
  // the value 2, and the second byte makes it 2 * 64 + 0 = 128.
  const len = lead < 0x80 ? 1 : Math.clz32(~(lead << 24))
  let n = len === 1 ? lead : lead & (0xff >> (len + 1))
  for (let i = 1; i < len; i++) n = n * 64 + (bytes[p + i] & 0x3f)
  return [n, len]
}

/**
 * Walks a verbatim 8-bit mono FLAC frame by frame, checking sync, numbers and both CRCs, and that
 * every seek point names the start of a frame and its first sample.
 */
function readFlac(file: Buffer) {
  expect(file.subarray(0, 4).toString()).toBe('fLaC')
  expect(file[4] & 0x7f).toBe(0) // STREAMINFO comes first
  // STREAMINFO packs its fields by bits. The rate is the upper 20 of these 24 bits, and the sample
  // total is 36 bits long: the low half of byte 21, then four whole bytes. It is put together by
  // multiplication because a 32-bit shift would lose the upper part.
  const rate = file.readUIntBE(18, 3) >> 4
  const total = (file[21] & 0x0f) * 2 ** 32 + file.readUInt32BE(22)
  const points: { sample: number; offset: number; samples: number }[] = []
  let pos = 4
  // Metadata blocks start with one byte, whose top bit marks the last block and whose other seven
  // give the type, followed by a three-byte length. Type 3 is the seek table, with 18 bytes a
  // point. When the loop ends, `pos` stands on the first audio frame.
  for (let last = false; !last;) {
    last = (file[pos] & 0x80) !== 0
    const length = file.readUIntBE(pos + 1, 3)
    if ((file[pos] & 0x7f) === 3)
      for (let p = pos + 4; p < pos + 4 + length; p += 18)
        points.push({
          sample: Number(file.readBigUInt64BE(p)),
          offset: Number(file.readBigUInt64BE(p + 8)),
          samples: file.readUInt16BE(p + 16),
        })
    pos += 4 + length
  }
  // Seek points count their offsets from here and not from the start of the file, so the frames
  // are keyed the same way.
  const firstFrame = pos
  const frames = new Map<number, { sample: number; samples: number }>()
  let framed = 0
  for (let k = 0; pos < file.length; k++) {
    // The last bit of this sync word is 0 for a fixed block size. Frames are then numbered by
    // their own count and not by sample, which is why the number must equal `k`.
    expect(file.readUInt16BE(pos)).toBe(0xfff8)
    const sizeCode = file[pos + 2] >> 4
    let p = pos + 4
    const [n, len] = frameNumber(file, p)
    expect(n).toBe(k)
    p += len
    // 4096 is taken for granted unless the size code says that the size, less one, follows the
    // frame number: code 6 in one byte, code 7 in two.
    let samples = 4096
    if (sizeCode === 6) samples = file[p++] + 1
    // Moves `p` past the two bytes and reads from where it stood before.
    if (sizeCode === 7) samples = file.readUInt16BE((p += 2) - 2) + 1
    // CRC-8 covers the frame header up to its own byte, and the CRC-16 below covers the frame from
    // its sync word through the last sample. Both therefore start at `pos`, and the lengths
    // differ.
    expect(file[p]).toBe(crc8(file.subarray(pos), p - pos))
    expect(file[p + 1]).toBe(0x02) // verbatim
    // Skips the CRC-8 byte and the subframe header, then one byte a sample, which holds only for
    // 8-bit mono stored verbatim.
    p += 2 + samples
    expect(file.readUInt16BE(p)).toBe(crc16(file.subarray(pos), p - pos))
    frames.set(pos - firstFrame, { sample: framed, samples })
    pos = p + 2
    framed += samples
  }
  expect(pos).toBe(file.length)
  // `toEqual` ignores undefined properties, so blanking the offset leaves the sample number and
  // the count to compare. A point that names no frame start finds nothing in the map and fails.
  for (const point of points)
    expect(frames.get(point.offset)).toEqual({ ...point, offset: undefined })
  return { rate, total, framed, firstFrame, points: points.length }
}

let s: TestServer
beforeAll(async () => {
  s = await startServer({ env: { TAVRO_CORS_ORIGINS: 'https://partner.example.org' } })
})
afterAll(() => s.close())

describe('episode audio', () => {
  async function episode(id: number) {
    return (await s.inject({ method: 'GET', url: `/api/episodes/${id}` })).json()
  }

  it('is a FLAC whose frames are intact and hold exactly the episode duration', async () => {
    const ep = await episode(3)
    const res = await s.inject({ method: 'GET', url: `/media/audio/episode-3.flac` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/flac')
    const { rate, total, framed } = readFlac(res.rawPayload)
    expect(total / rate).toBe(ep.duration)
    expect(framed).toBe(total)
  })

  // At 8000 samples a second, 4096/8000 s fills one frame exactly and 4097/8000 s leaves a single
  // sample for a second frame, the two sides of the frame edge. The upper bound on seek points is
  // one per ten seconds, but one for short files: 110 for 1100 s.
  it.each([1, 0.5, 4096 / 8000, 4097 / 8000, 1100])(
    'frames of a %s s file line up with its size',
    async (seconds) => {
      const size = flacSize(seconds)
      const file = Buffer.concat(await flacRange(1, seconds, 0, size - 1).toArray())
      expect(file.length).toBe(size)
      const { rate, total, framed, points } = readFlac(file)
      expect(framed).toBe(total)
      expect(total).toBe(Math.round(seconds * rate))
      expect(points).toBeGreaterThan(0)
      expect(points).toBeLessThanOrEqual(Math.max(1, seconds / 10))
    },
  )

  it('keeps the seek table of a long file small, its points still on frame starts', async () => {
    const seconds = 4 * 3600
    const read = async (start: number, end: number) =>
      Buffer.concat(await flacRange(1, seconds, start, end).toArray())
    // The marker takes 4 bytes and STREAMINFO 4 + 34, so the seek table's block header starts at
    // byte 42 and its points at 46.
    const tableBytes = (await read(42, 45)).readUIntBE(1, 3)
    // One point per ten seconds would make 1440 over four hours; the limit of 360 means one per 40
    // seconds on average.
    expect(tableBytes / 18).toBeLessThanOrEqual(360)
    const table = await read(46, 46 + tableBytes - 1)
    // Samples every 59th point and reads just the frame it names, so the four hours of audio are
    // never generated whole. Eleven bytes are enough for the four fixed ones and the longest frame
    // number, which is seven.
    for (let p = 0; p < tableBytes; p += 18 * 59) {
      const at = 46 + tableBytes + Number(table.readBigUInt64BE(p + 8))
      const frame = await read(at, at + 10)
      expect(frame.readUInt16BE(0)).toBe(0xfff8)
      expect(frameNumber(frame, 4)[0] * 4096).toBe(Number(table.readBigUInt64BE(p)))
    }
  })

  it('serves files from tracks made once into the data folder, the same bytes as made directly', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-audio-'))
    try {
      // The default is evaluated on each call that passes undefined, so such a call gets a new
      // `episodeAudio` on the same folder, as a second server would.
      const read = async (audio = episodeAudio(dir), seed: number, s0: number, s1: number) =>
        Buffer.concat(await audio.range(seed, 700, s0, s1).toArray())
      const size = flacSize(700) // about five pieces of track
      const piece = 4096 * 256 // roughly where the first piece ends
      const audio = episodeAudio(dir)
      for (const seed of [4, 7]) {
        const whole = Buffer.concat(await flacRange(seed, 700, 0, size - 1).toArray())
        expect((await read(audio, seed, 0, size - 1)).equals(whole)).toBe(true)
        // These ranges start inside the file header, cross the end of the first piece, span more
        // than a whole piece, and end on the last byte.
        for (const [start, end] of [
          [10, 5000],
          [piece - 3000, piece + 3000],
          [piece * 2, piece * 3 + 17],
          [size - 6000, size - 1],
        ])
          expect((await read(audio, seed, start, end)).equals(whole.subarray(start, end + 1))).toBe(
            true,
          )
      }
      // Modification times are listed beside the names, so a track written again under the same
      // name would show as a change.
      const kept = () =>
        readdirSync(join(dir, 'audio')).map((f) => [f, statSync(join(dir, 'audio', f)).mtimeMs])
      const before = kept()
      expect(before.length).toBe(2 * Math.ceil(size / piece)) // one track per voice, not per file
      // Another server on the same folder reads them instead of making them again.
      await read(undefined, 5, 0, size - 1)
      expect(kept()).toEqual(before)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reads a file in small slices, only as fast as they are taken', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavro-audio-'))
    try {
      const size = flacSize(700)
      const stream = episodeAudio(dir).range(4, 700, 0, size - 1)
      // Pausing before anything is read lets the stream fill its buffer at its own pace. The wait
      // after the first slice gives it time to run ahead if nothing held it back.
      stream.pause()
      await new Promise((resolve) => stream.once('readable', resolve))
      await new Promise((resolve) => setTimeout(resolve, 300))
      // nobody reads: a slice or two wait, not the pieces or the file
      expect(stream.readableLength).toBeLessThanOrEqual(128 * 1024)
      // each slice is a write of its own: a large one would hold the event loop meanwhile
      const slices: number[] = []
      stream.on('data', (chunk: Buffer) => slices.push(chunk.length))
      // The listener for the end is attached in the same turn as the one for data, before the
      // stream can run out.
      await new Promise((resolve) => stream.once('end', resolve))
      expect(slices.reduce((a, b) => a + b)).toBe(size)
      expect(Math.max(...slices)).toBeLessThanOrEqual(64 * 1024)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // `readFlac` uses the same two functions as its expected values, so an error in them could pass
  // unnoticed there. These are the published check values for the digits 1 to 9.
  it('checks its CRCs with the FLAC polynomials', () => {
    const check = Buffer.from('123456789')
    expect([crc8(check), crc16(check)]).toEqual([0xf4, 0xfee8])
  })

  // Each row gives the header, the status, a part of content-range and the body length. An
  // undefined length is not compared, and an empty content-range matches anything. A start past
  // the end and a unit other than bytes both get 416 with no body.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/', 100],
    ['bytes=1000-', 206, 'bytes 1000-', undefined],
    ['bytes=-10', 206, '', 10],
    ['bytes=999999999-', 416, 'bytes */', 0],
    ['lines=1-2', 416, 'bytes */', 0],
  ])('answers the range %s with %i', async (range, status, contentRange, length) => {
    const res = await s.inject({
      method: 'GET',
      url: '/media/audio/episode-3.flac',
      headers: { range },
    })
    expect(res.statusCode).toBe(status)
    expect(String(res.headers['content-range'] ?? '')).toContain(contentRange)
    if (length !== undefined) expect(res.rawPayload.length).toBe(length)
  })

  it('a range holds the same bytes as the whole file, also across frame and header edges', async () => {
    const whole = (await s.inject({ method: 'GET', url: '/media/audio/episode-3.flac' })).rawPayload
    const { firstFrame } = readFlac(whole)
    const frame = firstFrame + 4104 // the second frame: full frames of 4104 bytes at first
    // Both ends are inclusive, hence `end + 1` in the comparison. The first ranges end with
    // STREAMINFO, cross into the seek table, and join the last metadata byte to the first of the
    // audio.
    for (const [start, end] of [
      [0, 41],
      [40, 50],
      [firstFrame - 1, firstFrame],
      [frame - 3, frame + 3],
      [frame, frame],
      [70000, 70999],
      [whole.length - 5, whole.length - 1],
    ]) {
      const part = await s.inject({
        method: 'GET',
        url: '/media/audio/episode-3.flac',
        headers: { range: `bytes=${start}-${end}` },
      })
      expect(part.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true)
    }
  })

  it('the counting address redirects to the episode file whatever redirect_to says, and counts', async () => {
    // The count is read before the first request because it is shared by the whole server; the
    // checks look at the difference.
    const before = (await s.app.services.catalogue.anyEpisodeById(3))!.play_count
    const res = await s.inject({
      method: 'GET',
      url: '/api/episodes/3/play?redirect_to=https://evil.example.com/x.flac',
    })
    expect(res.statusCode).toBe(302)
    expect(new URL(res.headers.location as string).pathname).toBe('/media/audio/episode-3.flac')
    expect(new URL(res.headers.location as string).host).not.toBe('evil.example.com')
    expect((await s.app.services.catalogue.anyEpisodeById(3))!.play_count).toBe(before + 1)
    // A request that starts in the middle of the file is a player carrying on, so the count stays
    // at one more than before.
    await s.inject({
      method: 'GET',
      url: '/api/episodes/3/play',
      headers: { range: 'bytes=5000-' },
    })
    expect((await s.app.services.catalogue.anyEpisodeById(3))!.play_count).toBe(before + 1)
  })

  it('answers 404 for unknown episodes and names', async () => {
    for (const url of [
      '/media/audio/episode-999999.flac',
      '/media/audio/../../etc/passwd',
      '/api/episodes/999999/play',
    ]) {
      expect((await s.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('artwork', () => {
  // The size in the name is the expected width and height; a name with no size gives 800 pixels.
  it.each([
    ['channel-1_70x70.jpg', 70],
    ['episode-5_600x600.jpg', 600],
    ['promotion-2_48x48.jpg', 48],
    ['user-1.jpg', 800],
  ])('%s is a %ipx JPEG', async (name, size) => {
    const res = await s.inject({ method: 'GET', url: `/media/images/${name}` })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    const decoded = jpeg.decode(res.rawPayload)
    expect([decoded.width, decoded.height]).toEqual([size, size])
  })

  // Installed apps, offline downloads and push subscriptions may still hold these addresses.
  it.each([
    ['channel-1_70x70.png', 70],
    ['episode-5_600x600.png', 600],
    ['promotion-2_48x48.png', 48],
    ['user-1.png', 800],
  ])('%s is still a %ipx PNG', async (name, size) => {
    const res = await s.inject({ method: 'GET', url: `/media/images/${name}` })
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect(png.readUInt32BE(16)).toBe(size)
    expect(png.readUInt32BE(20)).toBe(size)
    // The chunk's length stands in the four bytes before its name. Only the first IDAT is
    // inflated, so the whole picture has to be in that one chunk.
    const idat = png.indexOf('IDAT')
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)))
    // Each row is one filter byte and three bytes a pixel: for 48 pixels, 48 * (144 + 1) = 6960
    // bytes.
    expect(raw.length).toBe(size * (size * 3 + 1))
  })

  it('answers a new image at once, and later requests with its smaller encoding', async () => {
    const get = async () =>
      (await s.inject({ method: 'GET', url: '/media/images/channel-2_600x600.png' })).rawPayload
    // This has to be the first request for this image on the shared server. If another test asked
    // for it earlier, the smaller encoding could already be in place and the wait below would
    // never see a drop.
    const first = await get()
    let later = first
    await vi.waitFor(async () => {
      later = await get()
      expect(later.length).toBeLessThan(first.length)
    })
    // The two encodings may differ in bytes but not in a single pixel.
    expect(decodePng(later).pixels.equals(decodePng(first).pixels)).toBe(true)
  })

  // The names fail for different reasons: a size that is not offered, two unequal sides, an
  // unknown kind, and endings other than jpg and png.
  it.each([
    'channel-1_71x71.png',
    'channel-1_71x71.jpg',
    'channel-1_70x48.jpg',
    'other-1.jpg',
    'channel-1.jpeg',
    'channel-1.svg',
  ])('%s is unknown', async (name) => {
    expect((await s.inject({ method: 'GET', url: `/media/images/${name}` })).statusCode).toBe(404)
  })
})

describe('the web app and headers', () => {
  // The line breaks belong to the script: a policy hash covers the exact text between the tags, so
  // the page and the hash below must use this same string.
  const HINTS = '\n  var page = location.hash\n'
  beforeAll(() => {
    const dist = s.config.distDir
    mkdirSync(join(dist, 'embed'), { recursive: true })
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><script>${HINTS}</script><script type="module" src="/x.js"></script><title>main</title>`,
    )
    writeFileSync(join(dist, 'embed', 'index.html'), '<!doctype html><title>embed</title>')
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
  })

  it('serves the main page, the embed page for embed addresses and hashed assets for long', async () => {
    // The shared server started before the pages were written, so this one is started afterwards
    // on the same folder.
    const app = await startServer({ env: { TAVRO_DIST_DIR: s.config.distDir } })
    try {
      const main = await app.inject({ method: 'GET', url: '/' })
      expect(main.body).toContain('main')
      expect(main.headers['cache-control']).toBe('no-cache')
      const embed = await app.inject({ method: 'GET', url: '/embed/channels/my-show/3' })
      expect(embed.body).toContain('embed')
      const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)

      const csp = String(main.headers['content-security-policy'])
      for (const rule of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"])
        expect(csp).toContain(rule)
      // The main page's inline script runs by its hash alone; the embed page has none.
      const hash = createHash('sha256').update(HINTS).digest('base64')
      // The whole rule is compared, so an extra source fails as well as an absent one. The module
      // script needs no hash because 'self' covers its address.
      expect(csp.split('; ').find((rule) => rule.startsWith('script-src '))).toBe(
        `script-src 'self' 'sha256-${hash}' https://www.gstatic.com`,
      )
      expect(String(embed.headers['content-security-policy'])).not.toContain('sha256-')
      expect(main.headers['x-frame-options']).toBe('DENY')
      // The embed page is meant to be framed by other sites, so it must also go without
      // x-frame-options, whose DENY would forbid that.
      expect(String(embed.headers['content-security-policy'])).toContain('frame-ancestors *')
      expect(embed.headers['x-frame-options']).toBeUndefined()
      expect(main.headers['x-content-type-options']).toBe('nosniff')
      // Files that no browser runs as a page carry the short locked-down policy; the worker's
      // script keeps the page's, which decides what the worker may load, and so do SVG files.
      for (const url of ['/assets/main-abc123.js', '/embed/host.js', '/media/images/x.jpg'])
        expect(
          (await app.inject({ method: 'GET', url })).headers['content-security-policy'],
          url,
        ).toBe("default-src 'none'; frame-ancestors 'none'; base-uri 'none'")
      // The policy goes by the address and not by what is found there: of these four, the setup
      // wrote only /index.html.
      for (const url of ['/service-worker.js', '/index.html', '/channels/my-show', '/assets/a.svg'])
        expect(
          String((await app.inject({ method: 'GET', url })).headers['content-security-policy']),
        ).toContain(`'sha256-${hash}'`)
    } finally {
      await app.close()
    }
  })

  // Each row gives the settings, the script hosts in the order the policy lists them, and whether
  // HSTS is sent. A loader address without its id adds no host, and a public address over plain
  // http brings no HSTS.
  it.each([
    // The cast sender's address has a default in the app's build and here alike.
    ['nothing set', {}, ['https://www.gstatic.com'], false],
    [
      'every script setting and an https address',
      {
        VITE_ANALYTICS_ID: 'G-1',
        VITE_PIXEL_ID: '42',
        VITE_CAST_SENDER_URL: 'https://www.gstatic.com/cv/js/sender/v1/cast_sender.js',
        TAVRO_PUBLIC_URL: 'https://tavro.example.org',
      },
      [
        'https://www.gstatic.com',
        'https://www.googletagmanager.com',
        'https://connect.facebook.net',
      ],
      true,
    ],
    [
      'a pixel loader without its id',
      {
        VITE_PIXEL_LOADER_URL: 'https://pixel.example.com/p.js',
        TAVRO_PUBLIC_URL: 'http://x.test',
      },
      ['https://www.gstatic.com'],
      false,
    ],
  ])('allows script hosts and sends HSTS by the settings: %s', async (_, env, hosts, hsts) => {
    const app = await startServer({ env })
    try {
      const res = await app.inject({ method: 'GET', url: '/' })
      const scripts = String(res.headers['content-security-policy'])
        .split('; ')
        .find((rule) => rule.startsWith('script-src '))
      expect(scripts).toBe(["script-src 'self'", ...hosts].join(' '))
      // The injected request has no TLS of its own, so the header follows from the configured
      // public address.
      expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts)
    } finally {
      await app.close()
    }
  })

  it('puts the headers on API answers too, errors included', async () => {
    const res = await s.inject({ method: 'GET', url: '/api/channels/999999' })
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('allows cross-origin calls only from configured origins', async () => {
    // Sends the preflight a browser would make before a cross-origin GET. The partner origin is
    // the one the shared server was started with; for others the allowing header is left out, and
    // the browser then blocks the call.
    const ask = (origin: string) =>
      s.inject({
        method: 'OPTIONS',
        url: '/api/home',
        headers: { origin, 'access-control-request-method': 'GET' },
      })
    expect((await ask('https://partner.example.org')).headers['access-control-allow-origin']).toBe(
      'https://partner.example.org',
    )
    expect(
      (await ask('https://evil.example.com')).headers['access-control-allow-origin'],
    ).toBeUndefined()
  })
})
