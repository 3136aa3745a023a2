// The start hints (built into the page's head) and the app's client share one early request: the
// script asks for a guest's first data, the client takes the answer over once.
import { describe, expect, it, vi } from 'vitest'
import { startHintsScript } from '../../scripts/start-preload'
import { phoneSimSessionKey } from '@/platform/select'
import { takeEarlyResponse } from './early-response'
import { TOKEN_KEY } from './token-manager'

/**
 * Channels and episodes get the same base name below, so both must lead to '/assets/pages.js',
 * while '/assets/home.js' shows that the home page's code was chosen.
 */
const files = (name: string) => ({ scripts: [`${name}.js`], styles: [`${name}.css`] })
const script = startHintsScript(
  { home: files('assets/home'), channels: files('assets/pages'), episodes: files('assets/pages') },
  { base: '/', earlyData: true, http: 'assets/ky.js' },
)

/** Runs the hints at an address with the given stored token; what they added and asked for. */
function runHints(address: string, token: string | null = null, answer = new Response('{}')) {
  const url = new URL(address)
  const links: { rel: string; href: string; as: string; fetchPriority?: string }[] = []
  // Starts empty, so whatever sits in `__tavroEarly` afterwards was put there by the script. The
  // hand-over test passes the same object to `takeEarlyResponse` in place of the real window.
  const win: { __tavroEarly?: { url: string; response: Promise<Response> } } = {}
  // Every call resolves to the same Response, whose body can be read only once. A script that
  // consumed it, instead of reading a copy, would make the later `json()` in the picture test
  // fail.
  const fetch = vi.fn(() => Promise.resolve(answer))
  const document = {
    // The plain object is stored by reference, so properties the script sets after appending the
    // link are still seen by the checks.
    createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  }
  // Only the app's own keys answer, so a key the hints spell otherwise is caught.
  const storage = (entries: Record<string, string | null>) => ({
    getItem: (key: string) => entries[key] ?? null,
  })
  // The script is source text, so it is compiled into a function whose parameters shadow the
  // browser globals of the same names. The names and the arguments are matched by position and
  // must stay in the same order.
  new Function('window', 'document', 'location', 'localStorage', 'sessionStorage', 'fetch', script)(
    win,
    document,
    { hash: url.hash, search: url.search, href: url.href },
    storage({ [TOKEN_KEY]: token }),
    storage({ [phoneSimSessionKey]: null }),
    fetch,
  )
  return { links, win, fetch }
}

