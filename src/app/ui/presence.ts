// A keyed list whose removed items stay rendered until their leave animation has run, and whose
// added items (after the first render) run an enter animation: what the toasts need of Vue's
// transition components, which would bring all of Vue's transition code into the start, CSS
// class machinery included. (A removed item stays mounted meanwhile: fine for a toast bar.)
import { onBeforeUnmount, shallowRef, watch, type ComponentPublicInstance } from 'vue'

export interface PresentItem<T> {
  item: T
  key: PropertyKey
  /** Gone from the source; rendered until its leave animation is done. */
  leaving: boolean
}

export interface PresenceHooks<T> {
  /** Runs once the added item's element is in the document. */
  enter?: (el: Element, item: T) => void
  leave: (el: Element, done: () => void, item: T) => void
}

type ElementRef = Element | ComponentPublicInstance | null

/**
 * The source's items with the leaving ones kept in their places. Bind `el(key)` as the ref of
 * each item's root element (or component) so that the hooks get its element.
 */
export function usePresence<T>(
  source: () => readonly T[],
  keyOf: (item: T) => PropertyKey,
  hooks: PresenceHooks<T>,
) {
  const items = shallowRef<PresentItem<T>[]>(source().map((item) => present(item, keyOf)))
  const elements = new Map<PropertyKey, Element>()
  const refs = new Map<PropertyKey, (ref: ElementRef) => void>()
  let entering: PropertyKey[] = []
  let unmounted = false

  watch(source, (next) => {
    const kept = new Map(next.map((item) => [keyOf(item), item]))
    const before = new Set(items.value.map((p) => p.key))
    const merged: PresentItem<T>[] = []
    const leaving: PresentItem<T>[] = []
    let taken = 0
    const takeUpTo = (key: PropertyKey) => {
      const at = next.findIndex((item, i) => i >= taken && keyOf(item) === key)
      for (; taken <= at; taken++) merged.push(present(next[taken], keyOf))
    }
    // A leaving item stays after the kept item it followed, as its element stays where it was.
    for (const old of items.value) {
      if (kept.has(old.key)) takeUpTo(old.key)
      else {
        const gone = old.leaving ? old : { ...old, leaving: true }
        merged.push(gone)
        if (!old.leaving) leaving.push(gone)
      }
    }
    for (; taken < next.length; taken++) merged.push(present(next[taken], keyOf))
    entering.push(...next.map(keyOf).filter((key) => !before.has(key)))
    items.value = merged
    for (const gone of leaving) leave(gone)
  })

  // Enter animations start once the new elements are in the document.
  watch(
    items,
    () => {
      const keys = new Set(entering)
      entering = []
      for (const p of items.value) {
        const el = keys.has(p.key) && !p.leaving ? elements.get(p.key) : undefined
        if (el) hooks.enter?.(el, p.item)
      }
    },
    { flush: 'post' },
  )

  function leave({ key, item }: PresentItem<T>): void {
    const el = elements.get(key)
    let finished = false
    const done = () => {
      if (finished || unmounted) return
      finished = true
      items.value = items.value.filter((p) => !(p.key === key && p.leaving))
    }
    if (el) hooks.leave(el, done, item)
    else done()
  }

  onBeforeUnmount(() => {
    unmounted = true
  })

  /** The ref callback of the item with this key (the same function every render). */
  function el(key: PropertyKey): (ref: ElementRef) => void {
    let bind = refs.get(key)
    if (!bind) {
      bind = (ref) => {
        const element = ref && '$el' in ref ? (ref.$el as Element) : ref
        if (element) elements.set(key, element)
        else {
          elements.delete(key)
          refs.delete(key)
        }
      }
      refs.set(key, bind)
    }
    return bind
  }

  return { items, el }
}

function present<T>(item: T, keyOf: (item: T) => PropertyKey): PresentItem<T> {
  return { item, key: keyOf(item), leaving: false }
}
