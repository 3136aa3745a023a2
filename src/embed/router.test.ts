/*
 * Checks how an address fragment becomes a route, how a route becomes a document title, and how
 * the router follows later changes of the fragment. The first three tests call the pure functions
 * directly; the last one drives a router through the real window and its document title.
 */
import { describe, expect, it } from 'vitest'
import { createEmbedRouter, resolveRoute, routeTitle, TITLE_SUFFIX } from './router'

describe('embed routes', () => {
  // An id has to be all digits, so 12abc is not a number, and the twenty-digit id is rejected
  // because it is beyond the safe integers.
  it.each([
    ['#/episodes/morning-grace/345', 'episode', 'morning-grace', 345],
    ['#/channels/daily-word/12/', 'channel', 'daily-word', 12],
    ['#/EPISODES/Psalm-23/7', 'episode', 'Psalm-23', 7],
    ['#/episodes/gr%C3%A2ce/9', 'episode', 'grâce', 9],
    ['#/episodes/no-id', 'episode', 'no-id', NaN],
    ['#/episodes/slug/12abc', 'episode', 'slug', NaN],
    ['#/episodes/slug/99999999999999999999', 'episode', 'slug', NaN],
    ['#/channels/x/3?t=90', 'channel', 'x', 3],
    ['#/episodes', null, '', NaN],
    ['', null, '', NaN],
  ])('%s is the %s route with slug %j and id %s', (fragment, name, slug, id) => {
    expect(resolveRoute(fragment)).toMatchObject({ name, slug, id })
  })

  it('keeps the fragment query apart from the path', () => {
    const route = resolveRoute('#/episodes/x/3?t=1m30s')
    expect(route.path).toBe('/episodes/x/3')
    expect(route.query.get('t')).toBe('1m30s')
  })

  it('titles a route by its slug in words, and leaves the title of an unknown address', () => {
    expect(routeTitle(resolveRoute('#/episodes/morning-grace/345'))).toBe(
      `morning grace${TITLE_SUFFIX}`,
    )
    expect(routeTitle(resolveRoute('#/other'))).toBeNull()
  })

  it('follows the fragment, setting the title before listeners hear of a new route', () => {
    window.location.hash = '#/episodes/first-one/1'
    const router = createEmbedRouter(window)
    expect(document.title).toBe(`first one${TITLE_SUFFIX}`)
    const heard: string[] = []
    router.afterEach((route) => heard.push(`${route.path} ${document.title}`))
    window.location.hash = '#/channels/second-one/2'
    // Dispatched by hand so that the router reacts before the next line. The browser's own event
    // comes later and changes nothing, as path and query are then the same.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(router.route.value).toMatchObject({ name: 'channel', id: 2 })
    expect(heard).toEqual([`/channels/second-one/2 second one${TITLE_SUFFIX}`])
  })
})
