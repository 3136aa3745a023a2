/*
 * Runs the whole start-up against test doubles that write their names to one shared log, so most
 * tests check order by comparing that log. The setUp helper builds a platform, lets the test alter
 * it, then calls startApp without awaiting it. Tests first await the start itself, then
 * handedOver, which also needs the UI kit to be ready. The last group gives the window a fake
 * opener and a mocked close to play the sign-in popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import {
  clearAppEnvironmentForTests,
  useAppEnvironment,
  type InstallPrompt,
} from '@/app/environment'
import {
  createTestPhone,
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '@/platform/testing'
import { startApp, type StartDeps } from './start'

let log: string[]
let target: HTMLElement

const Root = defineComponent({
  setup() {
    onMounted(() => log.push('mounted'))
    return () => h('main', 'Loading login status...')
  },
})

/**
 * The route names matter more than the pages: the start compares them with its untracked list and
 * with the sign-in callback's name.
 */
async function testRouter(start: string): Promise<Router> {
  const page = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/splash', name: 'splash', component: page },
      { path: '/episodes/:slug/:id', name: 'episode', component: page },
      { path: '/channels/:slug/:id', name: 'channel', component: page },
      { path: '/api/providers/:provider/open_ids', name: 'open-id-callback', component: page },
    ],
  })
  // Navigating before the start means this first route is in place before the page-view hook
  // exists, so it is not counted as a view.
  await router.push(start)
  return router
}

function setUp(
  options: TestPlatformOptions = {},
  deps: Partial<StartDeps> = {},
  adjust: (platform: TestPlatform) => void = () => {},
) {
  const platform = createTestPlatform(options)
  // Runs before startApp, so a test can break a part of the platform that the start will use.
  adjust(platform)
  const hide = platform.phone?.splash.hide
  // Wraps the phone's own hide, so the call is logged and still carried out. Without a phone there
  // is nothing to wrap, and 'splash' stays out of the log.
  if (platform.phone && hide) platform.phone.splash.hide = () => (log.push('splash'), hide())
  const a2hs: InstallPrompt = {
    init: vi.fn(() => void log.push('a2hs')),
    show: () => {},
    install: () => {},
  }
  // The pending promise is returned as it is, which lets a test look at the log while the start is
  // held up.
  const started = startApp({
    platform,
    rootComponent: Root,
    mountTarget: target,
    a2hs,
    setUp: [() => log.push('setUp')],
    registerServiceWorker: () => log.push('worker'),
    openLocalDatabase: () => void log.push('database'),
    deviceReady: () => log.push('player/deviceReady'),
    navigatorInitRoot: () => log.push('navigatorInitRoot'),
    initializeNavigator: () => log.push('initializeNavigator'),
    ...deps,
  })
  return { platform, started, a2hs }
}

const root = () => document.documentElement
const flags = () =>
  root()
    .getAttributeNames()
    .filter((name) => name.startsWith('tavroflag-'))

beforeEach(() => {
  log = []
  clearAppEnvironmentForTests()
  target = document.createElement('div')
  document.body.appendChild(target)
  // The start only adds flags to the root element, so those of an earlier test would otherwise
  // remain.
  for (const name of root().getAttributeNames()) root().removeAttribute(name)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  history.replaceState(null, '', '/')
})

