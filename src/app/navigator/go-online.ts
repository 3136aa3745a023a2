// The per-view flag `shouldShowGoOnlineToast`: set from the offline state when the view mounts;
// `goOnline` called through it clears it on that view.
import { onMounted, ref } from 'vue'
import { goOnline } from './actions'
import { isOfflineNow } from './session'

export function useGoOnlineToast() {
  const shouldShowGoOnlineToast = ref(false)
  onMounted(() => {
    shouldShowGoOnlineToast.value = isOfflineNow()
  })
  return {
    shouldShowGoOnlineToast,
    goOnline: () => goOnline(shouldShowGoOnlineToast),
  }
}
