/*
 * Changes the offline flag through the store's action, the plain setter and a direct patch,
 * checking that the other side follows.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, expect, it } from 'vitest'
import { NetworkStatusFlag, useNetworkStatusStore } from './network-status'

// The flag lives at module level, so a fresh Pinia does not reset it; the final patch would
// otherwise leave it on.
afterEach(() => NetworkStatusFlag.setOffline(false))

it('keeps the store field and the plain flag in agreement whichever side changes', () => {
  setActivePinia(createPinia())
  const store = useNetworkStatusStore()
  expect([store.offline, NetworkStatusFlag.isOffline()]).toEqual([false, false])

  store.setOffline(true)
  expect([store.offline, NetworkStatusFlag.isOffline()]).toEqual([true, true])

  NetworkStatusFlag.setOffline(false)
  expect([store.offline, NetworkStatusFlag.isOffline()]).toEqual([false, false])

  store.$patch({ offline: true })
  expect(NetworkStatusFlag.isOffline()).toBe(true)
})
