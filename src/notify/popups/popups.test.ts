// The install prompt, the tips and the rating dialog: each kind's stored limits, the shared
// once-a-day lock, forced calls, the answers, and the home screen's offers in their order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setAppEnvironmentForTests, type AppEnvironment } from '@/app/environment'
import { clearToasts, toastState } from '@/app/ui/services/toast'
import {
  overlayState,
  settleOverlay,
  settleView,
  viewOverlayState,
  type ViewRequest,
} from '@/app/ui/services/dialogs'
import { registerHomeDialogs, showHomeDialogs } from '@/catalogue/screens/home/home-dialogs'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  A2HS_HAS_INSTALLED_KEY,
  A2HS_LAST_SHOWED_AT_KEY,
  createInstallPrompt,
  type InstallOfferEvent,
  type InstallPromptService,
  type InstallPromptViewProps,
} from '../a2hs'
import { popupLock, resetPopupLockForTests } from '../popup-lock'
import InstallPromptView from './InstallPromptView.vue'
import { STOP_RATE_APP_KEY, showRateAppDialog } from './rate-app'
import { STOP_TIPS_KEY, TIP_ID_KEY, showTipsDialog } from './tips'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so whatever their factories use has to exist
 * that early; `vi.hoisted` creates it in time.
 */
const server = vi.hoisted(() => ({
  feedback: vi.fn(async (..._args: unknown[]) => null as unknown),
  user: { id: 7 } as { id: number },
}))
// The module's other exports stay real. Only the call that would send feedback to the server is
// replaced, so a test can read its arguments or make it fail.
vi.mock('@/session/account', async (original) => ({
  ...(await original<object>()),
  createFeedback: server.feedback,
}))
// `server.user` is read at each call of the store, so a test may assign a new user after the
// modules have loaded.
vi.mock('@/session/current-user', () => ({ useCurrentUserStore: () => ({ user: server.user }) }))
vi.mock('@/app/navigator', async () => ({
  // An id of -1 stands for the guest. The false returned for it makes `sendFeedback` stop before
  // it asks for any text.
  checkAndShowRequireLoginToast: () => server.user.id !== -1,
  showSomethingWrongToast: vi.fn(async () => -1),
}))

const DAY = 86400
/**
 * A whole second, so that `nowSeconds`, which rounds down, loses nothing and the limits can be
 * tested to the exact second.
 */
const T0 = new Date('2026-12-24T10:00:00Z')
const nowSeconds = () => Math.floor(Date.now() / 1000)

let platform: TestPlatform
const stored = (key: string) => platform.storage.getItem(key)
/**
 * The timers are real, since only `Date` is faked. A zero timeout runs after the promise callbacks
 * already queued, which lets an answer's handler finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * A `<script setup>` component carries the name of its file in `__name`; the public component type
 * does not list it, hence the cast.
 */
const viewName = (view: ViewRequest) => (view.component as { __name?: string }).__name
/** The views opened over the page, by component name. */
const openViews = () => viewOverlayState.open.map(viewName)

interface Setting {
  phone?: 'android' | 'ios'
  storage?: Record<string, string>
  env?: Partial<AppEnvironment>
  /** A phone-sized browser (it reports a screen orientation). */
  orientation?: boolean
}

/**
 * Giving `phone` also makes the environment a phone app, unless `env` says otherwise. Call this
 * before creating an install prompt or opening a dialog: both take their storage from the platform
 * set here, and a second call replaces it with a new one.
 */
function setUp({ phone, storage, env, orientation = true }: Setting = {}) {
  platform = createTestPlatform({ phone, storage })
  setPlatform(platform)
  setAppEnvironmentForTests({ isPhoneApp: phone !== undefined, ...env })
  // The tips test `'orientation' in window`, so for a desktop the property has to be gone, not
  // merely undefined. `configurable` is what allows it to be deleted again.
  if (orientation) Object.defineProperty(window, 'orientation', { value: 0, configurable: true })
  else Reflect.deleteProperty(window, 'orientation')
}

/** Where each install prompt of a test listens for the browser's install offer. */
let browser: EventTarget

/**
 * Plays the browser making its install offer. It reaches the prompt created last, because
 * `installPrompt` replaces `browser`; call it after that, or no listener is there to hear it.
 */
function offer(outcome: 'accepted' | 'dismissed' = 'accepted') {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false even when the offer was held back.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as InstallOfferEvent
  const prompt = vi.fn(async () => undefined)
  // The choice is already settled, so `install` runs through to its end without a further step
  // from the test.
  Object.assign(event, { prompt, userChoice: Promise.resolve({ outcome }) })
  browser.dispatchEvent(event)
  return { event, prompt }
}