describe('start hints', () => {
  // Each row gives the address, the code to preload and the early request. The title in the hash
  // and a query after the id are dropped: '#/episodes/A/7?t=3' asks for episodes/7. Id 0, the
  // search page and the phone app ask for nothing early and fall back to the home code.
  it.each([
    ['http://x/', '/assets/home.js', 'http://x/api/home?api_version=1'],
    ['http://x/#/', '/assets/home.js', 'http://x/api/home?api_version=1'],
    [
      'http://x/#/channels/Some-Title/12',
      '/assets/pages.js',
      'http://x/api/channels/12?api_version=1',
    ],
    ['http://x/#/episodes/A/7?t=3', '/assets/pages.js', 'http://x/api/episodes/7?api_version=1'],
    ['http://x/#/search', '/assets/home.js', undefined],
    ['http://x/#/channels/a/0', '/assets/home.js', undefined],
    ['http://x/?phone=android#/', '/assets/home.js', undefined],
  ])('%s preloads %s and asks early for %s', (address, code, early) => {
    const { links, win } = runHints(address)
    expect(links.find((l) => l.rel === 'modulepreload')?.href).toBe(code)
    expect(links.find((l) => l.rel === 'preload')?.as).toBe('style')
    expect(win.__tavroEarly?.url).toBe(early)
  })

  const art = (name: string) => ({
    base_url: { _300x300: `http://x/${name}_300.png`, _600x600: `http://x/${name}_600.png` },
  })
  // The last column names the picture expected, or null for none. With two promotions only the
  // first counts, and a channel page asks for none although its answer carries a picture.
  it.each([
    ['http://x/', { promotions: [{ image: art('promo1') }, { image: art('promo2') }] }, 'promo1'],
    [
      'http://x/#/episodes/a/7',
      { image: art('episode'), channel: { image: art('ch') } },
      'episode',
    ],
    ['http://x/#/episodes/a/7', { image: null, channel: { image: art('channel') } }, 'channel'],
    // No 600 px picture of the episode's own: it shows none, not its channel's.
    [
      'http://x/#/episodes/a/7',
      { image: { base_url: 'http://x/e.png' }, channel: { image: art('c') } },
      null,
    ],
    ['http://x/#/channels/a/7', { image: art('channel') }, null],
    ['http://x/', { promotions: [] }, null],
  ])(
    '%s asks for the largest picture of %j once its data is in: %s',
    async (address, body, name) => {
      const { links, win } = runHints(address, null, Response.json(body))
      await win.__tavroEarly!.response
      // The script's own callbacks on the answer may still be pending when the await above
      // returns. A timer runs only after the queued promise callbacks, so the links are complete
      // when they are counted.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const pictures = links.filter((l) => l.as === 'image')
      // Comparing the whole list also catches a second picture or the 300 px one.
      expect(pictures).toEqual(
        name
          ? [
              expect.objectContaining({
                rel: 'preload',
                href: `http://x/${name}_600.png`,
                fetchPriority: 'high',
              }),
            ]
          : [],
      )
      // The app still reads the answer itself.
      expect(await (await win.__tavroEarly!.response).json()).toEqual(body)
    },
  )

  it('asks for no picture when the early answer fails', async () => {
    const body = JSON.stringify({ promotions: [{ image: art('promo1') }] })
    // The body holds a usable picture, so only the 500 status can be the reason that none is
    // requested.
    const { links, win } = runHints('http://x/', null, new Response(body, { status: 500 }))
    await win.__tavroEarly!.response
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(links.filter((l) => l.as === 'image')).toEqual([])
  })

  // The last column is true when no early request is made, so the app's client has to fetch for
  // itself and its code is worth preloading. Only the guest on a page with early data gets false.
  it.each([
    ['a guest', 'http://x/', null, false],
    ['a signed-in user, whose token the session checks first', 'http://x/', 'stored', true],
    ['the phone app', 'http://x/?phone=android#/', null, true],
    ['an address with no early answer', 'http://x/#/search', null, true],
  ])("%s: the HTTP client's code is preloaded when the app asks at once", (_, at, token, now) => {
    const { links, win, fetch } = runHints(at, token)
    expect(links.some((l) => l.href === '/assets/ky.js')).toBe(now)
    // The two hints exclude each other: either one early fetch with `__tavroEarly` set, or the
    // client's preload with neither.
    expect(fetch).toHaveBeenCalledTimes(now ? 0 : 1)
    expect(win.__tavroEarly === undefined).toBe(now)
  })

  it('hands the early answer over once, to a GET of the same address only', async () => {
    const { win } = runHints('http://x/#/channels/t/12')
    const url = new URL('http://x/api/channels/12?api_version=1')
    // The refused calls come first on purpose: a different query or method must leave the answer
    // in place for the matching GET that follows.
    expect(
      takeEarlyResponse(new URL('http://x/api/channels/12?api_version=1&x=1'), 'GET', win),
    ).toBeUndefined()
    expect(takeEarlyResponse(url, 'POST', win)).toBeUndefined()
    const taken = takeEarlyResponse(url, 'GET', win)
    expect(await (await taken!).text()).toBe('{}')
    // The successful call emptied the field on `win`, so an identical request now finds nothing
    // and has to go to the network.
    expect(takeEarlyResponse(url, 'GET', win)).toBeUndefined()
  })
})
