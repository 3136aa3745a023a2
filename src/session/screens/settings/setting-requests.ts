// The requests of a settings page: each control's request marks it busy until it ends, and a
// failure shows the general error toast (the local change, already made, stays).
import { computed, ref } from 'vue'
import { showSomethingWrongToast } from '@/app/navigator'

export function useSettingRequests() {
  // A plain list: a reactive Set would bring the collection handlers into the start.
  const keys = ref<string[]>([])
  const count = computed(() => keys.value.length)

  async function run(names: string | string[], request: () => Promise<unknown>): Promise<boolean> {
    const list = Array.isArray(names) ? names : [names]
    keys.value = [...keys.value, ...list]
    try {
      await request()
      return true
    } catch (error) {
      console.error('Saving the setting failed', error)
      void showSomethingWrongToast()
      return false
    } finally {
      const left = [...keys.value]
      for (const key of list) left.splice(left.indexOf(key), 1)
      keys.value = left
    }
  }

  return { count, isBusy: (key: string) => keys.value.includes(key), run }
}
