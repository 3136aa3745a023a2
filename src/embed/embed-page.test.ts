/*
 * Mounts the embed page in a DOM at a given address fragment and checks what it shows, copies,
 * tracks and plays. The player build, the platform, the HTTP client and the clipboard are
 * in-memory doubles, while the router, the views and the playback code are the real modules.
 * beforeEach installs the doubles, open() then mounts the app inside an effect scope and waits for
 * the canned answers, and each page test clicks elements or reads what the doubles recorded.
 * afterEach stops the scope, so every test has to assign one, either through open() or by itself
 * as the play button tests do.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, reactive, type EffectScope } from 'vue'
import { settings } from '@/app/settings'
import { clearToasts, toastState } from '@/app/ui/services/toast'
import { registerEmbedCatalogueEntities } from '@/catalogue/entities'
import { entityStore, setEntityHttpClient } from '@/catalogue/store'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { fakeBuild, type FakeBuild } from '@/player/test-doubles'
import { HttpError, type HttpClient } from '@/session/http-types'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted with it.
 * The factory reads ctx.build at each call, which lets beforeEach swap in a fresh build for every
 * test.
 */
const ctx = vi.hoisted(() => ({ build: null as unknown }))
vi.mock('@/player/build', () => ({ playerBuildFor: () => ctx.build }))

const { embedApp } = await import('./app')
const { createEmbedRouter } = await import('./router')
const { playButton } = await import('./controls')
// The playback code is there, as it is once a page has asked to play.
await (await import('@/player/playback-loader')).loadPlayback()

const BASE = settings.webPlayerBaseUrl
/**
 * The two sizes have different names, so a test can tell which one a view picked: the cover asks
 * for 600x600 and gets channel12_600.png rather than channel12.png.
 */
const image = (kind: string, id: number) => ({
  base_url: { blob: `${kind}${id}.png`, _600x600: `${kind}${id}_600.png` },
  alt_text: `${kind} ${id} artwork`,
})
/**
 * The null image makes the player fall back to the channel's picture, and 590 seconds is the 9:50
 * of the embed code. Fields in extra come last and so override these.
 */
const episodeAnswer = (id: number, extra: object = {}) => ({
  id,
  title: `Be still ${id}`,
  duration: 590,
  image: null,
  medium: { src_url: `https://media.example/${id}.flac` },
  ...extra,
})
const host = { id: 3, user: { id: 30, name: 'Hannah' } }
/**
 * The title gives the slug Daily-Word, while the tests open the page under daily-word. The
 * difference in case shows whether a link was built from the title or from the route.
 */
const channel = { id: 12, title: 'Daily Word!', image: image('channel', 12), host }
/**
 * Keys are the exact request paths. The channel holds seven episodes, two more than the five its
 * page lists.
 */
const answers: Record<string, unknown> = {
  '/api/episodes/7': { ...episodeAnswer(7), channel },
  '/api/channels/12': {
    ...channel,
    episodes: [1, 2, 3, 4, 5, 6, 7].map((id) => episodeAnswer(id)),
  },
}
for (const id of [1, 2, 3]) answers[`/api/episodes/${id}`] = { ...episodeAnswer(id), channel }

/**
 * Filled by the HTTP double and emptied through its length between tests, because the double keeps
 * pushing to this same array.
 */
const requested: string[] = []
const http: HttpClient = {
  async request<T>(_method: string, path: string) {
    requested.push(path)
    // A path without an answer is rejected as a 404, which is how the tests for episode 404 and
    // channel 99 get their failure.
    if (!(path in answers)) {
      const response = { status: 404, data: null, headers: new Headers() }
      throw new HttpError('Not found', response)
    }
    return { status: 200, data: answers[path] as T, headers: new Headers() }
  },
}

