// Queries over one entity type. Results are fresh plain views of the stored records: every field
// copied (so a `computed` tracks them), the requested relations attached, derived values as getters.
import type { EntityStore, TypeEntry } from './store'
import type { EntityRecord } from './types'

type Filter = (record: EntityRecord) => boolean
/** Relation name → the relations to load on the related records. */
type PathTree = Map<string, PathTree>

/**
 * Parses relation paths: `channel.host.user` loads `channel`, its `host` and that host's `user`;
 * `host.user|channels` loads `host` and, on the host, both `user` and `channels`.
 */
export function parsePaths(paths: readonly string[], tree: PathTree = new Map()): PathTree {
  for (const path of paths) {
    const segments = path
      .split('.')
      .map((segment) => segment.trim())
      .filter(Boolean)
    addSegments(tree, segments, 0)
  }
  return tree
}

function addSegments(tree: PathTree, segments: string[], index: number): void {
  if (index >= segments.length) return
  for (const name of segments[index].split('|').map((n) => n.trim())) {
    if (!name) continue
    let child = tree.get(name)
    if (!child) tree.set(name, (child = new Map()))
    addSegments(child, segments, index + 1)
  }
}

function compare(a: unknown, b: unknown): number {
  // Missing values sort last in either direction.
  if (a == null) return b == null ? 0 : 1
  if (b == null) return -1
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0
}

export class EntityQuery<R extends { id: number } = EntityRecord> {
  private ids: readonly number[] | null = null
  private readonly filters: Filter[] = []
  private order: { field: string; direction: 'asc' | 'desc' } | null = null
  private readonly paths: PathTree = new Map()

  constructor(
    private readonly store: EntityStore,
    private readonly type: string,
  ) {}

  /** Only the record(s) of these ids (a list keeps its order). */
  whereId(id: number | readonly number[]): this {
    this.ids = typeof id === 'number' ? [id] : id
    return this
  }

  /** Records whose field equals a value, or passes a test; or records passing a test. */
  where(field: string, value: unknown): this
  where(predicate: (record: R) => boolean): this
  where(fieldOrPredicate: string | ((record: R) => boolean), value?: unknown): this {
    if (typeof fieldOrPredicate === 'function') {
      this.filters.push(fieldOrPredicate as Filter)
    } else if (typeof value === 'function') {
      const test = value as (fieldValue: unknown) => boolean
      this.filters.push((record) => test(record[fieldOrPredicate]))
    } else {
      this.filters.push((record) => record[fieldOrPredicate] === value)
    }
    return this
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): this {
    this.order = { field, direction }
    return this
  }

  /** Relation paths to load on the results; several may be given. */
  with(...paths: string[]): this {
    parsePaths(paths, this.paths)
    return this
  }

  all(): R[] {
    return this.matches().map((record) => this.store.view(this.type, record, this.paths) as R)
  }

  first(): R | null {
    const [record] = this.order ? this.matches() : this.matches(1)
    return record ? (this.store.view(this.type, record, this.paths) as R) : null
  }

  count(): number {
    return this.matches().length
  }

  /** The record of this id with the requested relations, or null. */
  find(id: number): R | null {
    return this.whereId(id).first()
  }

  findMany(ids: readonly number[]): R[] {
    return this.whereId(ids).all()
  }

  private matches(limit = Infinity): EntityRecord[] {
    const { table } = this.store.entry(this.type)
    const out: EntityRecord[] = []
    const accept = (record: EntityRecord | undefined): boolean => {
      if (!record || !this.filters.every((filter) => filter(record))) return false
      out.push(record)
      return out.length >= limit
    }
    if (this.ids) {
      for (const id of this.ids) if (accept(table.get(id))) break
    } else {
      for (const record of table.values()) if (accept(record)) break
    }
    if (this.order) {
      const { field, direction } = this.order
      const sign = direction === 'desc' ? -1 : 1
      out.sort((a, b) => {
        const result = compare(a[field], b[field])
        // Missing values stay last in descending order too.
        return a[field] == null || b[field] == null ? result : sign * result
      })
    }
    return out
  }
}

export type { TypeEntry }
