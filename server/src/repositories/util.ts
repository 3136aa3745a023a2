import { sql, type Expression, type SqlBool } from 'kysely'

export const now = (): number => Math.floor(Date.now() / 1000)

/** Rows in the order of `ids`, skipping ids without a row. */
export function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

/** A case-insensitive substring match of every word, with LIKE wildcards in the words escaped. */
export function matchesAll(columns: string[], words: string[]): Expression<SqlBool> {
  const parts = words.map((word) => {
    const pattern = '%' + word.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    const ors = columns.map((c) => sql<SqlBool>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`)
    return sql<SqlBool>`(${sql.join(ors, sql` or `)})`
  })
  return sql<SqlBool>`(${sql.join(parts, sql` and `)})`
}

export function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0)
}