describe('startApp', () => {
  it('runs the web start in its order and hands over to the navigator after mounting', async () => {
    const { platform, started } = setUp()
    const { handedOver } = await started
    await handedOver
    expect(log).toEqual([
      'setUp',
      'worker',
      'database',
      'a2hs',
      'mounted',
      'player/deviceReady',
      'navigatorInitRoot',
      'initializeNavigator',
    ])
    expect(target.textContent).toBe('Loading login status...')
    expect(flags()).toEqual(['tavroflag-no-search', 'tavroflag-not-ios', 'tavroflag-not-android'])
    expect(platform.analytics.dimensions).toEqual({ 1: 'tavro-web', 2: '1.1.10' })
    expect(platform.pixel.loaded).toBe(true)
    expect(platform.pixel.tracked).toEqual(['PageView'])
  })

  it('gives the browser a turn between the splash page and the navigator root', async () => {
    // A timer set at mount fires before the navigator root only if the two are separate tasks.
    const { started } = setUp({}, { deviceReady: () => void setTimeout(() => log.push('a turn')) })
    await (
      await started
    ).handedOver
    expect(log.slice(log.indexOf('mounted'))).toEqual([
      'mounted',
      'a turn',
      'navigatorInitRoot',
      'initializeNavigator',
    ])
  })

  it('in the phone app waits for device-ready before anything else, and hides the splash', async () => {
    const phone = createTestPhone('android', { ready: false })
    const { platform, started } = setUp({ phone })
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Module set-up comes before the wait for the bridge, so it is the one entry; the first-run
    // mark is written after the wait and is still absent.
    expect(log).toEqual(['setUp'])
    expect(platform.storage.getItem('not_first_run')).toBeNull()

    phone.fireDeviceReady()
    await (
      await started
    ).handedOver
    // Compared with the web order, 'worker' is gone, because the service worker is registered only
    // without a phone, and 'splash' comes just before the navigator root.
    expect(log).toEqual([
      'setUp',
      'database',
      'a2hs',
      'mounted',
      'player/deviceReady',
      'splash',
      'navigatorInitRoot',
      'initializeNavigator',
    ])
    expect(useAppEnvironment()).toMatchObject({
      isPhoneApp: true,
      isStandalone: true,
      isInApp: true,
    })
    expect(flags()).toContain('tavroflag-android')
    expect(platform.analytics.calls[0]).toEqual({ kind: 'install', phoneApp: true })
    expect(platform.analytics.dimensions[1]).toBe('tavro-android')
  })

  it('hands over only when the UI kit becomes ready', async () => {
    const { platform, started } = setUp({ phone: 'ios', uiReady: false })
    // The start returns handedOver inside an object, so awaiting the start does not wait for it
    // too. Here it is still pending, because the UI kit is not ready.
    const { handedOver } = await started
    expect(log.at(-1)).toBe('player/deviceReady')
    platform.ui.markReady()
    await handedOver
    expect(log.slice(-3)).toEqual(['splash', 'navigatorInitRoot', 'initializeNavigator'])
    expect(flags()).toEqual(expect.arrayContaining(['tavroflag-ios', 'tavroflag-not-android']))
    expect(platform.analytics.dimensions[1]).toBe('tavro-ios')
  })

  it.each([
    [{}, true, false],
    [{ not_first_run: '1' }, false, false],
    [{ not_first_run: '0', init_dark_mode_enabled: '1' }, true, true],
    [{ not_first_run: 'garbage', init_dark_mode_enabled: 'garbage' }, true, false],
    [{ not_first_run: '2', init_dark_mode_enabled: '0' }, false, false],
  ])('stored %j gives firstRun %s and initDarkModeEnabled %s', async (stored, firstRun, dark) => {
    const { platform, started } = setUp({ storage: stored })
    const { environment } = await started
    // A missing or unreadable value counts as 0, which means a first run and no dark mode. Any
    // other number, such as '2', means the app has run before.
    expect(environment).toMatchObject({ firstRun, initDarkModeEnabled: dark, requireLogin: false })
    // The mark is written after firstRun is read, whatever was stored: 'garbage' and '2' both
    // become '1'.
    expect(platform.storage.getItem('not_first_run')).toBe('1')
  })

  it('marks a tab opened with "standalone" in its query as installed use', async () => {
    // The query has to be in place before startApp, which probes the window once and then fixes
    // the environment.
    history.replaceState(null, '', '/?source=standalone')
    const { platform, started } = setUp()
    await started
    expect(flags()).toContain('tavroflag-standalone')
    expect(platform.analytics.dimensions[1]).toBe('tavro-pwa')
  })

  it('sets the safe-area flags on notched iPhones, portrait only in the app', async () => {
    const setSafeAreaFlags = vi.fn()
    const { started } = setUp({ phone: 'ios', os: { isIPhoneX: true } }, { setSafeAreaFlags })
    await started
    // The portrait value is the environment's isInApp, true here because the platform has a phone;
    // landscape is passed as true whenever the screen is of this kind.
    expect(setSafeAreaFlags).toHaveBeenCalledWith({ landscape: true, portrait: true })
  })

  it('sends page views on route changes, except for the splash and episode pages', async () => {
    const router = await testRouter('/channels/first/1')
    const { platform, started } = setUp({}, { router })
    await started
    await router.push('/splash')
    await router.push('/episodes/one/1')
    await router.push('/channels/my-show/12')
    const views = platform.analytics.calls.filter((call) => call.kind === 'pageView')
    // The hook skips the splash and episode routes by name, so three navigations leave one view.
    expect(views).toEqual([
      { kind: 'pageView', path: '/channels/my-show/12', dimensions: undefined },
    ])
  })

  it('keeps starting when analytics, the pixel or the database fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const blocked = () => {
      throw new Error('blocked')
    }
    const { started } = setUp(
      {},
      { openLocalDatabase: () => Promise.reject(new Error('quota')) },
      (platform) => {
        // Throws inside the guarded analytics step, so the calls after install in that step are
        // skipped, but the start goes on.
        Object.assign(platform.analytics, { install: blocked })
        Object.assign(platform.pixel, { load: blocked })
      },
    )
    await (
      await started
    ).handedOver
    expect(log).toContain('navigatorInitRoot')
    // One message each for analytics, the pixel and the database, whose rejection is caught by its
    // own try block.
    expect(console.error).toHaveBeenCalledTimes(3)
  })
})

