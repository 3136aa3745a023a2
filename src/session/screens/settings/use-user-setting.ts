// The select pages' one operation: a field of the user's record set to the chosen value (as the
// option's text) and sent at once.
import { useCurrentUser, useIsOffline } from '@/app/helpers'
import { currentUsers } from '@/session/account'
import type { CurrentUserChanges } from '@/session/current-users'
import { useSettingRequests } from './setting-requests'

export function useUserSetting() {
  const user = useCurrentUser()
  const offline = useIsOffline()
  const requests = useSettingRequests()

  /** The record's value as the select shows it ("" for none). */
  function shown(field: string): string {
    const value = (user.value as Record<string, unknown> | null)?.[field]
    return value === null || value === undefined ? '' : String(value)
  }

  function choose(field: keyof CurrentUserChanges, value: string): Promise<boolean> | undefined {
    const record = user.value
    if (!record) return undefined
    const changes = { [field]: value } as CurrentUserChanges
    return requests.run(field, () => currentUsers.update(record, changes))
  }

  return { user, offline, shown, choose, ...requests }
}
