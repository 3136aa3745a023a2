// The route table in matching order, titles, fallback to home and public page addresses.
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { setPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { PRODUCT_LINE, createAppRouter, resolveAddress, routePartOf, setAppRouter } from '.'
import { publicPageAddress } from './public-address'

let router: Router
beforeEach(async () => {
  // Each test gets its own router over memory history, so no navigation touches the page's
  // address. It must also be installed, because `publicPageAddress` takes no router and asks
  // `appRouter()` for one. The push to "/" gives every test the same starting route, home.
  router = createAppRouter(createMemoryHistory())
  setAppRouter(router)
  await router.push('/')
})

describe('resolving addresses', () => {
  // The last two addresses match only the catch-all route: an empty slug does not fill `:slug`.
  // Resolving does not follow that route's redirect, and the route has no name, so the name is
  // undefined and the start kind null instead of those of home.
  it.each([
    ['/splash', 'splash', null],
    ['/login', 'login', 'login'],
    ['/signup', 'signup', 'login'],
    ['/forget-password', 'forget-password', 'login'],
    ['/api/users/password/edit?reset_password_token=x', 'reset-password', 'login'],
    ['/invitation?invitation_token=y', 'invitation', 'main-tabbar'],
    ['/api/providers/google/open_ids?code=1', 'open-id-callback', null],
    ['/', 'home', 'main-tabbar'],
    ['/subscriptions', 'subscriptions', 'main-tabbar'],
    ['/sleep-timer-settings', 'sleep-timer-settings', 'main-tabbar'],
    ['/about-us', 'about-us', 'any'],
    ['/search', 'search', 'main-tabbar'],
    ['/hosts/jo/3', 'host', 'main-tabbar'],
    ['/channels/my-show/12', 'channel', 'main-tabbar'],
    ['/episodes/ep/4', 'episode', 'main-tabbar'],
    ['/tags/faith/5', 'tag', 'main-tabbar'],
    ['/channels//12', undefined, null],
    ['/nowhere/at/all', undefined, null],
  ])('%s is %s', (path, name, initFrom) => {
    const route = resolveAddress(`https://play.test${path}`, router)
    expect(route.name).toBe(name)
    expect(route.initFrom).toBe(initFrom)
  })

  it('reads the route from the fragment in hash form, and from the path otherwise', () => {
    // A fragment that starts with "#/" wins over the path, so "/app/" is dropped and the query
    // inside the fragment is kept. In the next case "#top" is no route, so path and query are used
    // and the fragment is dropped.
    expect(routePartOf('https://a.test/app/#/channels/a/1?ts=5')).toBe('/channels/a/1?ts=5')
    expect(routePartOf('https://play.test/channels/a/1?x=2#top')).toBe('/channels/a/1?x=2')
    const route = resolveAddress('https://a.test/#/episodes/b/2?ts=9', router)
    expect(route).toMatchObject({
      name: 'episode',
      params: { slug: 'b', id: '2' },
      query: { ts: '9' },
    })
  })
})

describe('titles', () => {
  it.each([
    ['/login', `Login | ${PRODUCT_LINE}`],
    ['/profile-edit', `Edit Profile | ${PRODUCT_LINE}`],
    ['/splash', PRODUCT_LINE],
    ['/channels/my-show/12', `my show | ${PRODUCT_LINE}`],
    ['/hosts/John-Smith/3', `John Smith | ${PRODUCT_LINE}`],
    ['/nowhere', PRODUCT_LINE],
  ])('%s is titled %j', async (path, title) => {
    // The tests start on home, and vue-router skips its guards when the target is the current
    // route. Without this step "/" as the redirect target of "/nowhere" would leave the title at
    // "before". The marker is set after this push because the push sets a title itself.
    await router.push('/search')
    document.title = 'before'
    await router.push(path)
    expect(document.title).toBe(title)
  })

  it('sends an unmatched path to home', async () => {
    await router.push('/nowhere')
    expect(router.currentRoute.value.name).toBe('home')
  })

  // These routes have a null title in the table, so `titleFor` returns null and the router's guard
  // does not write to the document.
  it.each(['/api/users/password/edit', '/invitation', '/api/providers/google/open_ids'])(
    '%s leaves the title as it was',
    async (path) => {
      document.title = 'before'
      await router.push(path)
      expect(document.title).toBe('before')
    },
  )
})

describe('public page addresses', () => {
  it('uses the page origin and "#" on the web, the web player host in the phone app', () => {
    setPlatform(createTestPlatform())
    // The numeric id is turned into a string before the route is resolved, so 12 ends up as the
    // last part of the path.
    expect(publicPageAddress('channel', { slug: 'my-show', id: 12 })).toBe(
      `${location.protocol}//${location.host}/#/channels/my-show/12`,
    )
    setPlatform(createTestPlatform({ phone: 'ios' }))
    // The phone form has no "#". The expected host is the default of `webPlayerBaseUrl`, so
    // running the tests with `VITE_WEB_PLAYER_BASE_URL` set to another address would change this
    // result.
    expect(publicPageAddress('episode', { slug: 'ep', id: 4 })).toBe(
      'https://play.tavro.fm/episodes/ep/4',
    )
  })
})