describe('the sign-in popup', () => {
  const callback = '/api/providers/google/open_ids?code=abc&state=n1'

  function popup(opener: unknown) {
    // Must be configurable, or neither the clean-up nor the next test could define opener again.
    Object.defineProperty(window, 'opener', { value: opener, configurable: true })
    // The mock leaves window.closed false, so unless a test changes that, the start treats the
    // popup as still open and runs on.
    return vi.spyOn(window, 'close').mockImplementation(() => {})
  }

  afterEach(() => {
    Object.defineProperty(window, 'opener', { value: null, configurable: true })
    Object.defineProperty(window, 'closed', { value: false, configurable: true })
  })

  it('hands its route to the opener, closes and skips the install prompt', async () => {
    const openIdCallbackHandler = vi.fn()
    const close = popup({ openIdCallbackHandler })
    const { started, a2hs } = setUp({}, { router: await testRouter(callback) })
    await started
    // The handler gets a JSON copy holding just these three fields: the provider comes from the
    // path, the code and state from the query.
    expect(openIdCallbackHandler).toHaveBeenCalledWith({
      name: 'open-id-callback',
      params: { provider: 'google' },
      query: { code: 'abc', state: 'n1' },
    })
    expect(close).toHaveBeenCalledOnce()
    expect(a2hs.init).not.toHaveBeenCalled()
  })

  it('starts no session in a popup that is closing', async () => {
    const close = popup({ openIdCallbackHandler: () => {} })
    // The start reads window.closed right after calling close, so setting it here is what marks
    // the popup as closing.
    close.mockImplementation(() =>
      Object.defineProperty(window, 'closed', { value: true, configurable: true }),
    )
    const { started } = setUp({}, { router: await testRouter(callback) })
    await (
      await started
    ).handedOver
    // Nothing follows 'mounted': the install prompt, the player and the navigator are all skipped,
    // yet handedOver still resolves, so a caller waiting on it does not hang.
    expect(log).toEqual(['setUp', 'worker', 'database', 'mounted'])
  })

  it.each([
    ['no opener', null],
    ['an opener without a handler', {}],
    [
      'a failing handler',
      {
        openIdCallbackHandler: () => {
          throw new Error('gone')
        },
      },
    ],
    ['a rejecting handler', { openIdCallbackHandler: () => Promise.reject(new Error('gone')) }],
  ])('closes anyway with %s', async (_name, opener) => {
    const close = popup(opener)
    const { started } = setUp({}, { router: await testRouter(callback) })
    await started
    // A throw from the handler is caught and a rejection is swallowed, so close is reached in each
    // row.
    expect(close).toHaveBeenCalledOnce()
  })
})
