// The home feed's tags, in a table of their own so that saving the feed never replaces or resets
// a `tags` record that a tag screen shows. They arrive only nested in the feed.
import { defineEntity } from './store'
import { tagShape } from './tags'

export const featuredTagsEntity = defineEntity(tagShape('featured_tags'))
