// The page stack and the router's history kept in step, the start decision and the common toasts.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter, setAppRouter } from '@/app/routes'
import { clearToasts, closeToast, toastState } from '@/app/ui/services/toast'
import { setPlatform } from '@/platform'
import { createTestPhone, createTestPlatform } from '@/platform/testing'
import { useNetworkStatusStore } from '@/session/network-status'
import { resetNotificationListenerFlag } from './bridge'
import { resetHistoryQueue } from './history'
import {
  _getPageParamsByRouter,
  checkAndShowRequireLoginToast,
  initializeNavigator,
  navigatorInitRoot,
  navigatorPop,
  navigatorPush,
  navigatorReset,
  navigatorSetMainTabbar,
  registerPushSetup,
  setupNotificationClickListener,
  setupNotificationClickListenerNative,
  type NativeNotification,
  showGoOnlineToast,
  showSomethingWrongToast,
  useNavigatorStore,
  useTabbarStore,
} from '.'

/**
 * The vi.mock factory below is moved above the imports, so an ordinary constant would not be
 * initialised when the factory's code needs it; vi.hoisted creates this object early enough. Tests
 * steer the fake store by changing its two fields.
 */
const session = vi.hoisted(() => ({
  load: vi.fn<() => Promise<unknown>>(),
  user: null as null | { id: number; _is_guest?: boolean },
}))

// Replaces the real store for every module that imports it, so the navigator loads its session
// from `session.load`. `loggedInAt` stays 0, as the user-changed rule plays no part in these
// tests.
vi.mock('@/session/current-user', () => ({
  useCurrentUserStore: () => ({
    load: session.load,
    // A getter, so that a store object fetched earlier still reports the user a test assigns
    // later; a plain property would freeze the value at the time of the call.
    get user() {
      return session.user
    },
    loggedInAt: 0,
  }),
}))

const GUEST = { id: -1, _is_guest: true }
const USER = { id: 7, _is_guest: false }

let router: Router

/**
 * Puts a new router on its own in-memory history and moves it to `path`. The outer beforeEach
 * starts at "/", and a test that needs another address calls this again, which replaces both the
 * router and its history.
 */
async function start(path: string): Promise<void> {
  router = createAppRouter(createMemoryHistory())
  setAppRouter(router)
  await router.push(path)
}

/** Let queued history moves and their router settle. */
async function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already waiting have run, so five turns carry a
  // chain of queued moves through. This does not outlast the delay of the hardware-navigation
  // flag; tests that depend on the flag wait 250 ms themselves.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Page names from the bottom of the stack to the top.
 */
const pages = () => useNavigatorStore().stack.map((e) => e.page)
/**
 * The path leaves out the query, so the changing `ts` stamp does not disturb comparisons.
 */
const path = () => router.currentRoute.value.path

// A new Pinia gives an unused navigator store, whose `initialized` flag is unset again, so
// initializeNavigator can install its hook on this test's router. State held in module variables,
// such as the history queue and the registered push setup, outlives a Pinia and has to be reset by
// hand.
beforeEach(async () => {
  setActivePinia(createPinia())
  setPlatform(createTestPlatform())
  resetHistoryQueue()
  clearToasts()
  // mockReset also drops the implementation, so a test that reaches the session load must supply
  // its own result.
  session.load.mockReset()
  session.user = null
  registerPushSetup(undefined)
  await start('/')
})

