// The toast service's current toast. The live region is always there, so each toast is read out.
import { toastState } from '@/app/ui/services/toast'
import { h, swap } from './dom'

export function toastView(): HTMLElement {
  return h(
    'div',
    { class: 'embed-toast', role: 'status', 'aria-live': 'polite' },
    swap(
      () => toastState.current,
      (current) => (current ? h('p', { class: 'embed-toast__box' }, current.message) : null),
    ),
  )
}
