// The normalised entity store: one shallow-reactive Map per type from id to a shallow-reactive
// record. Reading a record by id tracks that key, scanning a table tracks its membership, and
// reading a field tracks that field, so a `computed` over a query recomputes exactly when something
// it read changes. Relations are resolved only when a query asks for them.
import { shallowReactive, toRaw } from 'vue'
import type { HttpClient, HttpResponse, Query as HttpQuery } from '@/session/http-types'
import { EntityQuery } from './query'
import type {
  EntityRecord,
  EntityTypeDef,
  FieldDef,
  HookContext,
  RelationDef,
  SavedEntities,
} from './types'

export interface FetchOptions {
  query?: HttpQuery
  /** Turns the response into the data to save; the response body by default. */
  transformer?: (response: HttpResponse) => unknown
  signal?: AbortSignal
}

export interface FetchResult {
  /** The saved records by entity type, nested ones included. */
  entities: SavedEntities
  /** The records saved from the top level of the data, in its order (a page of a list). */
  records: EntityRecord[]
  response: HttpResponse
}

type Editor = (record: EntityRecord) => void
type Matcher = number | readonly number[] | ((record: EntityRecord) => boolean)

/** A registered type with what saving and querying need precomputed. */
export interface TypeEntry {
  def: EntityTypeDef
  table: Map<number, EntityRecord>
  /** The same Map unwrapped, for reads that must not be tracked (saving). */
  raw: Map<number, EntityRecord>
  idDefault: unknown
  fieldNames: string[]
  fields: [string, FieldDef][]
  relations: [string, RelationDef][]
  /** Keys filled from nested relation data, which win over the plain key field. */
  relationKeys: Set<string>
  /** Prototype of query results, carrying the derived getters. */
  viewProto: object
}

type Mode = 'save' | 'insert'

interface SaveRun {
  mode: Mode
  saved: Map<string, Map<number, EntityRecord>>
  top: EntityRecord[]
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Integers, or texts of digits; anything else is no id. */
export function normalizeId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value)
  return null
}

function castBoolean(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase()
    return !(text === '' || text === '0' || text === 'false')
  }
  return Boolean(value)
}

function castNumber(value: unknown, fallback: unknown): unknown {
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value)
    return Number.isNaN(number) ? fallback : number
  }
  return fallback
}

export function castField(def: FieldDef, value: unknown): unknown {
  switch (def.kind) {
    case 'boolean':
      return castBoolean(value)
    case 'number':
      return castNumber(value, def.default)
    default:
      return value
  }
}

function defaultOf(def: FieldDef): unknown {
  const value = def.default
  if (Array.isArray(value)) return value.slice()
  if (isObject(value)) return { ...value }
  return value
}

function reportHookError(type: string, hook: string, error: unknown): void {
  console.error(`Entity store: the ${hook} hook of "${type}" failed`, error)
}

export class EntityStore {
  private readonly types = new Map<string, TypeEntry>()
  private http: HttpClient | null

  constructor(options: { http?: HttpClient } = {}) {
    this.http = options.http ?? null
  }

  /** The client that `fetch` sends its requests through. */
  setHttpClient(http: HttpClient | null): void {
    this.http = http
  }

  /** The shared client, for the operations that change data on the server. */
  get httpClient(): HttpClient {
    if (!this.http) throw new Error('The entity store has no HTTP client')
    return this.http
  }

