// The relations the home feed shows with its `homes` record (the entity benchmark reads them too).
export const HOME_PATHS = [
  'new_episodes.channel',
  'unfinished_episodes.channel',
  'trending_episodes.channel',
  'recommended_channels',
  'featured_channels',
  'featured_tags.channels',
  'featured_tags.episodes.channel',
]
