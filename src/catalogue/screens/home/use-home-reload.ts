// Loading the home feed: placeholders while the request runs, failures handled the screens' way.
import { ref } from 'vue'
import { navigatorResetLogin, showSomethingWrongToast } from '@/app/navigator'
import { fetchHome, homeAnsweredAtStart } from './home-data'

function statusOf(error: unknown): number | undefined {
  return (error as { response?: { status?: number } } | null)?.response?.status
}

export function useHomeReload() {
  // When the start's own request answered before the screen was set up, the feed is drawn at
  // once: drawing its placeholders first and the feed over them in the same task would cost a
  // second render of every section.
  let answered = homeAnsweredAtStart()
  const initLoading = ref(!answered)
  const loading = ref(!answered)
  let latest = 0

  async function reload(done?: () => void): Promise<void> {
    const mine = ++latest
    if (answered) {
      answered = false
      done?.()
      return
    }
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
