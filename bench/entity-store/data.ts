// Generated catalogue answers of realistic shape and size for the entity store benchmark.

const image = (kind: string, id: number) => ({
  base_url: {
    blob: `https://img.example.test/${kind}/${id}/full.jpg`,
    _70x70: `https://img.example.test/${kind}/${id}/70.jpg`,
    _240x240: `https://img.example.test/${kind}/${id}/240.jpg`,
    _300x300: `https://img.example.test/${kind}/${id}/300.jpg`,
    _600x600: `https://img.example.test/${kind}/${id}/600.jpg`,
  },
  alt_text: `Artwork of ${kind} ${id}`,
})

function episode(id: number, channelId?: number) {
  return {
    id,
    title: `Episode ${id}: walking in grace`,
    summary: `A short summary of episode ${id}.`,
    description: `<p>Notes for episode ${id}, with a <a href="https://example.test/${id}">link</a>.</p>`,
    duration: 1200 + (id % 1800),
    published_at: 1_700_000_000 - id * 3600,
    medium: { src_url: `https://media.example.test/episodes/${id}.mp3` },
    image: id % 3 === 0 ? null : image('episode', id),
    is_liked: id % 7 === 0,
    ...(channelId === undefined ? {} : { channel_id: channelId }),
    recommended_episode_ids: [id + 1, id + 2],
  }
}

function host(id: number) {
  return {
    id,
    description: `Host ${id} teaches and preaches.\nEvery week.`,
    is_following: id % 5 === 0,
    user: { id: 10_000 + id, name: `Pastor ${id}`, bio: 'Bio', avatar: image('user', id) },
    channel_ids: [],
    episode_ids: [],
  }
}

/** 200 channels × 50 episodes, each channel with its host and user nested. */
export function channelsResponse(channelCount = 200, episodesPerChannel = 50) {
  const channels = []
  for (let c = 1; c <= channelCount; c++) {
    const episodes = []
    for (let e = 0; e < episodesPerChannel; e++) {
      episodes.push(episode((c - 1) * episodesPerChannel + e + 1, c))
    }
    channels.push({
      id: c,
      title: `Channel ${c}`,
      short_description: `<b>Channel ${c}</b> in short`,
      full_description: `<p>All about channel ${c}.</p>`.repeat(3),
      image: image('channel', c),
      is_subscribed: c % 4 === 0,
      auto_download_enabled: false,
      private: false,
      host: host(1 + (c % 40)),
      episodes,
      recommended_channel_ids: [((c + 1) % channelCount) + 1, ((c + 2) % channelCount) + 1],
    })
  }
  return channels
}

/** A home feed: five promotions and eight lists, about 150 records nested. */
export function homeResponse() {
  const channelIds = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
  const channel = (id: number) => ({
    id,
    title: `Channel ${id}`,
    image: image('channel', id),
    host: host(1 + (id % 40)),
  })
  const withChannel = (id: number) => ({ ...episode(id), channel: channel(1 + (id % 200)) })
  return {
    promotions: Array.from({ length: 5 }, (_, i) => ({
      id: i + 1,
      type: 'channel',
      label: 'new',
      text: `Promotion ${i + 1}`,
      image: image('promotion', i + 1),
      channel: { id: i + 1, title: `Channel ${i + 1}`, image: image('channel', i + 1) },
    })),
    new_episodes: channelIds(1, 20).map(withChannel),
    unfinished_episodes: channelIds(101, 10).map(withChannel),
    trending_episodes: channelIds(201, 20).map(withChannel),
    recommended_channels: channelIds(1, 12).map(channel),
    featured_channels: channelIds(20, 12).map(channel),
    featured_tags: Array.from({ length: 6 }, (_, t) => ({
      id: t + 1,
      name: `Tag ${t + 1}`,
      channels: channelIds(40 + t * 10, 8).map(channel),
      episodes: channelIds(1000 + t * 10, 8).map(withChannel),
    })),
  }
}
