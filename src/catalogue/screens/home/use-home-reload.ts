// Loading the home feed: placeholders while the request runs, failures handled the screens' way.
import { ref } from 'vue'
import { navigatorResetLogin, showSomethingWrongToast } from '@/app/navigator'
import { fetchHome } from './home-data'

function statusOf(error: unknown): number | undefined {
  return (error as { response?: { status?: number } } | null)?.response?.status
}

export function useHomeReload() {
  const initLoading = ref(true)
  const loading = ref(true)
  let latest = 0

  async function reload(done?: () => void): Promise<void> {
    const mine = ++latest
    initLoading.value = true
    loading.value = true
    try {
      await fetchHome()
    } catch (error) {
      console.error('Loading the home feed failed:', error)
      if (mine === latest) {
        if (statusOf(error) === 401) void navigatorResetLogin('You must login first')
        else void showSomethingWrongToast()
      }
    } finally {
      // An older reload that ends late must not hide the placeholders of a newer one.
      if (mine === latest) {
        initLoading.value = false
        loading.value = false
      }
      done?.()
    }
  }

  return { initLoading, loading, reload }
}
