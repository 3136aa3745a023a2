// The offline flag: the user's choice to work from what the device has kept. Views observe the
// `networkStatus` store; code without a store (token manager, fetchers, file cache) reads
// `NetworkStatusFlag`. Both hold the same ref, so they cannot disagree. It is never stored:
// every page load starts online.
import { defineStore } from 'pinia'
import { ref } from 'vue'

const offline = ref(false)

export const NetworkStatusFlag = {
  isOffline(): boolean {
    return offline.value
  },
  setOffline(value: boolean): void {
    offline.value = value === true
  },
}

export const useNetworkStatusStore = defineStore('networkStatus', () => {
  function setOffline(value: boolean): void {
    NetworkStatusFlag.setOffline(value)
  }
  return { offline, setOffline }
})
