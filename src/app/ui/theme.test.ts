// The colour tokens keep their contrast promises in both themes: text 4.5:1 on every surface it
// is drawn on, control edges and state colours 3:1 (WCAG 1.4.3 and 1.4.11).
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// Read as text: the test run turns imported style sheets into nothing.
const css = readFileSync(resolve(process.cwd(), 'src/app/ui/theme.css'), 'utf8')

/** The custom properties of the first rule whose selector list starts with `selector`. */
function tokens(selector: string): Record<string, string> {
  // The search needs the selector, one space and the brace exactly as the style sheet writes them,
  // line breaks of a selector list included.
  const start = css.indexOf(`${selector} {`)
  if (start < 0) throw new Error(`no rule ${selector}`)
  // The body ends at the first closing brace that opens a line, so an indented one does not cut it
  // short.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('\n}', start))
  const out: Record<string, string> = {}
  // When a name is declared twice in the rule, the later value wins.
  for (const m of body.matchAll(/(--ui-[\w-]+):\s*([^;]+);/g)) out[m[1]] = m[2].trim()
  return out
}

function rgb(value: string): [number, number, number] {
  // Six hex digits are the one form accepted. A short or translucent colour, a var() reference or
  // a missing token (undefined) throws here instead of giving a ratio of NaN.
  const hex = /^#([0-9a-f]{6})$/i.exec(value)
  if (!hex) throw new Error(`not a solid colour: ${value}`)
  const n = parseInt(hex[1], 16)
  // For example #ff8000 gives 255, 128 and 0.
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function luminance(value: string): number {
  const [r, g, b] = rgb(value).map((c) => {
    const s = c / 255
    // Channel values up to 10 take the linear part (10 / 255 = 0.0392); from 11 on the power curve
    // applies.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1: black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const light = tokens(':root')
/**
 * A token the dark rule does not set keeps its light value, so pairs that mix both kinds are
 * checked too.
 */
const dark = { ...light, ...tokens('.tavro-dark,\n:root.tavro-dark') }

const TEXT = 4.5
const CONTROL = 3
const pairs: [fg: string, bg: string, min: number][] = [
  ['--ui-fg', '--ui-bg', TEXT],
  ['--ui-fg', '--ui-surface-raised', TEXT],
  ['--ui-fg', '--ui-surface-hover', TEXT],
  ['--ui-fg-muted', '--ui-bg', TEXT],
  ['--ui-fg-muted', '--ui-bg-muted', TEXT],
  ['--ui-fg-muted', '--ui-surface', TEXT],
  ['--ui-fg-muted', '--ui-surface-hover', TEXT],
  ['--ui-accent', '--ui-bg', TEXT],
  ['--ui-accent', '--ui-surface', TEXT],
  ['--ui-accent', '--ui-accent-soft', TEXT],
  ['--ui-accent-fg', '--ui-accent', TEXT],
  ['--ui-accent-fg', '--ui-accent-hover', TEXT],
  ['--ui-danger', '--ui-bg', TEXT],
  ['--ui-toast-fg', '--ui-toast-bg', TEXT],
  ['--ui-toast-button', '--ui-toast-bg', TEXT],
  ['--ui-badge-fg', '--ui-badge-bg', TEXT],
  ['--ui-badge-fg', '--ui-badge-secondary-bg', TEXT],
  ['--ui-on-media', '--ui-label-new', TEXT],
  ['--ui-on-media', '--ui-label-hot', TEXT],
  ['--ui-on-media', '--ui-label-sponsored', TEXT],
  ['--ui-on-media', '--ui-label-neutral', TEXT],
  ['--ui-control-border', '--ui-bg', CONTROL],
  ['--ui-control-border', '--ui-surface', CONTROL],
  ['--ui-accent', '--ui-track', CONTROL],
  ['--ui-focus', '--ui-bg', CONTROL],
  ['--ui-focus', '--ui-surface', CONTROL],
]

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s theme', (_name, theme) => {
  // The three placeholders take the row's values in order, as in "--ui-fg on --ui-bg reaches
  // 4.5:1".
  it.each(pairs)('%s on %s reaches %s:1', (fg, bg, min) => {
    expect(contrast(theme[fg], theme[bg])).toBeGreaterThanOrEqual(min)
  })
})
