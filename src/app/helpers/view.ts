// View values and rules every screen can use: the offline flag, the current user, the
// user-changed rule and the in-page tab index.
import { computed, onMounted, ref, watch, type ComputedRef } from 'vue'
import { useNetworkStatusStore } from '@/session/network-status'
import { useCurrentUserStore } from '@/session/current-user'
import { shouldReloadForUser } from './user-changed'

/** The `offline` field of `networkStatus`, for views. */
export function useIsOffline(): ComputedRef<boolean> {
  const status = useNetworkStatusStore()
  return computed(() => status.offline)
}

/** Reads the offline flag once (outside a view's reactive context). */
export function isOffline(): boolean {
  return useNetworkStatusStore().offline
}

/** The current user's record (the real user's when a guest record is held beside it). */
export function useCurrentUser() {
  const store = useCurrentUserStore()
  return computed(() => store.user)
}

/** The user-changed rule: `onUserChanged` runs when another user signs in after the mount. */
export function useUserChanged(onUserChanged: () => void, now: () => number = Date.now) {
  const store = useCurrentUserStore()
  const loadedAt = ref(now())
  onMounted(() => {
    loadedAt.value = now()
  })
  watch(
    () => store.loggedInAt,
    (value, before) => {
      if (value === before || !shouldReloadForUser(loadedAt.value, value)) return
      loadedAt.value = now()
      onUserChanged()
    },
  )
  return { loadedAt }
}

/** The index of a screen's inner tab strip. */
export function useTabIndex(start = 0) {
  const tabIndex = ref(start)
  const setTabIndex = (index: number): void => {
    tabIndex.value = index
  }
  return { tabIndex, setTabIndex }
}
