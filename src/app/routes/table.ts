// The app's routes in matching order, with their start kinds and titles.
export const PRODUCT_LINE = 'Tavro Podcasts - Discover Christian Podcasts'

/** Where a page reached by address opens: over the login page, the main tab bar, or either. */
export type InitFrom = 'login' | 'main-tabbar' | 'any'

/** A fixed title (prefix, or the product line alone) or the entity rule. */
export type RouteTitle =
  { kind: 'product' } | { kind: 'prefix'; prefix: string } | { kind: 'rule'; entity: string }

/**
 * The router is built from the path, name and start kind of each row, while the title is looked up
 * again by name on every navigation. Names must therefore be unique: a lookup stops at the first
 * row with that name.
 */
export interface RouteDef {
  path: string
  name: string
  /**
   * Null gives no page to open over. `describe` in the router also reports null for an address
   * with no row, so null alone does not tell the two apart; the name does.
   */
  initFrom: InitFrom | null
  /**
   * Null leaves the document title as it was, which differs from the `product` kind: that one sets
   * the title to the product line alone.
   */
  title: RouteTitle | null
}

const product: RouteTitle = { kind: 'product' }
const prefix = (p: string): RouteTitle => ({ kind: 'prefix', prefix: p })
/**
 * The entity word is used only when the route has no slug, as in "Channel #12".
 */
const rule = (entity: string): RouteTitle => ({ kind: 'rule', entity })

/**
 * Rows with a `rule` title need `:slug` and `:id` in their path, since these are the parameters
 * the title is made from. The row named "home" must stay, because the router redirects every
 * unmatched address to that name.
 */
export const ROUTES: readonly RouteDef[] = [
  { path: '/splash', name: 'splash', initFrom: null, title: product },
  { path: '/login', name: 'login', initFrom: 'login', title: prefix('Login') },
  { path: '/signup', name: 'signup', initFrom: 'login', title: prefix('Sign Up') },
  {
    path: '/forget-password',
    name: 'forget-password',
    initFrom: 'login',
    title: prefix('Forget Password'),
  },
  { path: '/api/users/password/edit', name: 'reset-password', initFrom: 'login', title: null },
  { path: '/invitation', name: 'invitation', initFrom: 'main-tabbar', title: null },
  {
    path: '/api/providers/:provider/open_ids',
    name: 'open-id-callback',
    initFrom: null,
    title: null,
  },
  { path: '/', name: 'home', initFrom: 'main-tabbar', title: product },
  {
    path: '/subscriptions',
    name: 'subscriptions',
    initFrom: 'main-tabbar',
    title: prefix('Subscriptions'),
  },
  { path: '/downloads', name: 'downloads', initFrom: 'main-tabbar', title: prefix('Downloads') },
  { path: '/account', name: 'account', initFrom: 'main-tabbar', title: prefix('Account') },
  {
    path: '/profile-edit',
    name: 'profile-edit',
    initFrom: 'main-tabbar',
    title: prefix('Edit Profile'),
  },
  {
    path: '/change-password',
    name: 'change-password',
    initFrom: 'main-tabbar',
    title: prefix('Change Password'),
  },
  {
    path: '/notification-settings',
    name: 'notification-settings',
    initFrom: 'main-tabbar',
    title: prefix('Notification Settings'),
  },
  {
    path: '/auto-download-settings',
    name: 'auto-download-settings',
    initFrom: 'main-tabbar',
    title: prefix('Auto Download Settings'),
  },
  {
    path: '/privacy-settings',
    name: 'privacy-settings',
    initFrom: 'main-tabbar',
    title: prefix('Privacy Settings'),
  },
  {
    path: '/skip-rewind-settings',
    name: 'skip-rewind-settings',
    initFrom: 'main-tabbar',
    title: prefix('Skip Rewind Settings'),
  },
  {
    path: '/sleep-timer-settings',
    name: 'sleep-timer-settings',
    initFrom: 'main-tabbar',
    title: prefix('Sleep Timer Settings'),
  },
  { path: '/about-us', name: 'about-us', initFrom: 'any', title: prefix('About Us') },
  { path: '/search', name: 'search', initFrom: 'main-tabbar', title: prefix('Search') },
  { path: '/hosts/:slug/:id', name: 'host', initFrom: 'main-tabbar', title: rule('Host') },
  { path: '/channels/:slug/:id', name: 'channel', initFrom: 'main-tabbar', title: rule('Channel') },
  { path: '/episodes/:slug/:id', name: 'episode', initFrom: 'main-tabbar', title: rule('Episode') },
  { path: '/tags/:slug/:id', name: 'tag', initFrom: 'main-tabbar', title: rule('Tag') },
]

/**
 * A null, undefined or empty name gives undefined, just as an unknown one does, so callers can
 * pass a route's name without checking it first.
 */
export function routeDef(name: string | null | undefined): RouteDef | undefined {
  return name ? ROUTES.find((r) => r.name === name) : undefined
}

/** The document title for a route and its parameters, or null when the route leaves it alone. */
export function titleFor(
  name: string | null | undefined,
  params: Record<string, string | string[] | undefined> = {},
): string | null {
  // An unknown name and a row without a title both end in null, which the router's guard takes as
  // "do not touch the title".
  const title = routeDef(name)?.title
  if (!title) return null
  if (title.kind === 'product') return PRODUCT_LINE
  if (title.kind === 'prefix') return `${title.prefix} | ${PRODUCT_LINE}`
  // Only the `rule` kind gets this far. The slug "my-show" becomes "my show", each hyphen turning
  // into one space. With no slug or an empty one, the entity and id are used: "Channel #12", or
  // "Channel #" when the id is missing as well.
  const slug = first(params.slug)
  const text = slug ? slug.replace(/-/g, ' ') : `${title.entity} #${first(params.id) ?? ''}`
  return `${text} | ${PRODUCT_LINE}`
}

/**
 * A parameter may hold a list of values; the first one counts, and an empty list gives undefined
 * like a missing parameter.
 */
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value
}
