// Every icon drawing, the first screen's among them.
import { START_DRAWINGS, type IconDrawing } from './drawings'

/**
 * Shared by the plain and the white variant, so a change to the shape reaches both.
 */
const download = ['M12 4v11', 'M7.5 10.5 12 15l4.5-4.5', 'M5 19h14']
/**
 * Named del because delete is a reserved word and cannot name a constant.
 */
const del = ['M5 7h14', 'M10 7V5h4v2', 'M7 7l1 12h8l1-12', 'M10.5 10.5v5.5', 'M13.5 10.5v5.5']

// The white variants draw what the first screen's drawings draw.
const { paths: play } = START_DRAWINGS['icon-play']
/**
 * Taken out while the module loads: if one of these names were missing from START_DRAWINGS, the
 * destructuring would throw and loadAllDrawings would reject. Just the paths come across, so flags
 * have to be set again below, as icon-play-white does with filled.
 */
const { paths: subscribe } = START_DRAWINGS['icon-subscribe']
const { paths: unsubscribe } = START_DRAWINGS['icon-unsubscribe']

/**
 * The spread comes first, so an entry below with the same name would win in this map; drawingOf
 * looks in START_DRAWINGS first, though, and would go on using the drawing there. A new icon needs
 * its name in ICON_NAMES as well: without it drawingOf does not start the load for that name, and
 * installIcons registers no component for it.
 */
export const DRAWINGS: Record<string, IconDrawing> = {
  ...START_DRAWINGS,
  'icon-apple': {
    paths: [
      'M15.5 12.6c0-2 1.6-2.9 1.7-3-0.9-1.4-2.4-1.6-2.9-1.6-1.2-0.1-2.4 0.7-3 0.7s-1.6-0.7-2.6-0.7C7.3 8 6 8.8 5.3 10c-1.5 2.6-0.4 6.4 1 8.5 0.7 1 1.5 2.1 2.6 2.1 1 0 1.4-0.7 2.7-0.7s1.6 0.7 2.7 0.7 1.8-1 2.5-2c0.8-1.1 1.1-2.2 1.1-2.3 0 0-2.4-0.9-2.4-3.7z',
      'M13.6 6.4c0.6-0.7 1-1.6 0.9-2.6-0.8 0-1.8 0.6-2.4 1.3-0.5 0.6-1 1.6-0.9 2.5 0.9 0.1 1.8-0.5 2.4-1.2z',
    ],
  },
  'icon-bank-card': { paths: ['M3.5 6.5h17v11h-17z', 'M3.5 10h17', 'M6.5 14.5h4'] },
  'icon-cast-android': {
    paths: [
      'M3 7V6h18v12h-7',
      'M3 10a8 8 0 0 1 8 8',
      'M3 13.5a4.5 4.5 0 0 1 4.5 4.5',
      'M3 17.5h0.5',
    ],
  },
  'icon-cast-ios': {
    paths: ['M6 17H4V5h16v12h-2', 'M8 20h8l-4-5z'],
  },
  'icon-delete': { paths: del },
  'icon-delete-white': { paths: del, white: true },
  'icon-donate': {
    paths: ['M12 19.5s-7-4.3-7-9.3A3.8 3.8 0 0 1 12 8a3.8 3.8 0 0 1 7 2.2c0 5-7 9.3-7 9.3z'],
  },
  'icon-download-white': { paths: download, white: true },
  'icon-download': { paths: download },
  'icon-downloads': { paths: ['M12 3.5v9', 'M8.5 9 12 12.5 15.5 9', 'M4 14.5v5h16v-5'] },
  'icon-edit': { paths: ['M5 19l1-4 9.5-9.5 3 3L9 18z', 'M13.5 7.5l3 3'] },
  'icon-exit': { paths: ['M10 5H5v14h5', 'M14 8l4 4-4 4', 'M18 12H9'] },
  'icon-facebook': {
    paths: [
      'M13.5 20v-7h2.5l0.4-3h-2.9V8.3c0-0.8 0.3-1.3 1.4-1.3h1.6V4.3A20 20 0 0 0 14.2 4c-2.3 0-3.7 1.3-3.7 3.8V10H8v3h2.5v7',
    ],
  },
  'icon-google': {
    paths: [
      'M19.5 12.2c0-0.6-0.1-1.1-0.2-1.7H12v3.2h4.2a3.7 3.7 0 0 1-1.6 2.4',
      'M18.2 17.3A7.5 7.5 0 1 1 17 6.8l-2.3 2.2A4.3 4.3 0 1 0 14.6 16',
    ],
  },
  'icon-home': { paths: ['M3.5 11.5 12 4.5l8.5 7', 'M6 10v9.5h4.5V15h3v4.5H18V10'] },
  'icon-login': { paths: ['M14 5h5v14h-5', 'M9 8l4 4-4 4', 'M13 12H4'] },
  'icon-play-white': { paths: play, filled: true, white: true },
  'icon-report': { paths: ['M6 20.5V4', 'M6 4.5h11l-2.5 4 2.5 4H6'] },
  'icon-rss': {
    paths: ['M5 5a14 14 0 0 1 14 14', 'M5 10.5a8.5 8.5 0 0 1 8.5 8.5', 'M5.5 18.5h0.5'],
  },
  'icon-subscribe-white': { paths: subscribe, white: true },
  'icon-subscription': {
    paths: ['M4 6h16', 'M4 10.5h16', 'M6 15h12a2 2 0 0 1 0 4H6a2 2 0 0 1 0-4z'],
  },
  'icon-unsubscribe-white': { paths: unsubscribe, white: true },
  'icon-user': { paths: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4.5 20a7.5 7.5 0 0 1 15 0'] },
}
