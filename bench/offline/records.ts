// Episode records shaped as the device keeps them: the server's fields with the channel nested,
// the two local download fields, and an image map per record.

export interface BenchEpisode extends Record<string, unknown> {
  id: number
}

const NOTES =
  'Scripture reading, reflection and prayer for the day, with the show notes and the links the ' +
  'host mentions. '.repeat(3)

function image(kind: string, id: number) {
  const base = `https://images.example.org/${kind}/${id}`
  return {
    base_url: { blob: `${base}.jpg`, _70x70: `${base}-70.jpg`, _600x600: `${base}-600.jpg` },
  }
}

export function channel(id: number): Record<string, unknown> {
  return {
    id,
    title: `Channel ${id}`,
    short_description: NOTES.slice(0, 120),
    image: image('channels', id),
    is_subscribed: id % 3 === 0,
  }
}

/** `count` episodes from id `firstId` on, spread over `channels` channels, newest first. */
export function episodes(firstId: number, count: number, channels = 200): BenchEpisode[] {
  const now = Math.floor(Date.now() / 1000)
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i
    const channelId = (id % channels) + 1
    return {
      id,
      title: `Episode ${id}: a title long enough to wrap onto a second line`,
      description: NOTES,
      published_at: now - id * 3600,
      duration: 1800 + (id % 600),
      channel_id: channelId,
      channel: channel(channelId),
      image: image('episodes', id),
      medium: { src_url: `https://api.example.org/api/episodes/${id}/play?redirect_to=x.mp3` },
      _download_status: id % 50 === 0 ? 'DOWNLOADED' : 'IDLE',
      _download_progress: id % 50 === 0 ? 1 : 0,
      _is_from_subscription: channelId % 3 === 0,
    }
  })
}
