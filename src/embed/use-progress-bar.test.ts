import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { fractionAt, fractionForKey, useProgressBar } from './use-progress-bar'

const bar = { left: 100, width: 400 }

describe('the progress bar', () => {
  it.each([
    [100, 0],
    [400, 0.75],
    [500, 1],
    [40, 0],
    [900, 1],
  ])('a pointer at x=%s is at %s of the bar', (x, fraction) => {
    expect(fractionAt(x, bar)).toBe(fraction)
  })

  it.each([
    ['ArrowRight', 50, 100, 0.55],
    ['ArrowUp', 98, 100, 1],
    ['ArrowLeft', 2, 100, 0],
    ['PageUp', 50, 100, 0.6],
    ['PageDown', 50, 100, 0.4],
    ['Home', 50, 100, 0],
    ['End', 50, 100, 1],
    ['Enter', 50, 100, null],
    ['ArrowRight', 0, 0, null],
  ])('%s at %s s of %s s moves to %s', (key, at, duration, fraction) => {
    const moved = fractionForKey(key, at, duration)
    if (fraction === null) expect(moved).toBeNull()
    else expect(moved).toBeCloseTo(fraction)
  })

  function dragged() {
    const seeks: number[] = []
    const el = document.createElement('div')
    el.getBoundingClientRect = () => ({ ...bar, right: 500, top: 0, bottom: 6 }) as DOMRect
    const scope = effectScope()
    const handlers = scope.run(() =>
      useProgressBar(
        () => el,
        (f) => seeks.push(f),
      ),
    )!
    return { seeks, scope, ...handlers }
  }
  const touch = (type: string, clientX: number) =>
    Object.assign(new Event(type), { changedTouches: [{ clientX }] })

  it.each([
    [
      'mouse',
      () => new MouseEvent('mousedown', { button: 0 }),
      (x: number) => new MouseEvent('mousemove', { clientX: x }),
      () => new MouseEvent('mouseup'),
    ],
    [
      'touch',
      () => touch('touchstart', 0),
      (x: number) => touch('touchmove', x),
      () => touch('touchend', 0),
    ],
  ])(
    'a %s drag seeks at every move over the document, held at the ends, until released',
    (_, down, move, up) => {
      const { seeks, dragMouseDown, scope } = dragged()
      dragMouseDown(down() as MouseEvent)
      for (const x of [300, 700, -50]) document.dispatchEvent(move(x))
      document.dispatchEvent(up())
      document.dispatchEvent(move(200))
      expect(seeks).toEqual([0.5, 1, 0])
      scope.stop()
    },
  )

  it('stops listening when the bar goes away mid-drag, and ignores other mouse buttons', () => {
    const { seeks, dragMouseDown, scope } = dragged()
    dragMouseDown(new MouseEvent('mousedown', { button: 2 }))
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 }))
    dragMouseDown(new MouseEvent('mousedown', { button: 0 }))
    scope.stop()
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 300 }))
    expect(seeks).toEqual([])
  })
})
