// The main page's links to its web app manifest and icons. They are added once the first screen
// is drawn: named in the page's head, the browser asks for the manifest, the manifest's icons and
// the favicon beside the page's own code, on the few connections a phone network has.

export const INSTALL_LINKS: readonly Readonly<Record<string, string>>[] = [
  { rel: 'manifest', href: './manifest.json' },
  { rel: 'apple-touch-icon', href: './img/icons/apple-touch-icon.png' },
  ...[16, 32, 48].map((size) => ({
    rel: 'icon',
    type: 'image/png',
    sizes: `${size}x${size}`,
    href: `./img/icons/favicon-${size}x${size}.png`,
  })),
]

/**
 * The head's stand-in icon: an empty one, so the browser does not ask for "/favicon.ico" while
 * the page has none of its own yet.
 */
export const PLACEHOLDER_ICON = { rel: 'icon', href: 'data:,' } as const

/** Links the manifest and the icons in place of the stand-in icon; a second call adds nothing. */
export function linkInstallables(doc: Document = document): void {
  for (const stale of doc.head.querySelectorAll(
    `link[rel="icon"][href="${PLACEHOLDER_ICON.href}"]`,
  ))
    stale.remove()
  for (const attrs of INSTALL_LINKS) {
    const selector = `link[rel="${attrs.rel}"][href="${attrs.href}"]`
    if (doc.head.querySelector(selector)) continue
    const link = doc.createElement('link')
    for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value)
    doc.head.append(link)
  }
}
