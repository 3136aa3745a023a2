// Which artwork a record gets: the demo channels' own motif and colours (from the seed's table),
// any other channel's picked from its title. Private channels and their episodes show a plain
// lock without their title, since their artwork addresses are not signed; people show their
// initials only when their profile is public.
import { ARTWORK } from '../seed/catalogue.ts'
import { MOTIFS, PALETTES, initialsOf, type ArtworkSpec, type Motif } from './artwork.ts'

/** A stable small number from a text (FNV-1a). */
function hashOf(text: string): number {
  let h = 0x811c9dc5
  for (const char of text) h = Math.imul(h ^ char.codePointAt(0)!, 0x01000193) >>> 0
  return h
}

const PUBLIC_MOTIFS = MOTIFS.filter((m) => m !== 'lock')

export function channelArtwork(channel: {
  title: string
  private?: number | boolean
}): ArtworkSpec {
  if (channel.private) return lockedArtwork(channel.title)
  const own = ARTWORK[channel.title]
  const h = hashOf(channel.title)
  const motif = own && (MOTIFS as readonly string[]).includes(own[0]) ? (own[0] as Motif) : null
  return {
    motif: motif ?? PUBLIC_MOTIFS[h % PUBLIC_MOTIFS.length],
    palette: own ? own[1] : (h >>> 8) % PALETTES.length,
    title: channel.title,
    initials: initialsOf(channel.title),
  }
}

/** An episode with its own artwork: its channel's look with the episode's title. */
export function episodeArtwork(
  episode: { title: string },
  channel: { title: string; private?: number | boolean },
): ArtworkSpec {
  const look = channelArtwork(channel)
  return channel.private ? look : { ...look, title: episode.title }
}

export function personArtwork(user: { id: number; name: string; privacy_profile: string }) {
  const h = hashOf(`${user.id}`)
  const spec: ArtworkSpec = { motif: 'spark', palette: h % PALETTES.length }
  if (user.privacy_profile === 'public') spec.initials = initialsOf(user.name)
  return spec
}

/** Artwork with no text: a record that does not exist (any more), or one kept private. */
export function lockedArtwork(seed: string): ArtworkSpec {
  return { motif: 'lock', palette: hashOf(seed) % PALETTES.length }
}

export function textArtwork(text: string): ArtworkSpec {
  const h = hashOf(text)
  return {
    motif: PUBLIC_MOTIFS[h % PUBLIC_MOTIFS.length],
    palette: (h >>> 8) % PALETTES.length,
    title: text,
    initials: initialsOf(text),
  }
}