  /** Registers a type; registering a name again replaces its declaration and keeps its records. */
  register(def: EntityTypeDef): void {
    const previous = this.types.get(def.name)
    const fields = Object.entries(def.fields)
    const relations = Object.entries(def.relations ?? {})
    const viewProto = {}
    const getterOf = (derive: (record: EntityRecord, store: EntityStore) => unknown) => {
      const store = this as EntityStore
      return function (this: EntityRecord) {
        return derive(this, store)
      }
    }
    for (const [name, derive] of Object.entries(def.derived ?? {})) {
      Object.defineProperty(viewProto, name, {
        get: getterOf(derive),
        enumerable: false,
      })
    }
    const table = previous?.table ?? shallowReactive(new Map<number, EntityRecord>())
    this.types.set(def.name, {
      def,
      table,
      raw: toRaw(table),
      idDefault: def.fields.id?.default ?? null,
      fieldNames: fields.map(([name]) => name),
      fields,
      relations,
      relationKeys: new Set(
        relations.flatMap(([, rel]) => (rel.kind === 'hasOne' ? [] : [rel.key])),
      ),
      viewProto,
    })
  }

  isRegistered(type: string): boolean {
    return this.types.has(type)
  }

  /** @internal Used by queries. */
  entry(type: string): TypeEntry {
    const entry = this.types.get(type)
    if (!entry) throw new Error(`Entity type "${type}" is not registered`)
    return entry
  }

  // --- saving ---------------------------------------------------------------------------------

  /** Insert-or-update of fetched data (an object or an array), nested records into their tables. */
  save(type: string, data: unknown): SavedEntities {
    return this.run(type, data, 'save').entities
  }

  /** Stores the records as new ones, replacing held records of the same ids. */
  insert(type: string, data: unknown): SavedEntities {
    return this.run(type, data, 'insert').entities
  }

  private run(
    type: string,
    data: unknown,
    mode: Mode,
  ): { entities: SavedEntities; records: EntityRecord[] } {
    this.entry(type)
    const run: SaveRun = { mode, saved: new Map(), top: [] }
    for (const item of Array.isArray(data) ? data : [data]) {
      const record = this.saveOne(type, item, run)
      if (record) run.top.push(record)
    }
    const entities: SavedEntities = {}
    for (const [name, records] of run.saved) entities[name] = [...records.values()]
    return { entities, records: run.top }
  }

  private saveOne(type: string, raw: unknown, run: SaveRun): EntityRecord | null {
    if (!isObject(raw)) return null
    const entry = this.types.get(type)
    if (!entry) return null
    const id = normalizeId(raw.id === undefined ? entry.idDefault : raw.id)
    if (id === null) return null

    // Keys set from nested relation data win over the plain key fields.
    let keys: Record<string, unknown> | null = null
    let hasOne: [RelationDef & { kind: 'hasOne' }, Record<string, unknown>][] | null = null
    for (const [name, rel] of entry.relations) {
      const nested = raw[name]
      if (nested === undefined) continue
      if (rel.kind === 'belongsTo') {
        if (nested === null) {
          ;(keys ??= {})[rel.key] = null
        } else {
          const saved = this.saveOne(rel.type, nested, run)
          if (saved) (keys ??= {})[rel.key] = saved.id
        }
      } else if (rel.kind === 'hasManyByIds') {
        if (!Array.isArray(nested)) continue
        const ids: number[] = []
        for (const item of nested) {
          const saved = this.saveOne(rel.type, item, run)
          if (saved) ids.push(saved.id)
        }
        ;(keys ??= {})[rel.key] = ids
      } else if (isObject(nested)) {
        ;(hasOne ??= []).push([rel, nested])
      }
    }

    const stored = entry.raw.get(id)
    let record: EntityRecord
    if (stored && run.mode === 'save') {
      const candidate: Record<string, unknown> = { ...toRaw(stored) }
      for (const [name, def] of entry.fields) {
        if (name === 'id') continue
        if (keys !== null && name in keys) {
          candidate[name] = keys[name]
        } else {
          const value = raw[name]
          if (value !== undefined)
            candidate[name] = def.kind === 'value' ? value : castField(def, value)
        }
      }
      this.writeUpdate(entry, stored, candidate as EntityRecord)
      record = stored
    } else {
      const fresh: Record<string, unknown> = {}
      for (const [name, def] of entry.fields) {
        if (keys !== null && name in keys) {
          fresh[name] = keys[name]
        } else {
          const value = raw[name]
          fresh[name] =
            value === undefined
              ? defaultOf(def)
              : def.kind === 'value'
                ? value
                : castField(def, value)
        }
      }
      fresh.id = id
      record = this.create(entry, id, fresh, stored)
    }

    // A nested has-one record points back at its owner through its own key.
    if (hasOne) {
      for (const [rel, nested] of hasOne) {
        const withKey =
          nested[rel.foreignKey] == null ? { ...nested, [rel.foreignKey]: id } : nested
        this.saveOne(rel.type, withKey, run)
      }
    }

    let saved = run.saved.get(type)
    if (!saved) run.saved.set(type, (saved = new Map()))
    saved.set(id, record)
    return record
  }

