/*
 * Tests the work done before the app starts, with no app running. The first group installs the key
 * listener on the test window, sends a keydown to an element and reads back whether it was
 * cancelled. The second passes an address and platform facts to a function that only computes a
 * target, so no page is left.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installEnterKeySuppression } from './early'
import { pageRedirectTarget } from './redirects'

describe('Enter-key suppression', () => {
  let remove = () => {}
  afterEach(() => {
    // The window outlives each test, so a listener left on it would also act on the next test's
    // events.
    remove()
    document.body.innerHTML = ''
  })

  function press(target: Element, init: KeyboardEventInit & { keyIdentifier?: string }) {
    // Without cancelable, preventDefault would have no effect and no row could come out as
    // cancelled.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
    Object.assign(event, 'keyIdentifier' in init ? { keyIdentifier: init.keyIdentifier } : {})
    // An own property hides the inherited keyCode, so the listener reads exactly the row's number.
    if ('keyCode' in init) Object.defineProperty(event, 'keyCode', { value: init.keyCode })
    // A handler of the target itself runs after the capture listener and sees the result.
    let seen: boolean | undefined
    target.addEventListener('keydown', (e) => (seen = e.defaultPrevented))
    target.dispatchEvent(event)
    // If the target's listener had not run, seen would still be undefined and this would fail.
    expect(seen).toBe(event.defaultPrevented)
    return event.defaultPrevented
  }

  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['key code 13', { keyCode: 13 }, true],
    ['the old key identifier', { keyIdentifier: 'U+000A' }, true],
    ['another key', { key: 'a', keyCode: 65 }, false],
  ])('%s in a multi-line field inside a form', (_name, init, cancelled) => {
    remove = installEnterKeySuppression(window)
    document.body.innerHTML = '<form><textarea></textarea></form>'
    expect(press(document.querySelector('textarea')!, init)).toBe(cancelled)
  })

  // Enter is cancelled only where it would submit a form or break a line; links and buttons
  // (also a form's own submit button) still answer it.
  it.each([
    ['a text field', '<input id="t">', true],
    ['a search field', '<input id="t" type="search">', true],
    ['a check box', '<input id="t" type="checkbox">', true],
    ['a select', '<select id="t"><option>a</option></select>', true],
    ['editable content', '<div id="t" contenteditable="true">x</div>', true],
    ['a button', '<button id="t" type="button">Go</button>', false],
    ['a submit button', '<button id="t">Send</button>', false],
    ['an input button', '<input id="t" type="submit" value="Send">', false],
    ['a link', '<a id="t" href="#/x">Go</a>', false],
    ['the page itself', '<span id="t">text</span>', false],
  ])('Enter on %s', (_name, html, cancelled) => {
    remove = installEnterKeySuppression(window)
    document.body.innerHTML = `<form>${html}</form>`
    // The key is the same in each row, so the target alone decides: a check box is an input
    // outside the button types and is cancelled, while a button element is no input and falls
    // through to the editable check.
    expect(press(document.getElementById('t')!, { key: 'Enter' })).toBe(cancelled)
  })
})

describe('page-level redirects', () => {
  const config = {
    iosStoreUrl: 'https://store.example/ios',
    androidStoreUrl: 'https://store.example/android',
    bareDomain: 'tavro.fm',
    webPlayerHost: 'play.tavro.fm',
  }
  const web = { isPhoneApp: false, platformName: 'Linux x86_64' }

  it.each([
    [
      'promo on a Mac',
      { ...web, platformName: 'MacIntel', href: 'https://play.tavro.fm/#landing-download-promo' },
      config.iosStoreUrl,
    ],
    [
      'promo on an iPhone',
      { ...web, platformName: 'iPhone', href: 'https://play.tavro.fm/#landing-download-promo' },
      config.androidStoreUrl,
    ],
    [
      'promo elsewhere',
      { ...web, href: 'https://play.tavro.fm/#landing-download-promo' },
      config.androidStoreUrl,
    ],
    [
      'promo inside the phone app',
      { ...web, isPhoneApp: true, href: 'https://play.tavro.fm/#landing-download-promo' },
      null,
    ],
    ['another fragment', { ...web, href: 'https://play.tavro.fm/#landing-download-promo-2' }, null],
    [
      'bare domain',
      { ...web, href: 'https://tavro.fm/x/y?a=1#/channels/s/2' },
      'https://play.tavro.fm/x/y?a=1#/channels/s/2',
    ],
    ['the player host itself', { ...web, href: 'https://play.tavro.fm/#/home' }, null],
    ['a sub-domain of the bare domain', { ...web, href: 'https://www.tavro.fm/' }, null],
  ])('%s', (_name, probe, expected) => {
    // The bare-domain row swaps only the hostname, so /x/y?a=1#/channels/s/2 comes through
    // unchanged. Fragment and host are compared whole, so a longer fragment or a sub-domain gives
    // null.
    expect(pageRedirectTarget(probe, config)).toBe(expected)
  })

  it('never redirects in a loop when both hosts are the same', () => {
    const same = { ...config, webPlayerHost: 'tavro.fm' }
    // The hostname does match the bare domain here; only the check that the two hosts differ keeps
    // the page from replacing itself with its own address.
    expect(pageRedirectTarget({ ...web, href: 'https://tavro.fm/' }, same)).toBeNull()
  })
})
