// The root view mounts the toast and dialog hosts only with the first toast or dialog, and they
// then show it; a closed toast stays, inert, until it has faded.
import { afterEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from './App.vue'
import { confirm, settleOverlay, overlayState } from './ui/services/dialogs'
import { clearToasts, closeToast, toast } from './ui/services/toast'

afterEach(() => {
  // Toasts are opened through a service and not through the mounted wrapper, so unmounting is not
  // relied on to clear them. The body is emptied because the app is attached to the real document.
  clearToasts()
  document.body.innerHTML = ''
})

const settled = async () => {
  // The order matters: the hosts' code has to arrive before flushing can let Vue draw them.
  await vi.dynamicImportSettled()
  await flushPromises()
}

it('mounts the hosts with the first toast and dialog, which they then show', async () => {
  const wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body })
  await settled()
  expect(document.querySelector('.ui-toast, dialog')).toBeNull()

  // The promise is kept and not awaited here, since it is `closeToast(0)` further down that
  // settles it, with the value 0.
  const shown = toast('Saved', { buttonLabel: 'Undo', timeout: 0 })
  await settled()
  const bar = () => document.querySelectorAll('.ui-toast')
  expect(bar()).toHaveLength(1)
  expect(bar()[0].textContent).toContain('Saved')

  closeToast(0)
  expect(await shown).toBe(0)
  await settled()
  expect(bar()).toHaveLength(1)
  // The closed toast is still in the document while it fades, so it must be out of reach of focus
  // and of screen readers until it is removed.
  expect(bar()[0].hasAttribute('inert')).toBe(true)
  expect(bar()[0].getAttribute('aria-hidden')).toBe('true')
  await vi.waitFor(() => expect(bar()).toHaveLength(0))

  const answer = confirm('Delete it?')
  await settled()
  await vi.waitFor(() =>
    expect(document.querySelector('dialog')?.textContent).toContain('Delete it?'),
  )
  // This is the only overlay open, so it is entry 0. The 1 given here is the value the `confirm`
  // promise resolves to.
  settleOverlay(overlayState.open[0].id, 1)
  expect(await answer).toBe(1)
  wrapper.unmount()
})
