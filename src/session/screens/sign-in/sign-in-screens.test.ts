// The login page's choices by setting, and external sign-in: the native plug-ins' tokens and the
// provider names they are exchanged under, and the popup's hand-back to the latest attempt.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { setAppEnvironmentForTests } from '@/app/environment'
import { clearToasts, toastState } from '@/app/ui'
import { tokenAnswer, BASE, respondJson, useSessionTestKit } from '@/session/session-test-kit'
import type { TestPlatformOptions } from '@/platform/testing'

const navigation = vi.hoisted(() => ({ pop: vi.fn(), resetMain: vi.fn(), push: vi.fn() }))
vi.mock('@/app/navigator', async (actual) => ({
  ...(await actual<typeof import('@/app/navigator')>()),
  navigatorPop: navigation.pop,
  navigatorResetMain: navigation.resetMain,
  navigatorPush: navigation.push,
  openPageAfterLoad: vi.fn(),
}))
vi.mock('@/notify', () => ({ setupPushNotification: vi.fn(async () => undefined) }))

const { default: LoginScreen } = await import('./LoginScreen.vue')
const { useExternalSignIn } = await import('./external-sign-in')

const kit = useSessionTestKit()
beforeEach(() => setAppEnvironmentForTests())
afterEach(() => {
  clearToasts()
  vi.clearAllMocks()
  delete window.openIdCallbackHandler
})

describe('the login page', () => {
  const buttons = (options: TestPlatformOptions, props = {}) => {
    kit.usePlatform(options)
    const view = mount(LoginScreen, { props })
    return view.findAll('button').map((b) => b.text())
  }

  it.each([
    ['a browser tab', {}, false, true],
    ['an installed web app on Android', { os: { isAndroid: true } }, true, false],
    ['an installed web app on iOS', { os: { isIOS: true } }, true, true],
  ])('in %s shows the Apple button: %s', (_, os, standalone, apple) => {
    setAppEnvironmentForTests({ isStandalone: standalone })
    expect(buttons(os).includes('Sign in with Apple')).toBe(apple)
  })

  it.each([
    ['the phone app with a stored token', { phone: 'android', storage: { token: '{}' } }, true],
    ['the phone app without one', { phone: 'android' }, false],
    ['a browser with a stored token', { storage: { token: '{}' } }, false],
  ] as const)('in %s offers offline mode: %s', (_, options, offered) => {
    expect(buttons(options).includes('Enter Offline Mode')).toBe(offered)
  })

  it('offers the guest sign-in at the bottom of the stack and "Back" when pushed', () => {
    expect(buttons({})).toContain('Sign in as Guest')
    const pushed = buttons({}, { allowPop: true })
    expect(pushed).toContain('Back')
    expect(pushed).not.toContain('Sign in as Guest')
  })
})

describe('native sign-in', () => {
  it.each([
    ['android', 'Google', 'Google', 'test:Google:phone-listener@example.com'],
    ['ios', 'Google', 'Google_iOS', 'test:Google:phone-listener@example.com'],
    ['ios', 'Facebook', 'Facebook', 'test:Facebook:phone-listener@example.com'],
    ['ios', 'Apple', 'Apple', 'test:Apple:phone-listener@example.com'],
  ] as const)('on %s, %s exchanges its token as %s', async (kind, provider, name, token) => {
    kit.usePlatform({ phone: kind })
    kit.server.use(
      kit.http.get(`${BASE}/api/providers/${name}/id_tokens`, respondJson(tokenAnswer(7))),
      kit.http.get(`${BASE}/api/users/7`, respondJson({ id: 7, name: 'Ann' })),
    )
    const loading = ref(false)
    await useExternalSignIn(loading).signInOrSignUpWith(provider)
    const exchange = kit.seen.find((r) => r.path.endsWith('/id_tokens'))!
    expect(new URLSearchParams(exchange.query).get('id_token')).toBe(token)
    expect(navigation.resetMain).toHaveBeenCalledOnce()
    expect(loading.value).toBe(false)
  })

  it('asks Apple for the e-mail only and Google with the scopes and web client id', async () => {
    const phone = kit.usePlatform({ phone: 'ios' }).phone!
    kit.server.use(kit.http.get(`${BASE}/api/*`, respondJson({}, 500)))
    const { signInOrSignUpWith } = useExternalSignIn(ref(false))
    await signInOrSignUpWith('Apple')
    await signInOrSignUpWith('Google')
    expect(phone.signIn.sim.calls.map((c) => [c.call, c.options])).toEqual([
      ['Apple login', { requestedScopes: [1] }],
      ['Google login', { scopes: 'email profile', webClientId: '' }],
    ])
  })
})

describe('the sign-in popup', () => {
  beforeEach(() => {
    kit.server.use(
      kit.http.post(
        `${BASE}/api/providers/Google/open_ids`,
        respondJson({ authorization_uri: 'https://provider.test/auth', nonce: 'n-1' }),
      ),
    )
  })

  it('opens the provider and hands the returned route to the latest attempt only', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const first = ref(false)
    const second = ref(false)
    await useExternalSignIn(first).signInOrSignUpWith('Google')
    const handler = window.openIdCallbackHandler
    await useExternalSignIn(second).signInOrSignUpWith('Google', 1)
    expect(window.openIdCallbackHandler).toBe(handler)
    expect(open).toHaveBeenLastCalledWith(
      'https://provider.test/auth',
      'openid',
      'scrollbars=no,resizable=no,status=no,location=no,toolbar=no,menubar=no',
    )

    kit.server.use(
      kit.http.get(`${BASE}/api/providers/Google/open_ids`, respondJson(tokenAnswer(7))),
      kit.http.get(`${BASE}/api/users/7`, respondJson({ id: 7, name: 'Ann' })),
    )
    await handler!({
      name: 'open-id-callback',
      params: { provider: 'Google' },
      query: { code: 'c' },
    })
    const callback = kit.seen.find((r) => r.method === 'GET' && r.path.endsWith('/open_ids'))!
    expect(Object.fromEntries(callback.query)).toMatchObject({ code: 'c', nonce: 'n-1' })
    // the second attempt asked to pop one page
    expect(navigation.pop).toHaveBeenCalledWith(1)
    expect(navigation.resetMain).not.toHaveBeenCalled()
  })

  it.each([
    [{ name: 'home', params: { provider: 'Google' }, query: {} }],
    [{ name: 'open-id-callback', params: {}, query: {} }],
  ])('refuses a route that is not the callback (%j)', async (route) => {
    vi.spyOn(window, 'open').mockReturnValue(null)
    await useExternalSignIn(ref(false)).signInOrSignUpWith('Google')
    await window.openIdCallbackHandler!(route)
    await flushPromises()
    expect(toastState.current?.message).toMatch(/^Oops! Something went wrong/)
    expect(kit.seen.filter((r) => r.method === 'GET')).toEqual([])
  })

  it('shows the general error when the start has no authorization address', async () => {
    kit.server.use(kit.http.post(`${BASE}/api/providers/Google/open_ids`, respondJson({})))
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await useExternalSignIn(ref(false)).signInOrSignUpWith('Google')
    expect(open).not.toHaveBeenCalled()
    expect(toastState.current?.message).toMatch(/^Oops! Something went wrong/)
  })
})
