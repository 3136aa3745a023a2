import { computed } from 'vue'
import { useCurrentUser } from '@/app/helpers'

/** True while nobody is signed in (no user record, or the guest record). */
export function useIsGuest() {
  const user = useCurrentUser()
  return computed(() => !user.value || user.value.id === -1)
}
