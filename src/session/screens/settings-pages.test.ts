// The pages pushed from the Account screen, in what a browser test cannot time: the profile saved
// one second after the last keystroke, and the push prompt after the notification switches.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearToasts } from '@/app/ui'
import { entityStore } from '@/catalogue/store'
import { useCurrentUserStore } from '@/session/current-user'
import { CURRENT_USERS } from '@/session/current-users'
import { BASE, respondJson, useSessionTestKit } from '@/session/session-test-kit'

// Mounts the two pages with the app bar and the push prompt replaced by mocks, then checks what
// they send through the requests the test kit records. Each test starts with user 7 both in the
// entity store and as the current user, and the notification tests then change that record before
// mounting. The profile tests move a fake clock to control the delayed save. The notification
// tests flip one switch and compare the PATCH body, then the calls of the prompt mock.
vi.mock('@/app/helpers/AppBar.vue', () => ({
  default: { props: ['title'], template: '<header>{{ title }}</header>' },
}))
/**
 * `vi.mock` is lifted above the imports, so its factory could run before an ordinary constant is
 * set; `vi.hoisted` creates the mock early enough.
 */
const notify = vi.hoisted(() => ({ ask: vi.fn(async (_force?: boolean) => undefined) }))
vi.mock('@/notify', () => ({ askPushNotification: notify.ask }))

const { default: ProfileEditScreen } = await import('./account/ProfileEditScreen.vue')
const { default: NotificationSettingsScreen } =
  await import('./settings/NotificationSettingsScreen.vue')

const kit = useSessionTestKit()
const patches = () => kit.seen.filter((r) => r.method === 'PATCH').map((r) => JSON.parse(r.body))

// The kit's own `beforeEach`, registered by the call above, runs first: it clears the store and
// makes a new Pinia, which would wipe this user if it ran later.
beforeEach(() => {
  entityStore.insert(CURRENT_USERS, { id: 7, name: 'Ann', bio: 'Hi' })
  useCurrentUserStore().setUserId(7)
})
afterEach(() => {
  clearToasts()
  // Needed even after a failed test, and for the empty-name test, which never leaves the fake
  // clock itself.
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the profile editor', () => {
  it('saves name and bio once, a second after the last keystroke', async () => {
    vi.useFakeTimers()
    kit.server.use(kit.http.patch(`${BASE}/api/users/7`, respondJson({ id: 7 })))
    const view = mount(ProfileEditScreen)
    const name = view.find('input[name="Name"]')
    await name.setValue('Ann B')
    vi.advanceTimersByTime(900)
    await view.find('textarea').setValue('Hello')
    vi.advanceTimersByTime(900)
    // 1800 ms have passed since the name was typed but only 900 since the bio, so an empty list
    // proves the second edit restarted the delay; the next 100 ms complete it.
    expect(kit.seen).toEqual([])
    vi.advanceTimersByTime(100)
    vi.useRealTimers()
    await vi.waitFor(() => expect(patches()).toEqual([{ name: 'Ann B', bio: 'Hello' }]))
  })

  it('sends nothing for an empty name and shows its error', async () => {
    vi.useFakeTimers()
    const view = mount(ProfileEditScreen)
    await view.find('input[name="Name"]').setValue('  ')
    // The whole delay passes, so the empty request list below comes from the name check and not
    // from a save still waiting.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(view.find('.form-error').text()).toBe('Name cannot be empty')
    expect(kit.seen).toEqual([])
  })
})

describe('the notification settings', () => {
  const switches = (view: ReturnType<typeof mount>) => view.findAll('input[role="switch"]')

  it('disables the other switches while all are off, and they keep their values', async () => {
    // The record has none of the other switches' fields, so this also shows that a missing field
    // reads as on.
    entityStore.update(CURRENT_USERS, 7, { all_notf_disabled: true })
    const view = mount(NotificationSettingsScreen)
    const [all, ...others] = switches(view)
    expect((all.element as HTMLInputElement).checked).toBe(false)
    expect(others).toHaveLength(7)
    for (const s of others) {
      expect((s.element as HTMLInputElement).disabled).toBe(true)
      expect((s.element as HTMLInputElement).checked).toBe(true)
    }
  })

  it.each([
    ['turning all on', 0, { all_notf_disabled: true }, { all_notf_disabled: false }, 1],
    ['turning all off', 0, {}, { all_notf_disabled: true }, 0],
    [
      'turning new-episode pushes on',
      1,
      { new_ep_from_sub_push_notf_enabled: false },
      { new_ep_from_sub_push_notf_enabled: true },
      1,
    ],
    [
      'turning recommendation pushes off',
      2,
      {},
      { new_recommendation_push_notf_enabled: false },
      0,
    ],
  ])(
    '%s sends the change and asks for push permission %i times',
    async (_, index, held, sent, asks) => {
      // a refused request asks too, once it has ended
      kit.server.use(kit.http.patch(`${BASE}/api/users/7`, respondJson({}, 500)))
      entityStore.update(CURRENT_USERS, 7, held)
      const view = mount(NotificationSettingsScreen)
      // Flips whatever the switch shows: with `all_notf_disabled: true` held, the first switch is
      // off, so it is set on and `false` is sent.
      await switches(view)[index].setValue(
        !(switches(view)[index].element as HTMLInputElement).checked,
      )
      await vi.waitFor(() => expect(patches()).toEqual([sent]))
      await flushPromises()
      expect(notify.ask.mock.calls).toEqual(asks ? [[true]] : [])
    },
  )
})