describe('pushing and popping', () => {
  it('gives each pushed page a history entry with its route and ts, and pops by going back', async () => {
    navigatorReset('MainTabbar')
    await settle()
    const before = Date.now()
    const pushed = navigatorPush('Channel', { id: 12, title: 'My Show!' })
    // Checked before the push is awaited: the stack changes at once and the address follows.
    expect(pages()).toEqual(['MainTabbar', 'Channel'])
    await pushed
    // The slug keeps letter case and "!", and the space becomes a hyphen.
    expect(path()).toBe('/channels/My-Show!/12')
    // A lower bound rather than an exact time, since the stamp is taken somewhere after `before`
    // was read.
    expect(Number(router.currentRoute.value.query.ts)).toBeGreaterThanOrEqual(before)

    await navigatorPop()
    await settle()
    expect(pages()).toEqual(['MainTabbar'])
    expect(path()).toBe('/')
  })

  // Neither push is awaited. The stack takes both pages immediately, while the second address
  // change has to wait for the first to land; without that order the router could cancel the first
  // navigation in favour of the second.
  it('keeps pushes issued in a row as separate history entries', async () => {
    navigatorReset('MainTabbar')
    navigatorPush('Channel', { id: 1, title: 'a' })
    navigatorPush('Episode', { id: 2, title: 'b' })
    await settle()
    expect(path()).toBe('/episodes/b/2')
    await navigatorPop(2)
    await settle()
    expect(path()).toBe('/')
    expect(pages()).toEqual(['MainTabbar'])
  })

  it('never pops the bottom page nor leaves the app history', async () => {
    navigatorReset('MainTabbar')
    await settle()
    // Spied on after the reset has settled, so that history moves made by the reset cannot be
    // counted. Asking for three pops with just the bottom page left must come down to none.
    const go = vi.spyOn(router, 'go')
    await navigatorPop(3)
    expect(pages()).toEqual(['MainTabbar'])
    expect(go).not.toHaveBeenCalled()
  })

  it('switches tabs by replacing the address, so tabs add no history entries', async () => {
    navigatorReset('MainTabbar')
    await settle()
    const push = vi.spyOn(router, 'push')
    await navigatorSetMainTabbar(2)
    expect(path()).toBe('/downloads')
    expect(useTabbarStore().index).toBe(2)
    expect(push).not.toHaveBeenCalled()
  })

  // slugify drops every "&", which leaves an empty slug. An address like /tags//3 would not match
  // the route, so the expected path has "tag" in the slug's place.
  it('builds a slug for a title with nothing sluggable left, so the route still resolves', async () => {
    navigatorReset('MainTabbar')
    await navigatorPush('Tag', { id: 3, title: '&&&' })
    expect(path()).toBe('/tags/tag/3')
  })
})

describe('the address hook', () => {
  it('turns a browser back into one pop and forward into a push of the same page', async () => {
    initializeNavigator()
    navigatorReset('MainTabbar')
    await navigatorPush('Channel', { id: 12, title: 'my show' })
    // Long enough for the hardware-navigation flag, which is off during the app's own moves, to
    // come back on.
    await new Promise((r) => setTimeout(r, 250))
    expect(useNavigatorStore().isHardwareNavigation).toBe(true)

    // The `ts` of the entry gone back to belongs to the bottom page, so followAddress cuts the
    // stack down to it.
    router.back()
    await settle()
    expect(pages()).toEqual(['MainTabbar'])

    router.forward()
    await settle()
    expect(pages()).toEqual(['MainTabbar', 'Channel'])
    // The popped page is gone, so forward rebuilds it from the address alone: "my show" was
    // written as "my-show" and reads back as "My Show", and the id is parsed from the path.
    expect(useNavigatorStore().stack[1].props).toEqual({ id: 12, title: 'My Show' })
  })

  it('opens the page of a typed address, stamps it, and pops it on back', async () => {
    initializeNavigator()
    navigatorReset('MainTabbar')
    await navigatorPush('Search')
    await new Promise((r) => setTimeout(r, 250))
    // Going through the router directly stands for a typed address: it carries no `ts`. The hook
    // opens the page under a new stamp and writes that stamp into the address after arrival, which
    // gives the later back move a stack that matches the history.
    await router.push('/tags/faith/3')
    await settle()
    expect(pages()).toEqual(['MainTabbar', 'Search', 'Tag'])
    expect(router.currentRoute.value.query.ts).toBeDefined()
    await new Promise((r) => setTimeout(r, 250))

    router.back()
    await settle()
    expect(pages()).toEqual(['MainTabbar', 'Search'])
  })

  it('follows a browser back pressed while the app’s own push is still settling', async () => {
    initializeNavigator()
    navigatorReset('MainTabbar')
    await navigatorPush('Channel', { id: 1, title: 'a' })
    await new Promise((r) => setTimeout(r, 250))
    await navigatorPush('Episode', { id: 2, title: 'b' })
    // Pressed without waiting for the flag to return. The hook goes by `ts`, not by timing: the
    // entry landed on belongs to Channel, so just Episode is cut.
    router.back()
    await settle()
    expect(pages()).toEqual(['MainTabbar', 'Channel'])
    expect(path()).toBe('/channels/a/1')
    // The in-app Back now lands where the stack does.
    await navigatorPop()
    await settle()
    expect([pages(), path()]).toEqual([['MainTabbar'], '/'])
  })

  // The second reset removes Channel from the stack, but its history entry still lies ahead.
  // Forward therefore arrives with a `ts` that no page owns, and the page is built again from its
  // address.
  it('shows the page of an entry the stack no longer knows', async () => {
    initializeNavigator()
    navigatorReset('MainTabbar')
    await navigatorPush('Channel', { id: 1, title: 'a' })
    await settle()
    navigatorReset('MainTabbar')
    await settle()
    router.forward()
    await settle()
    expect(pages()).toEqual(['MainTabbar', 'Channel'])
    router.back()
    await settle()
    expect([pages(), path()]).toEqual([['MainTabbar'], '/'])
  })

  // Push and pop run with no pause for the flag, so the hook has to let them through without
  // popping a second time or pushing the page back.
  it('lets the app’s own moves pass while the flag is off', async () => {
    initializeNavigator()
    navigatorReset('MainTabbar')
    await navigatorPush('Search')
    await navigatorPop()
    await settle()
    expect(pages()).toEqual(['MainTabbar'])
  })
})

