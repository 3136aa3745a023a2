/*
 * Checks how the start address and the tab's session storage together settle which phone is
 * simulated, then what a platform built from that choice looks like. The first block passes the
 * search string and storage in directly. The second runs against the real window, so the address
 * must be set before the selection reads it, and the cleanup must undo it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { phoneSimSessionKey, requestedPhoneSim, selectPlatform } from './select'
import { splashElementId } from './phone/sim'

afterEach(() => {
  sessionStorage.clear()
  document.body.innerHTML = ''
  delete window.__phoneSim
  history.replaceState(null, '', '/')
})

describe('requestedPhoneSim', () => {
  it.each([
    ['?phone=android', null, 'android', 'android'],
    ['?x=1&phone=ios', null, 'ios', 'ios'],
    ['', 'ios', 'ios', 'ios'],
    ['?phone=web', 'android', null, null],
    ['?phone=blackberry', 'android', null, null],
    ['', 'garbage', null, 'garbage'],
    ['?phone=Android', null, null, null],
  ])('%s with %s kept gives %s', (search, kept, expected, keptAfter) => {
    // A null row leaves the key absent, because setItem would store the text "null".
    if (kept) sessionStorage.setItem(phoneSimSessionKey, kept)
    expect(requestedPhoneSim(search, sessionStorage)).toBe(expected)
    // An unknown kind in the address clears the key, but a bad kept value stays when the address
    // names no phone: '' with 'garbage' gives null and keeps 'garbage'.
    expect(sessionStorage.getItem(phoneSimSessionKey)).toBe(keptAfter)
  })

  it('still follows the address when session storage throws', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('denied')
      },
    } as unknown as Storage
    expect(requestedPhoneSim('?phone=ios', broken)).toBe('ios')
    expect(requestedPhoneSim('', broken)).toBeNull()
  })
})

describe('selectPlatform', () => {
  it('gives the web without a phone bridge, splash or test handle', async () => {
    const platform = await selectPlatform()
    expect(platform.phone).toBeNull()
    expect(window.__phoneSim).toBeUndefined()
    expect(document.getElementById(splashElementId)).toBeNull()
  })

  it('loads the simulation for ?phone=ios and reports iOS from it', async () => {
    // The manual flag holds back device-ready, which is why it is still unfired below.
    history.replaceState(null, '', '/?phone=ios&phone_ready=manual')
    const platform = await selectPlatform()
    expect(platform.phone?.kind).toBe('ios')
    expect(platform.os).toMatchObject({ isIOS: true, isAndroid: false })
    expect(window.__phoneSim?.deviceReadyFired).toBe(false)
    expect(window.__phoneSim?.splashVisible).toBe(true)
  })
})