const clipboard: string[] = []
let scope: EffectScope
let build: FakeBuild
let platform: TestPlatform
/**
 * A timer callback runs after the promise callbacks already queued, so one turn is enough for the
 * double's answers to reach the page.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function open(fragment: string): Promise<HTMLElement> {
  // The fragment has to be set before the router is created, since createEmbedRouter reads it at
  // once.
  window.location.hash = fragment
  const root = document.createElement('div')
  document.body.replaceChildren(root)
  scope = effectScope()
  // Running inside the scope ties the page's effects and its keydown listener on the window to
  // this test; stopping the scope removes them.
  scope.run(() => root.append(embedApp(createEmbedRouter(window), window)))
  await settle()
  return root
}

const click = (el: Element | null) => (el as HTMLElement).click()
const byLabel = (root: ParentNode, label: string) => root.querySelector(`[aria-label="${label}"]`)
const entry = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('.embed-menu__entry')].find((e) => e.textContent?.includes(text))

/**
 * Opens the options menu, presses the first entry whose text contains the wanted words and returns
 * the newest clipboard text. Taking the last item matters because one test copies twice.
 */
async function copy(root: HTMLElement, what: 'Copy link to' | 'Embed'): Promise<string> {
  click(byLabel(root, 'Options'))
  click(entry(root, what)!)
  await settle()
  return clipboard.at(-1)!
}

beforeEach(() => {
  build = fakeBuild()
  ctx.build = build
  platform = createTestPlatform()
  setPlatform(platform)
  setActivePinia(createPinia())
  // The store is a module-level object shared by the tests, so it is emptied to keep one test's
  // entities out of the next.
  entityStore.clear()
  registerEmbedCatalogueEntities()
  setEntityHttpClient(http)
  requested.length = 0
  clipboard.length = 0
  // Without configurable, defining the property again for the second test would throw a TypeError.
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: async (text: string) => void clipboard.push(text) },
    configurable: true,
  })
})
afterEach(() => {
  scope.stop()
  clearToasts()
})

describe('the episode page', () => {
  it('shows the episode with its channel and picture, and plays only when pressed', async () => {
    const root = await open('#/episodes/be-still/7')
    expect(root.querySelector('h1')?.textContent).toBe('Be still 7')
    // The channel link takes its slug from the channel's title, whereas the heading's link below
    // keeps the route's own slug, be-still.
    expect(root.querySelector('.embed-player__channel')?.getAttribute('href')).toBe(
      `${BASE}/channels/Daily-Word/12`,
    )
    expect(root.querySelector('h1 a')?.getAttribute('href')).toBe(`${BASE}/episodes/be-still/7/`)
    const cover = root.querySelector('.embed-player__cover img')
    expect([cover?.getAttribute('src'), cover?.getAttribute('alt')]).toEqual([
      'channel12_600.png',
      'channel 12 artwork',
    ])
    expect(build.device.loads).toEqual([])
    // Dimension 3 matches the channel's id and dimension 4 the host's id 3, not the id 30 of the
    // host's user.
    expect(platform.analytics.calls).toContainEqual({
      kind: 'pageView',
      path: '/episodes/be-still/7',
      dimensions: { dimension3: '12', dimension4: '3' },
    })

    click(root.querySelector('.embed-play--first'))
    expect(build.device.loads.map((l) => l.mediumUrl)).toEqual(['https://media.example/7.flac'])
  })

  it('copies its public link and an embed code 510 high with the known duration', async () => {
    const root = await open('#/episodes/be-still/7')
    // The copied slug comes from the title "Be still 7", not from the be-still in the address.
    expect(await copy(root, 'Copy link to')).toBe(`${BASE}/episodes/Be-still-7/7`)
    expect(toastState.current?.message).toBe('Link copied to the clipboard')
    const code = await copy(root, 'Embed')
    expect(code).toBe(
      `<iframe data-duration="9:50" style="width: 1px; min-width: 100%;" height="510"` +
        ` src="${BASE}/embed/index.html#/episodes/Be-still-7/7" frameborder="0"` +
        ' allow="accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope;' +
        ` picture-in-picture" allowfullscreen></iframe><script src="${BASE}/embed/host.js"></script>`,
    )
    // The menu closed after each entry acted.
    expect(root.querySelector('.embed-menu')).toBeNull()
  })

  it("starts at the address's start time the first time it plays", async () => {
    const root = await open('#/episodes/be-still/7?t=2m5s')
    click(root.querySelector('.embed-play--second'))
    // 2m5s is 2 * 60 + 5 = 125 seconds.
    expect(build.device.loads[0].currentTime).toBe(125)
  })

  // Without an id the route's id is not a number and nothing is requested; with id 404 one request
  // goes out and fails. Both end in the same text.
  it.each([
    ['an address without an id', '#/episodes/be-still', []],
    ['an episode the server does not have', '#/episodes/gone/404', ['/api/episodes/404']],
  ])('shows only "Error" for %s', async (_, fragment, asked) => {
    const root = await open(fragment)
    expect(root.querySelector('main')?.textContent).toBe('Error')
    expect(requested).toEqual(asked)
  })
})

