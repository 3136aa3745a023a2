/*
 * Drives the swipe gesture with plain objects in place of touch events and checks where the row
 * settles, whether the default action runs and when the execute mark goes. A gesture is one touch
 * start, some moves and an end; the first move decides whether it counts as horizontal. With three
 * buttons of 65 px, an open row rests at 195 and a swipe executes from 225.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EXEC_CLASS, createSwipeToReveal, rowOffset } from './swipe-to-reveal'

/**
 * Replaces the whole document body, so rows of earlier tests are gone. The first button is the
 * default one; with a count of 0 the actions element stays but is empty, and there is no button to
 * listen on.
 */
function makeRow(buttonCount = 3) {
  document.body.innerHTML = `
    <ul><li data-swipe-row>
      <div data-swipe-actions>${Array.from(
        { length: buttonCount },
        (_, i) => `<button data-swipe-button ${i === 0 ? 'data-swipe-default' : ''}>b${i}</button>`,
      ).join('')}</div>
      <div data-swipe-front><span class="title">Title</span></div>
    </li><li class="plain">no row</li></ul>`
  const row = document.querySelector<HTMLElement>('[data-swipe-row]')!
  const play = row.querySelector<HTMLButtonElement>('[data-swipe-default]')
  const onPlay = vi.fn()
  play?.addEventListener('click', onPlay)
  const title = row.querySelector<HTMLElement>('.title')!
  return { row, title, onPlay }
}

/**
 * One touch point in a list, usable as `touches` and as `changedTouches`.
 */
const at = (x: number, y = 100) => [{ clientX: x, clientY: y }]

/**
 * Starts at a height of 100 and lifts the finger where the last move ended, so `moves` must not be
 * empty.
 */
function swipe(
  sw: ReturnType<typeof createSwipeToReveal>,
  target: Element,
  moves: Array<[number, number]>,
  startX = 10,
) {
  sw.onTouchStart({ target, touches: at(startX) })
  for (const [x, y] of moves) sw.onTouchMove({ target, touches: at(x, y) })
  const [lx, ly] = moves[moves.length - 1]
  sw.onTouchEnd({ target, changedTouches: at(lx, ly) })
}

describe('swipe to reveal', () => {
  // Puts real timers back even when a test with fake ones fails.
  afterEach(() => vi.useRealTimers())
  // three 65 px buttons: threshold 225 px
  const sw = () => createSwipeToReveal(() => 65)

  // The swipes start at x = 10. Ending at 110 gives 100 px, between 30 and 225, so the row opens
  // to 195. Ending at 240 gives 230 px, past 225, so the action runs and the row closes. Ending at
  // 35 gives 25 px, too little to open.
  it.each([
    ['short swipe opens with all buttons revealed', 110, 195, false],
    ['long swipe runs the default action and closes', 240, 0, true],
    ['a swipe of 30 px or less closes', 35, 0, false],
  ])('%s', (_name, endX, settled, played) => {
    const { row, title, onPlay } = makeRow()
    const s = sw()
    swipe(s, title, [
      [20, 100],
      [endX, 100],
    ])
    expect(rowOffset(row)).toBe(settled)
    expect(onPlay).toHaveBeenCalledTimes(played ? 1 : 0)
    expect(s.state().swipeTarget).toBeNull()
  })

  it('marks the execute state past the threshold and drops it 300 ms after release', () => {
    vi.useFakeTimers()
    const { row, title } = makeRow()
    const s = sw()
    s.onTouchStart({ target: title, touches: at(10) })
    // The distance is 240 px, past the threshold of 225; going back to 200 makes it 190 and takes
    // the mark off again.
    s.onTouchMove({ target: title, touches: at(250) })
    expect(row.classList.contains(EXEC_CLASS)).toBe(true)
    s.onTouchMove({ target: title, touches: at(200) })
    expect(row.classList.contains(EXEC_CLASS)).toBe(false)
    s.onTouchMove({ target: title, touches: at(250) })
    s.onTouchEnd({ target: title, changedTouches: at(250) })
    // The mark outlives the release by a 300 ms timer, checked on both sides of its end.
    vi.advanceTimersByTime(299)
    expect(row.classList.contains(EXEC_CLASS)).toBe(true)
    vi.advanceTimersByTime(1)
    expect(row.classList.contains(EXEC_CLASS)).toBe(false)
  })

  it('ignores a gesture that starts 50 degrees from the horizontal, however it continues', () => {
    const { row, title, onPlay } = makeRow()
    const s = sw()
    // Gives a first move of 20 px across and about 23.8 px down, which is 50 degrees. The second
    // move is nearly flat, but the direction is already decided and not asked again.
    const dy = Math.tan((50 * Math.PI) / 180) * 20
    swipe(s, title, [
      [30, 100 + dy],
      [300, 100 + dy],
    ])
    expect(rowOffset(row)).toBe(0)
    expect(onPlay).not.toHaveBeenCalled()
  })

  it('never moves a closed row to the left and closes an open row on a left swipe', () => {
    const { row, title } = makeRow()
    const s = sw()
    s.onTouchStart({ target: title, touches: at(200) })
    // The distance is -100 px, which is held at 0 for a row that starts closed.
    s.onTouchMove({ target: title, touches: at(100) })
    expect(rowOffset(row)).toBe(0)
    s.onTouchEnd({ target: title, changedTouches: at(100) })
    // Opens the row with a swipe of 100 px, so that the next one starts from an offset of 195.
    swipe(s, title, [
      [60, 100],
      [110, 100],
    ])
    expect(rowOffset(row)).toBe(195)
    // from 195, a 20 px swipe left ends at 175 but dx < 0 closes it
    swipe(
      s,
      title,
      [
        [100, 100],
        [90, 100],
      ],
      110,
    )
    expect(rowOffset(row)).toBe(0)
  })

  it('ignores touches outside rows and rows without actions', () => {
    // A row with an actions element but no buttons has nothing to reveal, so the touch start
    // leaves without taking a target.
    const { row } = makeRow(0)
    const s = sw()
    s.onTouchStart({ target: row, touches: at(10) })
    expect(s.state().swipeTarget).toBeNull()
    // This item has no row marker on itself or above it, so no row is found.
    s.onTouchStart({ target: document.querySelector('.plain'), touches: at(10) })
    expect(s.state().swipeTarget).toBeNull()
  })
})
