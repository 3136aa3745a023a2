/*
 * Checks how a push body becomes a notification, how a click becomes an address and how the badge
 * is picked. The functions work on plain values, so no worker or browser is set up. One base
 * address and one badge are shared by the groups that need them.
 */
import { describe, expect, it } from 'vitest'
import { MAX_BODY_CHARS, badgeFrom, episodeAddress, notificationFor } from './messages'

const base = 'https://play.example/service-worker.js'
const badge = 'https://play.example/img/icons/icon-alt-96x96.png'

describe('the notification of a push body', () => {
  it('shows title, body, icon, badge and tag, with the whole message as data', () => {
    const message = {
      title: 'Morning Prayer',
      body: 'Psalm 23',
      icon: '/media/images/channel-1_300x300.png',
      tag: 'new-ep-from-sub',
      episode_id: 9,
      episode_slug: 'Psalm-23',
    }
    expect(notificationFor(JSON.stringify(message), badge, base)).toEqual({
      title: 'Morning Prayer',
      options: {
        body: 'Psalm 23',
        icon: 'https://play.example/media/images/channel-1_300x300.png',
        badge,
        tag: 'new-ep-from-sub',
        data: message,
      },
    })
  })

  // The last row is 65536 characters of title plus 12 of JSON around it, 65548 in all, so its
  // length turns it away before parsing.
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', 'hello'],
    ['a JSON array', '[1]'],
    ['JSON null', 'null'],
    ['a body beyond any push service', JSON.stringify({ title: 'x'.repeat(MAX_BODY_CHARS) })],
  ])('shows nothing for %s', (_what, body) => {
    expect(notificationFor(body, badge, base)).toBeNull()
  })

  it('fills a missing tag and title, and drops fields of the wrong kind or scheme', () => {
    const plan = notificationFor(
      JSON.stringify({ title: 7, body: ['x'], icon: 'javascript:alert(1)' }),
      undefined,
      base,
    )!
    expect(plan.title).toBe('Tavro')
    expect(plan.options).toMatchObject({ body: '', icon: undefined, tag: 'default' })
  })
})

describe('the address a click opens without a window', () => {
  // An id may arrive as text, since it is parsed; a missing slug becomes "-", and encoded slashes
  // keep the slug a single route segment. Without a positive id the start page is opened.
  it.each([
    [
      { episode_id: 12, episode_slug: 'Grace-Abounds' },
      'https://play.example/#/episodes/Grace-Abounds/12',
    ],
    [{ episode_id: '12' }, 'https://play.example/#/episodes/-/12'],
    [{ episode_slug: 'x/../y', episode_id: 3 }, 'https://play.example/#/episodes/x%2F..%2Fy/3'],
    [{ tag: 'default' }, 'https://play.example/'],
    [null, 'https://play.example/'],
  ])('for %j is %s', (data, address) => {
    expect(episodeAddress(data, 'https://play.example')).toBe(address)
  })
})

it('takes the badge from the first precache entry naming the alternative icon', () => {
  // Two entries name the icon and the first wins; strings and objects are mixed because the
  // precache list may hold both.
  const entries = ['index.html', { url: 'img/icons/icon-alt-96x96.png' }, 'img/icon-alt-2.png']
  expect(badgeFrom(entries, base)).toBe(badge)
  expect(badgeFrom(['index.html'], base)).toBeUndefined()
})
