// A slug read back as a title, for pages opened from an address before their record loads.
/** A slug read back as a title: hyphens become spaces and every word starts with a capital. */
export function titleFromSlug(slug: string): string {
  return slug
    .split('-')
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
}