describe('the channel page', () => {
  it('lists five episodes; the third, when chosen, plays and is marked as the current one', async () => {
    const root = await open('#/channels/daily-word/12')
    // A function, so that the rows are looked up again after the click instead of being read from
    // a stale list.
    const rows = () => [...root.querySelectorAll('.embed-channel__row')]
    expect(rows().map((r) => r.querySelector('.embed-channel__title')?.textContent)).toEqual(
      [1, 2, 3, 4, 5].map((id) => `Be still ${id}`),
    )
    // Before anything is chosen, the first episode is the current one.
    expect(rows()[0].getAttribute('aria-current')).toBe('true')
    expect(rows()[0].getAttribute('href')).toBe(`${BASE}/embed/index.html#/channels/Daily-Word/12`)
    expect(root.querySelector('.embed-channel__more')?.getAttribute('href')).toBe(
      `${BASE}/channels/daily-word/12/`,
    )
    expect(build.device.loads).toEqual([])

    // The row is a link, and a handler's preventDefault takes effect only on a cancelable event.
    rows()[2].dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await settle()
    expect(build.device.loads.map((l) => l.mediumUrl)).toEqual(['https://media.example/3.flac'])
    expect(rows().map((r) => r.getAttribute('aria-current'))).toEqual([
      null,
      null,
      'true',
      null,
      null,
    ])
    expect(root.querySelector('h1')?.textContent).toBe('Be still 3')
  })

  it("copies the channel's address and an embed code 513 high", async () => {
    const root = await open('#/channels/daily-word/12')
    expect(await copy(root, 'Copy link to')).toBe(`${BASE}/channels/Daily-Word/12`)
    const code = await copy(root, 'Embed')
    expect(code).toContain(
      `height="513" src="${BASE}/embed/index.html#/channels/Daily-Word/12" frameborder="0"`,
    )
  })

  it('shows neither the player nor the list when the channel cannot be fetched', async () => {
    // Unlike the episode page, a failed channel leaves the page empty instead of showing "Error".
    const root = await open('#/channels/gone/99')
    expect(root.querySelector('main')?.textContent).toBe('')
  })
})

describe('play buttons', () => {
  // Icons shown by the first and the second button.
  it.each([
    [false, false, ['play'], ['play']],
    [false, true, ['hourglass'], ['play', 'hourglass']],
    [true, false, ['pause'], ['pause']],
    [true, true, ['pause', 'hourglass'], ['pause', 'hourglass']],
  ])('playing %s, buffering %s: %j and %j', (playing, buffering, first, second) => {
    // The flags start as false and change after the button is built. The icons are read right
    // after the change with no wait, so the button has to update synchronously.
    const state = reactive({ playing: false, buffering: false })
    const looks = (variant: 'first' | 'second') => {
      const button = playButton(
        variant,
        state,
        () => false,
        () => {},
      )
      Object.assign(state, { playing, buffering })
      // The class is read as an attribute because className on an SVG element is not a string. The
      // pattern takes "play" out of "embed-icon--play".
      return [...button.querySelectorAll('svg')].map(
        (icon) => icon.getAttribute('class')!.match(/embed-icon--(\w+)/)![1],
      )
    }
    scope = effectScope()
    scope.run(() => {
      expect(looks('first')).toEqual(first)
      // Reset so that the second button also starts idle and has to react to the change.
      Object.assign(state, { playing: false, buffering: false })
      expect(looks('second')).toEqual(second)
    })
  })
})