beforeEach(() => {
  // Faking the timers too would leave `settle` waiting for a timeout that never fires.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T0)
  // The lock is a variable of its module and outlives a test; a pop-up opened in one test would
  // otherwise block those of the next.
  resetPopupLockForTests()
  server.user = { id: 7 }
  // Drops the recorded calls and any one-time failure still queued.
  server.feedback.mockReset()
})
afterEach(() => {
  // These lists belong to the dialog service and are shared by all tests in the file, so they are
  // emptied in place. The checks on `open[0]` rely on starting from an empty list.
  viewOverlayState.open.splice(0)
  overlayState.open.splice(0)
  clearToasts()
  Reflect.deleteProperty(window, 'orientation')
  vi.useRealTimers()
})

describe('the install prompt', () => {
  // Each prompt gets an event target of its own, so an offer from one test cannot reach a prompt
  // left over from another. Opening is recorded as props and no view is loaded, which lets the
  // cases check what `show` passes on.
  function installPrompt(ios: boolean, android: boolean) {
    const opened: InstallPromptViewProps[] = []
    browser = new EventTarget()
    const a2hs = createInstallPrompt({
      storage: platform.storage,
      window: browser as Window,
      // `void` discards the new length that `push` returns.
      openView: async (props) => void opened.push(props),
    })
    a2hs.init(ios, android)
    return { a2hs, opened }
  }

  // `held` means the browser has made its offer; `lastShownAgo` is in seconds before now, and
  // leaving it out means no time is stored.
  type Case = [
    string,
    { os: 'ios' | 'android' | 'desktop'; held?: boolean; lastShownAgo?: number } & Setting,
    { force?: boolean; locked?: boolean },
    boolean | null,
  ]
  // Last column: opened with that availability, or null when not opened.
  it.each<Case>([
    ['iOS, never shown', { os: 'ios' }, {}, true],
    ['Android with an install offer', { os: 'android', held: true }, {}, true],
    ['Android without an offer', { os: 'android' }, {}, null],
    ['a desktop browser', { os: 'desktop' }, {}, null],
    ['shown 90 days ago less a second', { os: 'ios', lastShownAgo: 90 * DAY - 1 }, {}, null],
    ['shown 90 days ago', { os: 'ios', lastShownAgo: 90 * DAY }, {}, true],
    ['another pop-up within the day', { os: 'ios' }, { locked: true }, null],
    ['started from the home screen', { os: 'ios', env: { isStandalone: true } }, {}, null],
    ['forced on a desktop', { os: 'desktop' }, { force: true }, false],
    [
      'forced while locked and lately shown',
      { os: 'ios', lastShownAgo: 1 },
      { force: true, locked: true },
      true,
    ],
  ])('%s', async (_name, setting, { force, locked }, expected) => {
    const storage: Record<string, string> = {}
    // The time must be in storage before the prompt is created. Ninety days are 7776000 seconds,
    // and `show` refuses while the stored time plus that is greater than now: at exactly 90 days
    // the two are equal and it opens, one second earlier it does not.
    if (setting.lastShownAgo !== undefined)
      storage[A2HS_LAST_SHOWED_AT_KEY] = String(nowSeconds() - setting.lastShownAgo)
    setUp({ ...setting, storage })
    const { a2hs, opened } = installPrompt(setting.os === 'ios', setting.os === 'android')
    if (setting.held) offer()
    if (locked) popupLock.set()

    // An expected `false` still means opened: the forced desktop prompt appears, but with
    // `available` false. Only null stands for not opened.
    expect(await a2hs.show(force)).toBe(expected !== null)
    expect(opened.map((p) => p.available)).toEqual(expected === null ? [] : [expected])
    if (expected === null) return
    // This holds for the forced cases too: force skips the limits but still stores the time and
    // sets the lock.
    expect(stored(A2HS_LAST_SHOWED_AT_KEY)).toBe(String(nowSeconds()))
    expect(popupLock.isLocked()).toBe(true)
  })

  it('is offered once per process, and never in the phone app, even forced', async () => {
    setUp()
    const { a2hs, opened } = installPrompt(true, false)
    expect(await a2hs.show()).toBe(true)
    // With the lock cleared, the refusal that follows comes from the prompt's own state, where the
    // first showing set `hasShown` and the time.
    resetPopupLockForTests()
    expect(await a2hs.show()).toBe(false)
    expect(await a2hs.show(true, 'Why')).toBe(true)
    expect(opened.map((p) => p.message)).toEqual([undefined, 'Why'])

    // The phone app is ruled out before `force` is looked at, so even a forced call returns false
    // and opens nothing.
    setUp({ phone: 'ios' })
    const inApp = installPrompt(true, false)
    expect(await inApp.a2hs.show(true)).toBe(false)
    expect(inApp.opened).toEqual([])
  })

  it.each([
    ['accepted', '1'],
    ['dismissed', null],
  ] as const)(
    'holds the offer back and keeps "%s" from the install dialog',
    async (outcome, installed) => {
      setUp()
      const { a2hs } = installPrompt(false, true)
      const { event, prompt } = offer(outcome)
      // Holding the event back keeps the browser from showing its own banner and leaves the offer
      // for `install` to use later.
      expect(event.defaultPrevented).toBe(true)
      await a2hs.install()
      expect(prompt).toHaveBeenCalledOnce()
      expect(stored(A2HS_HAS_INSTALLED_KEY)).toBe(installed)
      // The offer is dropped after either answer, because the browser lets it be used once; only
      // an accepted one stores the installed mark.
      expect(a2hs.state.installPromptEvent).toBeNull()
    },
  )

  it('leaves the offer to the browser outside Android', () => {
    setUp()
    // Started as iOS, the prompt keeps no offer, and `show` needs none there: `available` is true
    // for iOS by itself.
    const { a2hs } = installPrompt(true, false)
    expect(offer().event.defaultPrevented).toBe(false)
    expect(a2hs.state.installPromptEvent).toBeNull()
  })

  it.each([
    ['Android', { isIOS: false, isAndroid: true, available: true }, ['Google Play'], 'Install'],
    ['iOS', { isIOS: true, isAndroid: false, available: true }, ['App Store'], 'Just tap'],
    [
      'a desktop',
      { isIOS: false, isAndroid: false, available: false },
      ['Google Play', 'App Store'],
      'not available',
    ],
  ])('draws the view for %s', async (_name, props, stores, offerText) => {
    const install = vi.fn()
    // The view is mounted directly with its props, so this checks the drawing alone, without the
    // limits that `show` applies.
    const w = mount(InstallPromptView, {
      props: { ...props, message: 'Only in the app.', install },
      attachTo: document.body,
    })
    expect(w.find('p').text()).toBe('Only in the app.')
    expect(w.find('.a2hs__icon').attributes('alt')).toBe('Tavro Lite')
    expect(w.findAll('.a2hs__stores img').map((i) => i.attributes('alt'))).toEqual(
      stores.map((s) => expect.stringContaining(s)),
    )
    expect(w.text()).toContain(offerText)
    const button = w.find('.ui-button')
    // Only Android has a button, since an installation can be started from code there; iOS gets
    // instructions and a desktop a notice. The button is disabled after a click, so the single-use
    // offer is not asked for twice.
    if (props.isAndroid) {
      await button.trigger('click')
      expect(install).toHaveBeenCalledOnce()
      expect(button.attributes('disabled')).toBeDefined()
    } else expect(button.exists()).toBe(false)
    await w.find('button[aria-label="Close"]').trigger('click')
    expect(w.emitted('settle')).toHaveLength(1)
    w.unmount()
  })
})

