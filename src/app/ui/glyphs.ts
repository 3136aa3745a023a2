// Glyphs of the tab bar (24x24 line drawings), named like the app's icon font.
export const GLYPHS: Record<string, string> = {
  'pc-home': 'M3 11.5 12 4l9 7.5M5.5 9.5V20h5v-5.5h3V20h5V9.5',
  'pc-subscriptions': 'M4 6h16M4 10.5h16M6 15h12a1.5 1.5 0 0 1 0 5H6a1.5 1.5 0 0 1 0-5z',
  'pc-downloads': 'M12 4v10m-4.5-4.5L12 14l4.5-4.5M5 18.5h14',
  'pc-user': 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7.5 8a7.5 7.5 0 0 1 15 0',
}
