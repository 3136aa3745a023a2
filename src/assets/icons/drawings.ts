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

/** The drawings of a first screen: the home tab's, and a record page's player and actions. */
export const START_DRAWINGS: Record<string, IconDrawing> = {
  'icon-fast-backward': { paths: ['M11 7 5 12l6 5z', 'M19 7l-6 5 6 5z'] },
  'icon-fast-forward': { paths: ['M13 7l6 5-6 5z', 'M5 7l6 5-6 5z'] },
  'icon-follow': {
    paths: [
      'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
      'M3.5 19.5a6.5 6.5 0 0 1 13 0',
      'M19 8v6',
      'M16 11h6',
    ],
  },
  'icon-like': {
    paths: [
      'M7.5 10.5v9H4.5v-9z',
      'M7.5 10.5 11 4.5c1.2 0 2 0.9 2 2L12.5 9.5h5a1.5 1.5 0 0 1 1.5 1.8l-1.3 6.5a2 2 0 0 1-2 1.7H7.5',
    ],
  },
  'icon-pause': { paths: ['M8 5.5h2.5v13H8z', 'M13.5 5.5H16v13h-2.5z'], filled: true },
  'icon-play': { paths: ['M8 5.5v13l10.5-6.5z'], filled: true },
  'icon-share-android': {
    paths: [
      'M17 8.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
      'M7 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
      'M17 20.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
      'M9.2 10.8l5.6-3.1',
      'M9.2 13.2l5.6 3.1',
    ],
  },
  'icon-share-ios': { paths: ['M12 3.5v11', 'M8 7.5l4-4 4 4', 'M8.5 10.5H6v10h12v-10h-2.5'] },
  'icon-subscribe': { paths: ['M12 5v14', 'M5 12h14'] },
  'icon-timer': { paths: ['M12 20a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M12 9.5V13l2 1.5', 'M10 3h4'] },
  'icon-unfollow': {
    paths: [
      'M10 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
      'M3.5 19.5a6.5 6.5 0 0 1 13 0',
      'M16 11h6',
    ],
  },
  'icon-unsubscribe': { paths: ['M5 12h14'] },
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
