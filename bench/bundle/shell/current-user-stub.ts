// Stands in for the session in the shell measurement: a guest without any request.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useCurrentUserStore = defineStore('currentUser', () => {
  const user = ref<{ id: number; _is_guest: boolean; dark_mode_enabled: boolean } | null>(null)
  const loggedInAt = ref(0)
  async function load() {
    user.value = { id: -1, _is_guest: true, dark_mode_enabled: false }
    loggedInAt.value = Date.now()
    return user.value
  }
  return { user, loggedInAt, load }
})
