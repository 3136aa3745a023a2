// Optimistic toggles: the flag flips in the store at once, then the server is told. A failed request
// leaves the flag flipped (a later refetch brings the server's state back) and reaches the caller.
import type { HttpResponse } from '@/session/http-types'
import { entityStore } from './store'
import type { HasId } from './records'

export function toggleFlag(
  type: string,
  record: HasId,
  flag: string,
  send: (value: boolean) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const stored = entityStore.find(type, record.id)
  const current = stored ? stored[flag] : (record as unknown as Record<string, unknown>)[flag]
  const value = !current
  entityStore.update(type, record.id, { [flag]: value })
  return send(value)
}