describe('the tips', () => {
  const shownTips = () =>
    viewOverlayState.open.filter((v) => viewName(v) === 'TipDialog').map((v) => v.props)

  // The third column holds the arguments of `showTipsDialog`: `force`, then the tip's index.
  type Case = [string, Setting, Parameters<typeof showTipsDialog>, boolean, string | null]
  // Columns: shown, then the stored index of the next tip.
  it.each<Case>([
    ['the first tip', {}, [], true, '1'],
    ['every tip shown already', { storage: { [TIP_ID_KEY]: '1' } }, [], false, '1'],
    ['stopped', { storage: { [STOP_TIPS_KEY]: '1' } }, [], false, null],
    ['stopped, but asked for', { storage: { [STOP_TIPS_KEY]: '1' } }, [true, 0], true, '1'],
    ['asked for past the end', {}, [true, 1], false, null],
    ['a desktop: counted, not shown', { orientation: false }, [], false, '1'],
    ['a desktop, asked for', { orientation: false }, [true, 0], true, '1'],
    [
      'the phone app has no orientation to ask',
      { phone: 'android', orientation: false },
      [],
      true,
      '1',
    ],
  ])('%s', async (_name, setting, args, shown, next) => {
    setUp(setting)
    // There is one tip, so index 1 is past the end, and `showTip` returns there before it writes
    // anything. On a desktop, tip 0 is counted by storing 1, then the call for tip 1 ends the same
    // way, with nothing opened.
    await showTipsDialog(...args)
    expect(shownTips()).toHaveLength(shown ? 1 : 0)
    expect(stored(TIP_ID_KEY)).toBe(next)
    if (shown) expect(shownTips()[0]).toMatchObject({ title: 'Did you know? Tip #1', last: true })
  })

  it('waits a day after another pop-up unless asked for', async () => {
    setUp()
    popupLock.set()
    // Exactly 86400 seconds after the lock was set it still holds, as the comparison includes that
    // second; at 86401 the tip opens. The blocked call stored no index, so the first tip is still
    // the next one.
    vi.setSystemTime(T0.getTime() + DAY * 1000)
    await showTipsDialog()
    expect(shownTips()).toHaveLength(0)
    vi.setSystemTime(T0.getTime() + (DAY + 1) * 1000)
    await showTipsDialog()
    expect(shownTips()).toHaveLength(1)
  })

  it.each([
    ['stop', '1'],
    ['close', null],
    ['next', null],
  ])('the answer "%s" stores stop_tips %s', async (answer, stop) => {
    setUp()
    await showTipsDialog(true, 0)
    // `showTipsDialog` has already resolved once the dialog is open; the answer is handled
    // separately afterwards, which is why `settle` has to follow.
    settleView(viewOverlayState.open[0].id, answer)
    await settle()
    expect(stored(STOP_TIPS_KEY)).toBe(stop)
    // The list holds one tip: there is no next one to open.
    expect(viewOverlayState.open).toHaveLength(0)
  })
})

