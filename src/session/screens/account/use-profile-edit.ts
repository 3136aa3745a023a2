// The profile editor's behaviour: name and bio saved one second after the last keystroke, the
// avatar uploaded as soon as a file is picked.
import { onBeforeUnmount, ref } from 'vue'
import { toast } from '@/app/ui'
import { useCurrentUserStore } from '@/session/current-user'
import { currentUsers } from '@/session/account'
import { useFormErrors } from '../forms/form-errors'

export const PROFILE_SAVE_DELAY_MS = 1000

/**
 * Call it during a component's setup, since it registers an unmount hook. Name and bio are copied
 * from the store once, so later changes to the record do not overwrite what is being typed.
 */
export function useProfileEdit() {
  const store = useCurrentUserStore()
  const name = ref(store.user?.name ?? '')
  const bio = ref(store.user?.bio ?? '')
  // A count, not a boolean, because a text save and an avatar upload can overlap: when one ends, 2
  // drops to 1 and the page still counts as saving.
  const saving = ref(0)
  const form = useFormErrors()
  let timer: ReturnType<typeof setTimeout> | undefined

  async function request(send: () => Promise<unknown>): Promise<void> {
    saving.value++
    try {
      await send()
      void toast('Update has been saved', { timeout: 1500, animation: 'fall' })
    } catch (error) {
      // The error stops here, which lets the timer discard the promise of `save`.
      form.report(error)
    } finally {
      saving.value--
    }
  }

  function save(): Promise<void> | undefined {
    const user = store.user
    // Trimming serves the check only: a name of spaces is refused as empty, while an accepted name
    // is sent as typed.
    if (!user || !form.check({ name: name.value.trim() })) return undefined
    return request(() => currentUsers.update(user, { name: name.value, bio: bio.value }))
  }

  /** Every keystroke starts the delay again. */
  function changed(): void {
    // Keystrokes at 0 and 600 ms lead to one save, at 1600 ms.
    clearTimeout(timer)
    timer = setTimeout(() => void save(), PROFILE_SAVE_DELAY_MS)
  }

  function pickAvatar(files: FileList | null | undefined): Promise<void> | undefined {
    const user = store.user
    const file = files?.[0]
    if (!user || !file) return undefined
    // No field check runs here to replace old messages, so they are cleared by hand.
    form.clear()
    return request(() => currentUsers.updateAvatar(user, file))
  }

  onBeforeUnmount(() => clearTimeout(timer))

  return { name, bio, saving, errors: form.errors, changed, save, pickAvatar }
}
