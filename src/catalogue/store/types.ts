// Declarations of entity types: fields with a kind and a default, named relations, hooks and
// derived values. Records are plain objects keyed by field name; ids are integers.
import type { EntityStore } from './store'

export type FieldKind = 'value' | 'boolean' | 'number'

export interface FieldDef {
  kind: FieldKind
  default: unknown
}

export type RelationDef =
  /** `key` on this record holds the id of one record of `type`. */
  | { kind: 'belongsTo'; type: string; key: string }
  /** The record of `type` whose `foreignKey` equals this record's id. */
  | { kind: 'hasOne'; type: string; foreignKey: string }
  /** `key` on this record is a list of ids of `type`, resolved in list order. */
  | { kind: 'hasManyByIds'; type: string; key: string }

export type EntityRecord = Record<string, unknown> & { id: number }

export interface HookContext {
  store: EntityStore
  /** For update hooks: the record as stored before this update. */
  stored?: EntityRecord
}

/** Before-hooks receive the record about to be stored and may change it in place. */
export type BeforeHook = (record: EntityRecord, context: HookContext) => void
/** After-hooks receive the stored (reactive) record. */
export type AfterHook = (record: EntityRecord, context: HookContext) => void

export interface EntityHooks {
  beforeCreate?: BeforeHook
  beforeUpdate?: BeforeHook
  afterCreate?: AfterHook
  afterUpdate?: AfterHook
}

export interface EntityTypeDef {
  name: string
  fields: Record<string, FieldDef>
  relations?: Record<string, RelationDef>
  hooks?: EntityHooks
  /** Values computed from a record, offered as getters on query results. */
  derived?: Record<string, (record: EntityRecord, store: EntityStore) => unknown>
}

/** Saved records grouped by entity type. */
export type SavedEntities = Record<string, EntityRecord[]>

export const field = {
  /** Any JSON value, stored unchanged. */
  value: (defaultValue: unknown = null): FieldDef => ({ kind: 'value', default: defaultValue }),
  /** Incoming values become true or false. */
  boolean: (defaultValue = false): FieldDef => ({ kind: 'boolean', default: defaultValue }),
  /** Incoming values become numbers; values that are not numbers fall back to the default. */
  number: (defaultValue: number | null = 0): FieldDef => ({
    kind: 'number',
    default: defaultValue,
  }),
}

export const relation = {
  belongsTo: (type: string, key: string): RelationDef => ({ kind: 'belongsTo', type, key }),
  hasOne: (type: string, foreignKey: string): RelationDef => ({ kind: 'hasOne', type, foreignKey }),
  hasManyByIds: (type: string, key: string): RelationDef => ({ kind: 'hasManyByIds', type, key }),
}

/** Identity helper that keeps a type declaration checked against `EntityTypeDef`. */
export function defineEntity<T extends EntityTypeDef>(def: T): T {
  return def
}
