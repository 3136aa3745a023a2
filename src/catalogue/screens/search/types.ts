// The held search result as the page reads it.
import type { ChannelRecord, EpisodeRecord, TagRecord } from '@/catalogue/components'

export interface SearchView {
  id: number
  channels: ChannelRecord[]
  episodes: EpisodeRecord[]
  tags: TagRecord[]
  _channelsEnded: boolean
  _episodesEnded: boolean
  _tagsEnded: boolean
}
