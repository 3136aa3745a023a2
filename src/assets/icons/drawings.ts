// The app's icons: 24x24 line drawings (stroke, no fill unless said), one path set per name.
// "-white" variants are the same drawing in white for dark backgrounds. The drawings a first
// screen shows are here; the others load with the first icon that needs them (or once the start
// has settled), so the start does not carry every screen's icons.
import { shallowRef } from 'vue'

export interface IconDrawing {
  paths: string[]
  /** Filled shapes instead of strokes. */
  filled?: boolean
  white?: boolean
}

export const ICON_NAMES = [
  'icon-apple',
  'icon-bank-card',
  'icon-cast-android',
  'icon-cast-ios',
  'icon-close',
  'icon-delete',
  'icon-delete-white',
  'icon-donate',
  'icon-down-angle-md',
  'icon-download-white',
  'icon-download',
  'icon-downloads',
  'icon-edit',
  'icon-exit',
  'icon-facebook',
  'icon-fast-backward',
  'icon-fast-forward',
  'icon-follow',
  'icon-google',
  'icon-home',
  'icon-like',
  'icon-login',
  'icon-pause',
  'icon-play-white',
  'icon-play',
  'icon-progress-circular',
  'icon-report',
  'icon-rss',
  'icon-search',
  'icon-share-android',
  'icon-share-ios',
  'icon-side-menu',
  'icon-subscribe',
  'icon-subscribe-white',
  'icon-subscription',
  'icon-timer',
  'icon-unfollow',
  'icon-unsubscribe',
  'icon-unsubscribe-white',
  'icon-up-angle-md',
  'icon-user',
] as const
export type IconName = (typeof ICON_NAMES)[number]

const KNOWN = new Set<string>(ICON_NAMES)

/** The drawings of a first screen. */
export const START_DRAWINGS: Record<string, IconDrawing> = {
  'icon-close': { paths: ['M6 6l12 12', 'M18 6 6 18'] },
  'icon-down-angle-md': { paths: ['M6 9.5l6 6 6-6'] },
  'icon-progress-circular': { paths: [] },
  'icon-search': { paths: ['M10.5 16.5a6 6 0 1 0 0-12 6 6 0 0 0 0 12z', 'M15 15l5 5'] },
  'icon-side-menu': { paths: ['M4 7h16', 'M4 12h16', 'M4 17h16'] },
  'icon-up-angle-md': { paths: ['M6 14.5l6-6 6 6'] },
}

const all = shallowRef<Record<string, IconDrawing> | null>(null)
let loading: Promise<void> | undefined

/** Every drawing, fetched once (again after a failed fetch). */
export function loadAllDrawings(): Promise<void> {
  loading ??= import('./drawings-all').then(
    (loaded) => {
      all.value = loaded.DRAWINGS
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * The drawing of a name, or undefined while it is on its way (asking for it); a reactive read, so
 * an icon drawn empty draws again once it has arrived.
 */
export function drawingOf(name: string): IconDrawing | undefined {
  const drawing = START_DRAWINGS[name] ?? all.value?.[name]
  if (!drawing && !all.value && KNOWN.has(name)) {
    loadAllDrawings().catch((error: unknown) => console.error('Icons unavailable', error))
  }
  return drawing
}
