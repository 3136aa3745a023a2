// The app's entity store. Start-up gives it the shared HTTP client once (`setEntityHttpClient`)
// and registers the types; everything else imports `entityStore`.
import type { HttpClient } from '@/session/http-types'
import { createEntityStore } from './store'

export { EntityStore, createEntityStore, castField, normalizeId } from './store'
export type { FetchOptions, FetchResult } from './store'
export { EntityQuery, parsePaths } from './query'
export { defineEntity, field, relation } from './types'
export type {
  AfterHook,
  BeforeHook,
  EntityHooks,
  EntityRecord,
  EntityTypeDef,
  FieldDef,
  FieldKind,
  HookContext,
  RelationDef,
  SavedEntities,
} from './types'

export const entityStore = createEntityStore()

export function setEntityHttpClient(http: HttpClient | null): void {
  entityStore.setHttpClient(http)
}