describe('page parameters from an address', () => {
  // Addresses are accepted with the route after "#" or as a plain path. toMatchObject compares the
  // named fields alone, so a row can leave out what it does not pin down, as the invitation row
  // does with its page.
  it.each([
    [
      'https://x.test/#/channels/my-show/12',
      { page: 'Channel', props: { id: 12, title: 'My Show' } },
    ],
    [
      'https://x.test/episodes/good-news/5?ts=1',
      { page: 'Episode', props: { id: 5, title: 'Good News' } },
    ],
    ['https://x.test/#/signup', { page: 'Signup', props: {}, initFrom: 'login' }],
    ['https://x.test/#/about-us', { page: 'AboutUs', initFrom: 'any' }],
    [
      'https://x.test/#/api/users/password/edit?reset_password_token=abc',
      { page: 'ResetPassword', props: { resetPasswordToken: 'abc' } },
    ],
    ['https://x.test/#/invitation?invitation_token=t1', { props: { invitationToken: 't1' } }],
  ])('%s', (address, expected) => {
    expect(_getPageParamsByRouter(address)).toMatchObject(expected)
  })

  // Undefined means there is no page to open over the bottom one. The last row needs the whole id
  // checked: parseInt by itself would read "12abc" as 12 and open the wrong record.
  it.each([
    ['a settings screen', 'https://x.test/#/change-password'],
    ['a main tab', 'https://x.test/#/subscriptions'],
    ['the login page', 'https://x.test/#/login'],
    ['the sign-in callback', 'https://x.test/#/api/providers/google/open_ids?code=1'],
    ['an unmatched path', 'https://x.test/#/nowhere'],
    ['an empty slug', 'https://x.test/#/channels//12'],
    ['an id that is not a decimal integer', 'https://x.test/#/channels/my-show/12abc'],
  ])('gives nothing for %s', (_what, address) => {
    expect(_getPageParamsByRouter(address)).toBeUndefined()
  })
})

