// The catalogue's entity types, registered in the order the app relies on (after `current_users`).
import { channelsEntity } from './channels'
import { episodesEntity } from './episodes'
import { featuredTagsEntity } from './featured-tags'
import { homesEntity } from './homes'
import { hostsEntity } from './hosts'
import { searchesEntity } from './searches'
import { entityStore, type EntityStore } from './store'
import { tagsEntity } from './tags'
import { usersEntity } from './users'

export const catalogueEntities = [
  usersEntity,
  hostsEntity,
  channelsEntity,
  episodesEntity,
  tagsEntity,
  featuredTagsEntity,
  homesEntity,
  searchesEntity,
]

/** The types the embed page needs (after `current_users`). */
export const embedCatalogueEntities = [
  usersEntity,
  hostsEntity,
  channelsEntity,
  episodesEntity,
  tagsEntity,
]

export function registerCatalogueEntities(store: EntityStore = entityStore): void {
  for (const def of catalogueEntities) store.register(def)
}

export function registerEmbedCatalogueEntities(store: EntityStore = entityStore): void {
  for (const def of embedCatalogueEntities) store.register(def)
}