  /** Stores a new record (or replaces a held one in place), running the create hooks. */
  private create(
    entry: TypeEntry,
    id: number,
    record: Record<string, unknown>,
    stored: EntityRecord | undefined,
  ): EntityRecord {
    const hooks = entry.def.hooks
    const context: HookContext = { store: this }
    if (hooks?.beforeCreate) {
      try {
        hooks.beforeCreate(record as EntityRecord, context)
      } catch (error) {
        reportHookError(entry.def.name, 'before-create', error)
      }
      record.id = id
    }
    let target: EntityRecord
    if (stored) {
      for (const field of entry.fieldNames) stored[field] = record[field]
      target = stored
    } else {
      target = shallowReactive(record) as EntityRecord
      entry.table.set(id, target)
    }
    if (hooks?.afterCreate) {
      try {
        hooks.afterCreate(target, context)
      } catch (error) {
        reportHookError(entry.def.name, 'after-create', error)
      }
    }
    return target
  }

  private writeUpdate(entry: TypeEntry, stored: EntityRecord, candidate: EntityRecord): void {
    const hooks = entry.def.hooks
    const name = entry.def.name
    const context: HookContext = { store: this, stored: toRaw(stored) }
    if (hooks?.beforeUpdate) {
      try {
        hooks.beforeUpdate(candidate, context)
      } catch (error) {
        reportHookError(name, 'before-update', error)
      }
    }
    const raw = toRaw(stored)
    for (const field of entry.fieldNames) {
      if (field === 'id') continue
      const value = candidate[field]
      if (!Object.is(raw[field], value)) stored[field] = value
    }
    if (hooks?.afterUpdate) {
      try {
        hooks.afterUpdate(stored, { store: this })
      } catch (error) {
        reportHookError(name, 'after-update', error)
      }
    }
  }

  // --- updating -------------------------------------------------------------------------------

  /** Updates one record with the given field values; the others keep theirs. */
  update(type: string, id: number, values: Record<string, unknown>): EntityRecord | null {
    return this.updateWhere(type, id, values)[0] ?? null
  }

  /**
   * Updates every record matching an id, a list of ids or a predicate, either with field values
   * or with a function that edits each matching record. The update hooks run.
   */
  updateWhere(
    type: string,
    match: Matcher,
    change: Record<string, unknown> | Editor,
  ): EntityRecord[] {
    const entry = this.entry(type)
    const targets = this.matching(entry, match)
    for (const stored of targets) {
      const candidate = { ...toRaw(stored) } as EntityRecord
      if (typeof change === 'function') {
        change(candidate)
        for (const [field, def] of entry.fields) {
          if (candidate[field] !== toRaw(stored)[field]) {
            candidate[field] = castField(def, candidate[field])
          }
        }
      } else {
        for (const [field, def] of entry.fields) {
          if (field !== 'id' && change[field] !== undefined) {
            candidate[field] = castField(def, change[field])
          }
        }
      }
      candidate.id = stored.id
      this.writeUpdate(entry, stored, candidate)
    }
    return targets
  }

