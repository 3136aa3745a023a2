// The shared list and grid components of the browsing screens.
export { default as EpisodeListDetailed } from './EpisodeListDetailed.vue'
export { default as ChannelListDetailed } from './ChannelListDetailed.vue'
export { default as EpisodeGrid } from './EpisodeGrid.vue'
export { default as ChannelGrid } from './ChannelGrid.vue'
export { default as ChannelListSimple } from './ChannelListSimple.vue'
export { default as TagList } from './TagList.vue'
export type {
  ChannelRecord,
  EpisodeRecord,
  ImageObject,
  TagRecord,
  SubscribeCallbacks,
} from './types'