describe('the start decision', () => {
  const phone = () => setPlatform(createTestPlatform({ phone: 'android' }))
  // `at` is where the router stands before the start, while `address` is a link passed to
  // navigatorInitRoot explicitly. `bottom` is the single page expected on the stack, and a null
  // `toast` means that none may show.
  type Case = {
    what: string
    at: string
    load: () => Promise<unknown>
    setup?: () => void
    address?: string
    bottom: string
    toast: string | null
    pushSetup: boolean
  }
  const cases: Case[] = [
    {
      what: 'guest at a login-kind address',
      at: '/signup',
      load: async () => GUEST,
      bottom: 'Login',
      toast: null,
      pushSetup: true,
    },
    {
      what: 'guest elsewhere',
      at: '/channels/a/1',
      load: async () => GUEST,
      bottom: 'MainTabbar',
      toast: null,
      pushSetup: true,
    },
    {
      what: 'signed in at the login address',
      at: '/login',
      load: async () => USER,
      bottom: 'MainTabbar',
      toast: 'You are Already Logged',
      pushSetup: true,
    },
    {
      what: 'signed in at the sign-up address',
      at: '/signup',
      load: async () => USER,
      bottom: 'MainTabbar',
      toast: 'You are Already Logged',
      pushSetup: true,
    },
    {
      what: 'nothing loaded',
      at: '/channels/a/1',
      // A load that succeeds with null is not a guest session: it leads to the login page and no
      // push setup.
      load: async () => null,
      bottom: 'Login',
      toast: 'You must login first',
      pushSetup: false,
    },
    {
      what: 'failure on the web',
      at: '/channels/a/1',
      load: () => Promise.reject(new Error('down')),
      bottom: 'Login',
      toast: 'You must login first',
      pushSetup: false,
    },
    {
      what: 'failure in the phone app with an about-us link',
      at: '/',
      address: 'https://play.test/about-us',
      setup: phone,
      // The about-us page may open over either bottom page (its start kind is "any"), so here the
      // failed load brings no toast.
      load: () => Promise.reject(new Error('down')),
      bottom: 'Login',
      toast: null,
      pushSetup: false,
    },
    {
      what: 'failure in the phone app otherwise',
      at: '/',
      setup: phone,
      load: () => Promise.reject(new Error('down')),
      bottom: 'Login',
      toast: 'Oops! Something went wrong. Check your Internet connection and try again.',
      pushSetup: false,
    },
  ]

  // The platform is set before the router is created and the start runs. The load is installed as
  // a function, so a rejecting promise first exists when the navigator asks for it and is not
  // reported as unhandled beforehand.
  it.each(cases)('$what', async (c) => {
    c.setup?.()
    await start(c.at)
    const pushSetup = vi.fn()
    registerPushSetup(pushSetup)
    session.load.mockImplementation(c.load)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await navigatorInitRoot(c.address)
    await settle()
    // The page of the address is not on the stack yet; the bottom page receives it as a prop and
    // is expected to open it once mounted.
    expect(pages()).toEqual([c.bottom])
    expect(useNavigatorStore().stack[0].options).toEqual({ animation: 'none' })
    expect(toastState.current?.message ?? null).toBe(c.toast)
    // Push setup runs once when the load gives a guest or a user, and not at all after null or a
    // failure.
    expect(pushSetup).toHaveBeenCalledTimes(c.pushSetup ? 1 : 0)
  })

  it('draws the first page in a task after the one that loaded the session', async () => {
    await start('/')
    const stackAtTimer: string[][] = []
    session.load.mockImplementation(async () => {
      // a timer set as the session loads runs before the first page is drawn
      setTimeout(() => stackAtTimer.push(pages()), 0)
      return USER
    })
    await navigatorInitRoot()
    // The mocked load finishes through promise callbacks, which run before any timer. Had the
    // first page been drawn in that same task, the timer would have seen MainTabbar instead of
    // Splash.
    expect(stackAtTimer).toEqual([['Splash']])
    expect(pages()).toEqual(['MainTabbar'])
  })

  it('hands the address page to the bottom page and shows Home for a settings address', async () => {
    session.load.mockResolvedValue(USER)
    await start('/channels/my-show/12')
    await navigatorInitRoot()
    expect(useNavigatorStore().stack[0].props.pageParamsAfterLoad).toMatchObject({
      page: 'Channel',
      props: { id: 12, title: 'My Show' },
      options: { animation: 'none' },
    })

    // A settings address yields no page parameters, so the bottom page gets an empty object and
    // the address goes back to "/".
    await start('/change-password')
    await navigatorInitRoot()
    await settle()
    expect(useNavigatorStore().stack[0].props.pageParamsAfterLoad).toEqual({})
    expect(path()).toBe('/')
  })
})

describe('common toasts', () => {
  it('shows the go-online toast only while offline, and its button goes online', async () => {
    expect(showGoOnlineToast('Go online to download')).toBeUndefined()
    expect(toastState.current).toBeNull()

    useNetworkStatusStore().setOffline(true)
    session.load.mockResolvedValue(USER)
    const shown = showGoOnlineToast('Go online to download')
    expect(shown).toBeInstanceOf(Promise)
    expect(toastState.current?.buttonLabel).toBe('Go Online')
    // Result 0 stands for the button. goOnline then clears the offline flag and runs the start
    // again, which is why the session load needs a result here and is expected to be called.
    closeToast(0)
    await settle()
    expect(useNetworkStatusStore().offline).toBe(false)
    expect(session.load).toHaveBeenCalled()
  })

  it('offers going offline from the general error toast only while online', async () => {
    session.load.mockResolvedValue(USER)
    // A caller that heard from the server knows the network works.
    showSomethingWrongToast(undefined, { offerOffline: false })
    expect(toastState.current).toMatchObject({
      message: 'Oops! Something went wrong.',
      buttonLabel: undefined,
    })
    // Any result other than 0 is a dismissal and starts nothing.
    closeToast(-1)
    await settle()

    showSomethingWrongToast('Details here')
    expect(toastState.current?.message).toBe(
      'Oops! Something went wrong. Check your Internet connection and try again.\nDetails here',
    )
    // The button runs goOffline, so the next error toast has neither the connection advice nor the
    // button.
    closeToast(0)
    await settle()
    expect(useNetworkStatusStore().offline).toBe(true)

    showSomethingWrongToast()
    expect(toastState.current).toMatchObject({
      message: 'Oops! Something went wrong.',
      buttonLabel: undefined,
    })
  })

  it('asks a guest to log in ahead of other toasts, and the button pushes the login page', async () => {
    session.user = USER
    expect(checkAndShowRequireLoginToast()).toBe(true)
    expect(toastState.current).toBeNull()

    session.user = GUEST
    navigatorReset('MainTabbar')
    // Shown first so that the log-in toast has something to get ahead of; `force` is what puts it
    // in front.
    showSomethingWrongToast()
    expect(checkAndShowRequireLoginToast()).toBe(false)
    expect(toastState.current?.message).toBe(
      'You have to log in before you can perform this action',
    )
    closeToast(0)
    await settle()
    // The button's result pushes the page with `allowPop` true, so the guest can return to where
    // the action was tried.
    expect(pages()).toEqual(['MainTabbar', 'Login'])
    expect(useNavigatorStore().stack[1]).toMatchObject({
      props: { allowPop: true },
      options: { animation: 'lift' },
    })
  })
})