  private matching(entry: TypeEntry, match: Matcher): EntityRecord[] {
    if (typeof match === 'function') return [...entry.table.values()].filter((r) => match(r))
    const ids = typeof match === 'number' ? [match] : match
    const records: EntityRecord[] = []
    for (const id of ids) {
      const record = entry.table.get(id)
      if (record) records.push(record)
    }
    return records
  }

  // --- reading --------------------------------------------------------------------------------

  /** A query over one type; see EntityQuery. */
  query<R extends { id: number } = EntityRecord>(type: string): EntityQuery<R> {
    return new EntityQuery<R>(this, type)
  }

  /** The stored record (reactive, without relations), or null. */
  find<R extends { id: number } = EntityRecord>(type: string, id: number): R | null {
    return (this.entry(type).table.get(id) as R | undefined) ?? null
  }

  /** The stored records of the ids the store holds, in the order of the ids. */
  findMany<R extends { id: number } = EntityRecord>(type: string, ids: readonly number[]): R[] {
    return this.matching(this.entry(type), ids) as R[]
  }

  /** Every stored record of a type, in insertion order. */
  all<R extends { id: number } = EntityRecord>(type: string): R[] {
    return [...this.entry(type).table.values()] as R[]
  }

  /** @internal A query result: the record's fields, the requested relations, derived getters. */
  view(type: string, record: EntityRecord, paths: ReadonlyMap<string, unknown>): EntityRecord {
    const entry = this.entry(type)
    const view = Object.create(entry.viewProto) as Record<string, unknown>
    for (const name of entry.fieldNames) view[name] = record[name]
    for (const [name, sub] of paths) {
      const rel = entry.def.relations?.[name]
      if (!rel) throw new Error(`Entity type "${type}" has no relation "${name}"`)
      view[name] = this.resolve(rel, record, sub as ReadonlyMap<string, unknown>)
    }
    return view as EntityRecord
  }

  private resolve(
    rel: RelationDef,
    record: EntityRecord,
    paths: ReadonlyMap<string, unknown>,
  ): EntityRecord | EntityRecord[] | null {
    const { table } = this.entry(rel.type)
    if (rel.kind === 'belongsTo') {
      const id = normalizeId(record[rel.key])
      const related = id === null ? undefined : table.get(id)
      return related ? this.view(rel.type, related, paths) : null
    }
    if (rel.kind === 'hasOne') {
      for (const related of table.values()) {
        if (normalizeId(related[rel.foreignKey]) === record.id) {
          return this.view(rel.type, related, paths)
        }
      }
      return null
    }
    const ids = record[rel.key]
    const out: EntityRecord[] = []
    if (!Array.isArray(ids)) return out
    for (const id of ids) {
      const related = table.get(id as number)
      if (related) out.push(this.view(rel.type, related, paths))
    }
    return out
  }

  // --- removing -------------------------------------------------------------------------------

  delete(type: string, id: number): void {
    this.entry(type).table.delete(id)
  }

  deleteAll(type: string): void {
    this.entry(type).table.clear()
  }

  /** Empties every table (registrations stay). */
  clear(): void {
    for (const entry of this.types.values()) entry.table.clear()
  }

  // --- fetching -------------------------------------------------------------------------------

  /**
   * GETs `path` through the shared client, saves the (transformed) answer into `type` with the
   * insert-or-update rule and completes with the saved records and the raw response. A failed
   * request rejects with the client's error and saves nothing.
   */
  async fetch(type: string, path: string, options: FetchOptions = {}): Promise<FetchResult> {
    this.entry(type)
    const response = await this.httpClient.request('GET', path, {
      query: options.query,
      signal: options.signal,
    })
    const data = options.transformer ? options.transformer(response) : response.data
    return { ...this.run(type, data, 'save'), response }
  }
}

export function createEntityStore(options: { http?: HttpClient } = {}): EntityStore {
  return new EntityStore(options)
}
