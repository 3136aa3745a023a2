// A page's `loading` flag, on while one of its requests runs.
import { ref } from 'vue'

export function useBusy() {
  const loading = ref(false)
  async function during<T>(run: () => Promise<T>): Promise<T> {
    loading.value = true
    try {
      return await run()
    } finally {
      loading.value = false
    }
  }
  return { loading, during }
}
