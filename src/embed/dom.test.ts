/*
 * Checks that `h`, `swap` and `show` keep drawn nodes in step with refs and end a part's bindings
 * when it goes. The tests change a ref and read the result on the next line without waiting, which
 * works because bindings and the `swap` watcher run synchronously. Where parts are nested, drawing
 * happens inside an effect scope that owns their watchers.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { h, show, swap } from './dom'

describe('the embed page drawing', () => {
  it('keeps bound attributes and texts up to date, and drops false and null attributes', () => {
    const count = ref(1)
    const el = h(
      'button',
      { 'aria-label': () => `Count ${count.value}`, disabled: () => count.value > 1 },
      () => count.value,
    )
    expect([el.getAttribute('aria-label'), el.hasAttribute('disabled'), el.textContent]).toEqual([
      'Count 1',
      false,
      '1',
    ])
    count.value = 2
    expect([el.getAttribute('aria-label'), el.hasAttribute('disabled'), el.textContent]).toEqual([
      'Count 2',
      true,
      '2',
    ])
  })

  it('draws a part again for a new key, removing what its nested parts drew', () => {
    const key = ref('a')
    const inner = ref(false)
    const host = h('div')
    const scope = effectScope()
    scope.run(() =>
      host.append(
        swap(
          () => key.value,
          (k) =>
            h(
              'p',
              {},
              k,
              show(
                () => inner.value,
                () => h('b', {}, 'inner'),
              ),
            ),
        ),
      ),
    )
    inner.value = true
    expect(host.textContent).toBe('ainner')
    key.value = 'b'
    // The new paragraph was drawn while `inner` was still true, so it read 'binner' until this
    // line.
    inner.value = false
    expect(host.textContent).toBe('b')
    inner.value = true
    expect(host.querySelectorAll('b')).toHaveLength(1)
  })

  it("stops a part's bindings with it", () => {
    const on = ref(true)
    const label = ref('x')
    let seen = 0
    const scope = effectScope()
    scope.run(() =>
      h(
        'div',
        {},
        show(
          () => on.value,
          () => h('span', {}, () => (seen++, label.value)),
        ),
      ),
    )
    on.value = false
    // Counted after the span is gone, so only a binding that outlived it could raise `seen` again.
    const before = seen
    label.value = 'y'
    expect(seen).toBe(before)
    scope.stop()
  })
})
