// The few drawings the embed page shows (24x24, like the app's icons): filled shapes and strokes.
import { svg } from './dom'

/**
 * Both values are SVG path data in a 24 by 24 box. Either may be missing; a drawing with both,
 * such as mark, becomes two path elements.
 */
export interface EmbedDrawing {
  fill?: string
  stroke?: string
}

/**
 * satisfies checks each entry but keeps the literal keys, so EmbedIconName is a union of these
 * names. A plain Record<string, EmbedDrawing> annotation would widen it to string.
 */
export const ICONS = {
  play: { fill: 'M8 5.5v13l10.5-6.5z' },
  pause: { fill: 'M7.5 5.5h3v13h-3zM13.5 5.5h3v13h-3z' },
  hourglass: {
    stroke:
      'M6.5 3.5h11M6.5 20.5h11M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5',
  },
  rewind: { stroke: 'M5 12a7 7 0 1 0 2-4.9M4.5 3.5v4h4' },
  skip: { stroke: 'M19 12a7 7 0 1 1-2-4.9M19.5 3.5v4h-4' },
  dots: {
    fill: 'M4 12a2 2 0 1 0 4 0 2 2 0 1 0-4 0M10 12a2 2 0 1 0 4 0 2 2 0 1 0-4 0M16 12a2 2 0 1 0 4 0 2 2 0 1 0-4 0',
  },
  link: {
    stroke:
      'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  },
  code: { stroke: 'M8.5 6.5 3 12l5.5 5.5M15.5 6.5 21 12l-5.5 5.5' },
  /** The product's circular mark. */
  mark: { stroke: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', fill: 'M10 8v8l6-4z' },
} satisfies Record<string, EmbedDrawing>

export type EmbedIconName = keyof typeof ICONS

/** One drawing; decorative unless it has a label. */
export function icon(name: EmbedIconName, label?: string, className = ''): SVGElement {
  // The annotation is needed because entries such as play have no stroke key, and reading it from
  // the union of entry types would not compile.
  const drawing: EmbedDrawing = ICONS[name]
  // The stroke comes before the fill, so the filled shape is painted on top when a drawing has
  // both.
  return svg(
    'svg',
    {
      class: `embed-icon embed-icon--${name} ${className}`.trim(),
      viewBox: '0 0 24 24',
      width: 24,
      height: 24,
      role: label ? 'img' : undefined,
      'aria-label': label,
      'aria-hidden': label ? undefined : 'true',
      focusable: 'false',
    },
    drawing.stroke ? svg('path', { class: 'embed-icon__stroke', d: drawing.stroke }) : null,
    drawing.fill ? svg('path', { fill: 'currentColor', d: drawing.fill }) : null,
  )
}
