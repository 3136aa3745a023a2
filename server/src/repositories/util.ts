export const now = (): number => Math.floor(Date.now() / 1000)

/** Rows in the order of `ids`, skipping ids without a row. */
export function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export function toNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0)
}
