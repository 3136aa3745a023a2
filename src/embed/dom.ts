// The embed page draws its few elements itself, bound to Vue's reactivity: a component renderer
// alone would take most of the page's budget. `h` and `svg` make elements whose attributes and
// texts may be getters (kept up to date), `on…` props add listeners; `swap` draws a part again
// whenever its key changes, each time in its own effect scope, so a part's bindings and listeners
// end with it.
import { effect, effectScope, getCurrentScope, watch, type EffectScope } from 'vue'

type Bound<T> = T | (() => T)
export type Attr = string | number | boolean | null | undefined
export type Props = Record<string, Bound<Attr> | ((event: never) => void) | undefined>
export type Child = Node | string | number | (() => Attr) | null | undefined | false

const SVG_NS = 'http://www.w3.org/2000/svg'

function bind<T>(value: Bound<T>, apply: (value: T) => void): void {
  if (typeof value === 'function') effect(() => apply((value as () => T)()))
  else apply(value)
}

function setAttr(el: Element, name: string, value: Attr): void {
  if (value === false || value === null || value === undefined) el.removeAttribute(name)
  else el.setAttribute(name, value === true ? '' : String(value))
}

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return
  if (typeof child === 'function') {
    const text = document.createTextNode('')
    bind(child, (value) => (text.data = value === null || value === undefined ? '' : String(value)))
    parent.appendChild(text)
  } else {
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)))
  }
}

function build<E extends Element>(el: E, props: Props, children: Child[]): E {
  for (const [name, value] of Object.entries(props)) {
    if (/^on[A-Z]/.test(name)) el.addEventListener(name.slice(2).toLowerCase(), value as never)
    else bind(value as Bound<Attr>, (v) => setAttr(el, name, v))
  }
  for (const child of children) append(el, child)
  return el
}

export function h(tag: string, props: Props = {}, ...children: Child[]): HTMLElement {
  return build(document.createElement(tag), props, children)
}

export function svg(tag: string, props: Props = {}, ...children: Child[]): SVGElement {
  return build(document.createElementNS(SVG_NS, tag), props, children)
}

/**
 * A part drawn by `render` for the current `key`, drawn again when the key changes (null draws
 * nothing). Its bindings live in a scope of the caller's, so they stop with the caller's too.
 */
export function swap<K>(key: () => K, render: (key: K) => Node | null): Node {
  // Everything between the two markers is the part, whatever nested parts put there later.
  const start = document.createComment('')
  const end = document.createComment('')
  const holder = document.createDocumentFragment()
  holder.append(start, end)
  const parent = getCurrentScope()
  let scope: EffectScope | undefined
  watch(
    key,
    (current) => {
      scope?.stop()
      while (start.nextSibling && start.nextSibling !== end) start.nextSibling.remove()
      scope = parent ? parent.run(() => effectScope()) : effectScope()
      const node = scope!.run(() => render(current))
      if (node) end.parentNode!.insertBefore(node, end)
    },
    { immediate: true, flush: 'sync' },
  )
  return holder
}

/** A part shown while `when` holds. */
export function show(when: () => unknown, render: () => Node): Node {
  return swap(
    () => !!when(),
    (on) => (on ? render() : null),
  )
}

/** Nodes gathered into one (a part with several top-level elements). */
export function fragment(...children: Child[]): DocumentFragment {
  const holder = document.createDocumentFragment()
  for (const child of children) append(holder, child)
  return holder
}
