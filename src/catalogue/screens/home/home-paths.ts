// The relations the home screen reads (the entity benchmark reads them too). The feed's first query
// loads what the first screen and its link bar show; each featured tag's lists are read by the
// tag's own section, drawn frames later. The feed's trending episodes and featured channels are
// shown nowhere, so nothing reads them.
export const HOME_PATHS = [
  'new_episodes.channel',
  'unfinished_episodes.channel',
  'recommended_channels',
  'featured_tags',
]

/** A featured tag's lists, read by its section. */
export const FEATURED_TAG_PATHS = ['channels', 'episodes.channel']
