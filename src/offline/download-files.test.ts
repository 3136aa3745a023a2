/*
 * Checks the device file name derived from an episode's medium address and, with the shared
 * download directory set or left null, the address the player is given.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { downloadDirectoryUrl, episodeFilename, polyMedium } from './download-files'

/**
 * Encoding keeps the target in one piece as the value of redirect_to, its own query included.
 */
const play = (target: string) =>
  `http://api.test/api/episodes/42/play?redirect_to=${encodeURIComponent(target)}`

afterEach(() => {
  downloadDirectoryUrl.value = null
})

describe('filename', () => {
  // In the second row the query is dropped and just the last path segment is searched, so the dot
  // in "a.b" does not count.
  it.each([
    [play('http://cdn.test/audio/sermon.mp3'), 'episode-42.mp3'],
    [play('http://cdn.test/a.b/file.m4a?x=1'), 'episode-42.m4a'],
    // Without a usable target the medium address's own extension serves, else there is none.
    [play('http://cdn.test/audio/stream'), 'episode-42'],
    ['http://cdn.test/audio/episode.flac', 'episode-42.flac'],
    ['not a url', 'episode-42'],
  ])('%s gives %s', (src, name) => {
    expect(episodeFilename({ id: 42, medium: { src_url: src } })).toBe(name)
  })
})

describe('poly_medium', () => {
  const server = play('http://cdn.test/audio/sermon.mp3')
  const episode = (status: string) => ({
    id: 42,
    medium: { src_url: server },
    _download_status: status,
  })

  it.each([
    ['IDLE', false, server],
    ['DOWNLOADING', false, server],
    ['DOWNLOADED', false, 'file:///dl/episode-42.mp3'],
    // Offline every episode plays from the device, downloaded or not.
    ['IDLE', true, 'file:///dl/episode-42.mp3'],
  ])('%s, offline %s: %s', (status, offline, address) => {
    downloadDirectoryUrl.value = 'file:///dl/'
    expect(polyMedium(episode(status), offline).src_url).toBe(address)
  })

  it('offline without a download directory (the web) names no address at all', () => {
    // The directory is null here, so offline gives null and a downloaded episode falls back to the
    // server's address.
    expect(polyMedium(episode('IDLE'), true).src_url).toBeNull()
    expect(polyMedium(episode('DOWNLOADED'), false).src_url).toBe(server)
  })
})