describe('outside events', () => {
  beforeEach(() => {
    // The installed flag is a module variable shared by the web and the phone listener. Left set
    // by one test, it would keep the next from installing its own.
    resetNotificationListenerFlag()
    navigatorReset('MainTabbar')
  })

  it('pushes the episode of a tapped web notification, only from our own worker', async () => {
    // A bare EventTarget is enough, as the code just adds a message listener. It must be in place
    // before the setup call, which returns without installing anything when there is no worker.
    const worker = new EventTarget()
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true })
    setupNotificationClickListener()
    const message = (origin: string, data: object) =>
      worker.dispatchEvent(new MessageEvent('message', { origin, data }))
    // The first message fails the origin check and the second the tag check, so episodes 1 and 2
    // must not appear.
    message('https://elsewhere.test', { tag: 'new-ep-from-sub', episode_id: 1, body: 'x' })
    message(location.origin, { tag: 'other', episode_id: 2, body: 'y' })
    message(location.origin, { tag: 'new-ep-from-sub', episode_id: 3, body: 'New episode' })
    await settle()
    expect(useNavigatorStore().stack.map((e) => [e.page, e.props])).toEqual([
      ['MainTabbar', {}],
      ['Episode', { id: 3, title: 'New episode' }],
    ])
  })

  it('pushes the episode of a tapped phone notification, with one listener per page life', () => {
    let listener: ((n: NativeNotification) => void) | undefined
    const on = vi.fn((_event: 'notification', l: (n: NativeNotification) => void) => {
      listener = l
    })
    // Called twice on purpose: the second call finds the flag set and registers nothing, so one
    // tap cannot open two pages.
    setupNotificationClickListenerNative({ on })
    setupNotificationClickListenerNative({ on })
    expect(on).toHaveBeenCalledTimes(1)
    listener!({ message: 'Hello', additionalData: { tag: 'new-ep-from-sub', episode_id: '42' } })
    listener!({ message: 'Other', additionalData: { tag: 'promo', episode_id: '5' } })
    // No settling is needed, because navigatorPush changes the stack synchronously. The id "42"
    // arrives as text and becomes a number, and the message serves as the title.
    expect(useNavigatorStore().stack.map((e) => e.props)).toEqual([{}, { id: 42, title: 'Hello' }])
  })

  it('rebuilds the stack for a link opened in the phone app', async () => {
    const phone = createTestPhone('android')
    // Has to come before initializeNavigator, which picks deep links or web notifications by
    // whether the platform has a phone at that moment.
    setPlatform(createTestPlatform({ phone }))
    session.load.mockResolvedValue(USER)
    initializeNavigator()
    navigatorPush('Search')
    phone.deepLinks.open('https://play.tavro.fm/channels/my-show/12')
    await settle()
    // The link starts over, so Search is discarded. Channel is not on the stack because no view is
    // mounted here to open the page handed to the tab bar.
    expect(pages()).toEqual(['MainTabbar'])
    expect(useNavigatorStore().stack[0].props.pageParamsAfterLoad).toMatchObject({
      page: 'Channel',
      props: { id: 12, title: 'My Show' },
    })
  })
})