describe('the rating dialog', () => {
  const rating = () => openViews().filter((name) => name === 'RateAppDialog')

  // After the setting come `force` and whether the dialog opens.
  type Case = [string, Setting, boolean, boolean]
  it.each<Case>([
    ['a later run of the phone app', { phone: 'android' }, false, true],
    ['the first run', { phone: 'ios', env: { firstRun: true } }, false, false],
    ['shown before', { phone: 'android', storage: { [STOP_RATE_APP_KEY]: '1' } }, false, false],
    [
      'asked for on the first run after it was shown',
      { phone: 'ios', env: { firstRun: true }, storage: { [STOP_RATE_APP_KEY]: '1' } },
      true,
      true,
    ],
    ['the web, even asked for', {}, true, false],
  ])('%s', async (_name, setting, force, shown) => {
    setUp(setting)
    // On the web the function returns before it looks at `force`. In the phone app, force passes
    // over both the first run and the stored mark.
    await showRateAppDialog(force)
    expect(rating()).toHaveLength(shown ? 1 : 0)
    if (shown) expect(stored(STOP_RATE_APP_KEY)).toBe('1')
  })

  // Each call builds a new platform, so stored values and review counts start afresh. The dialog
  // is forced open so that the lock from an earlier answer in the same test does not matter.
  async function answer(choice: string) {
    setUp({ phone: 'android' })
    await showRateAppDialog(true)
    settleView(viewOverlayState.open[0].id, choice)
    await settle()
  }
  const feedbackPrompt = () => overlayState.open.find((d) => d.kind === 'prompt')

  it('"Rate Us" opens the store review; "No, Thanks!" does nothing', async () => {
    await answer('rate')
    expect(platform.phone!.storeReview.requests).toBe(1)
    await answer('dismiss')
    // Zero, not one: this is the new platform's counter, untouched by the "rate" answer before it.
    expect(platform.phone!.storeReview.requests).toBe(0)
    expect(overlayState.open).toHaveLength(0)
  })

  // Null is a prompt left without text. The text is trimmed for the check, so three spaces count
  // as nothing written.
  it.each([null, '', '   '])('feedback %j sends nothing and shows no toast', async (text) => {
    await answer('feedback')
    expect(feedbackPrompt()).toMatchObject({
      message: 'Please give your feedback',
      title: '',
      cancelable: true,
    })
    settleOverlay(feedbackPrompt()!.id, text)
    await settle()
    expect(server.feedback).not.toHaveBeenCalled()
    expect(toastState.current).toBeNull()
  })

  it('sends the feedback and thanks, or logs a failure and says something went wrong', async () => {
    // This import yields the mocked module, so it is the same function that the rating code calls.
    const { showSomethingWrongToast } = await import('@/app/navigator')
    await answer('feedback')
    settleOverlay(feedbackPrompt()!.id, 'Lovely app')
    await settle()
    // The text is sent as typed; trimming serves only the check for emptiness.
    expect(server.feedback).toHaveBeenCalledWith(server.user, 'Lovely app')
    expect(toastState.current?.message).toBe('Thank you! We will review your feedback.')

    // Removes the thanks for the first message, so that the null at the end can only mean the
    // failed one was not thanked for.
    clearToasts()
    server.feedback.mockRejectedValueOnce(new Error('offline'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await answer('feedback')
    settleOverlay(feedbackPrompt()!.id, 'Again')
    await settle()
    expect(logged).toHaveBeenCalled()
    expect(showSomethingWrongToast).toHaveBeenCalled()
    expect(toastState.current).toBeNull()
  })

  it('asks a guest to log in instead of asking for feedback', async () => {
    // Must come before the answer, since the user is looked at when "feedback" is handled, not
    // when the dialog opens.
    server.user = { id: -1 }
    await answer('feedback')
    expect(feedbackPrompt()).toBeUndefined()
    expect(server.feedback).not.toHaveBeenCalled()
  })
})

describe("the home screen's offers", () => {
  let a2hs: InstallPromptService
  // What storage held after the last visit to the home screen; `start` hands it to the next
  // platform, as a device would keep it between runs.
  let kept: Record<string, string>
  beforeEach(() => (kept = {}))
  // The registration outlives a test, so it is withdrawn here.
  afterEach(() => registerHomeDialogs(null))

  /** A new start of the app: storage is kept, the lock and the prompt's process state are not. */
  function start(setting: Setting, os: { ios?: boolean; android?: boolean } = {}) {
    setUp({ ...setting, storage: kept })
    resetPopupLockForTests()
    // The prompt's view is replaced by nothing, so it never appears among the open views;
    // `offered` has to notice it another way.
    a2hs = createInstallPrompt({ storage: platform.storage, openView: async () => undefined })
    a2hs.init(os.ios ?? false, os.android ?? false)
    // The wrappers pass no arguments, so each offer is unforced and obeys its limits.
    registerHomeDialogs({
      showA2hs: () => a2hs.show(),
      showTipsDialog: () => showTipsDialog(),
      showRateAppDialog: () => showRateAppDialog(),
    })
  }
  /** What one mounting of the home screen offered. */
  async function offered(): Promise<string[]> {
    // The install prompt is recognised by `hasShown` turning true during this visit. Without the
    // earlier value it would be reported again on every later visit of the same run.
    const before = a2hs.state.hasShown
    await showHomeDialogs()
    kept = platform.storage.snapshot()
    // Taking the views out clears the screen for the next visit without giving any answer, so no
    // "stop" or "next" is handled.
    const views = viewOverlayState.open.splice(0).map((v) => viewName(v)!)
    return [...(a2hs.state.hasShown && !before ? ['install'] : []), ...views]
  }
  // The extra second is needed because the lock still holds at exactly one day.
  const later = (days: number) => vi.setSystemTime(T0.getTime() + days * DAY * 1000 + 1000)

  it('on a phone browser: the install prompt, a day later the tip, then nothing', async () => {
    start({}, { ios: true })
    // Showing the prompt sets the lock, which keeps the tip back on the second visit. A day later
    // the tip opens and index 1 is stored, and on day two the prompt is still within its ninety
    // days, so nothing is left.
    expect(await offered()).toEqual(['install'])
    expect(await offered()).toEqual([])
    later(1)
    expect(await offered()).toEqual(['TipDialog'])
    later(2)
    start({}, { ios: true })
    expect(await offered()).toEqual([])
  })

  it('in the phone app: the tip on the first run, the rating on a later one, then nothing', async () => {
    start({ phone: 'android', env: { firstRun: true } })
    expect(await offered()).toEqual(['TipDialog'])
    // A new start clears the lock. The tips are used up and return before setting it again, so the
    // rating can open; its stored mark then silences the third start.
    start({ phone: 'android' })
    expect(await offered()).toEqual(['RateAppDialog'])
    start({ phone: 'android' })
    expect(await offered()).toEqual([])
  })

  it('on a desktop: no install prompt, the tip counted without showing, no rating', async () => {
    start({ orientation: false })
    expect(await offered()).toEqual([])
    // The tip is marked as shown though nobody saw it, while the install prompt was refused before
    // it stored a time.
    expect(stored(TIP_ID_KEY)).toBe('1')
    expect(stored(A2HS_LAST_SHOWED_AT_KEY)).toBeNull()
  })
})
