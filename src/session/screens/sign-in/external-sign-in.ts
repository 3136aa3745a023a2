// External sign-in: on the web through a popup running the server's provider flow, which hands
// its route back to this window; in the phone app through the native plug-ins, whose token the
// server exchanges.
import type { Ref } from 'vue'
import { showSomethingWrongToast, type PageParams } from '@/app/navigator'
import { settings } from '@/app/settings'
import { usePlatform } from '@/platform'
import { useCurrentUserStore } from '@/session/current-user'
import { finishSignIn } from './finish'

export type Provider = 'Facebook' | 'Google' | 'Apple'

export const POPUP_FEATURES =
  'scrollbars=no,resizable=no,status=no,location=no,toolbar=no,menubar=no'

const NATIVE_DETAIL: Record<Provider, string> = {
  Google: 'Make sure you have logged into your Google account correctly.',
  Facebook: 'Make sure you have logged into your Facebook account correctly.',
  Apple:
    "Make sure you have iOS 13 or later installed. Earlier versions don't support sign in with Apple.",
}

interface Attempt {
  loading: Ref<boolean>
  popSteps?: number
  afterLogin?: Partial<PageParams>
}

interface CallbackRoute {
  name?: unknown
  params?: { provider?: unknown }
  query?: Record<string, string | string[] | null | undefined>
}

declare global {
  interface Window {
    openIdCallbackHandler?: (route: CallbackRoute) => Promise<void>
  }
}

// The handler is installed once for the page's life; it answers for the latest attempt, so a
// popup opened from a later page does not report to a page that is gone.
let latest: Attempt | null = null

async function onPopupRoute(route: CallbackRoute): Promise<void> {
  const attempt = latest
  const provider = route?.params?.provider
  if (route?.name !== 'open-id-callback' || typeof provider !== 'string' || !route.query) {
    console.log('unknown open id callback route')
    void showSomethingWrongToast()
    return
  }
  if (attempt) attempt.loading.value = true
  try {
    await useCurrentUserStore().openIdCallback(provider, route.query)
    finishSignIn(attempt?.popSteps, attempt?.afterLogin)
  } catch (error) {
    console.error('The external sign-in failed', error)
    void showSomethingWrongToast()
  } finally {
    if (attempt) attempt.loading.value = false
  }
}

async function signInOnWeb(provider: Provider, attempt: Attempt): Promise<void> {
  attempt.loading.value = true
  try {
    const start = await useCurrentUserStore().openIdInit(provider)
    if (!start?.authorization_uri) {
      console.log('invalid open id authorization data or uri')
      void showSomethingWrongToast()
      return
    }
    latest = attempt
    window.openIdCallbackHandler ??= onPopupRoute
    window.open(start.authorization_uri, 'openid', POPUP_FEATURES)
  } catch (error) {
    console.error('The external sign-in could not start', error)
    void showSomethingWrongToast()
  } finally {
    attempt.loading.value = false
  }
}

/** The native plug-in's token and the provider name the server knows it by. */
async function nativeToken(provider: string): Promise<[string, string]> {
  const phone = usePlatform().phone!
  switch (provider) {
    case 'Google': {
      const answer = await phone.signIn.google.login({
        scopes: 'email profile',
        webClientId: settings.googleWebClientId,
      })
      return [phone.kind === 'ios' ? 'Google_iOS' : 'Google', answer.idToken]
    }
    case 'Facebook': {
      const answer = await phone.signIn.facebook.login(['email', 'public_profile'])
      return ['Facebook', answer.authResponse.accessToken]
    }
    case 'Apple': {
      const answer = await phone.signIn.apple.signin({ requestedScopes: [1] })
      return ['Apple', answer.identityToken]
    }
  }
  throw new Error('unknown auth provider')
}

async function signInNative(provider: string, attempt: Attempt): Promise<void> {
  if (!(provider in NATIVE_DETAIL)) {
    console.log('unknown auth provider')
    void showSomethingWrongToast()
    return
  }
  attempt.loading.value = true
  try {
    const [name, token] = await nativeToken(provider)
    await useCurrentUserStore().idTokenExchange(name, token)
    finishSignIn(attempt.popSteps, attempt.afterLogin)
  } catch (error) {
    console.error('The native sign-in failed', error)
    void showSomethingWrongToast(NATIVE_DETAIL[provider as Provider])
  } finally {
    attempt.loading.value = false
  }
}

/** `signInOrSignUpWith` of the login and sign-up pages, bound to the page's `loading`. */
export function useExternalSignIn(
  loading: Ref<boolean>,
  afterLogin: () => Partial<PageParams> | undefined = () => undefined,
) {
  function signInOrSignUpWith(provider: Provider, popSteps?: number): Promise<void> {
    const attempt = { loading, popSteps, afterLogin: afterLogin() }
    return usePlatform().phone ? signInNative(provider, attempt) : signInOnWeb(provider, attempt)
  }
  return { signInOrSignUpWith }
}

/** Signs out of the phone's own Google and Facebook sign-in; failures do not matter. */
export function signOutNative(): void {
  const phone = usePlatform().phone
  if (!phone) return
  for (const service of [phone.signIn.google, phone.signIn.facebook]) {
    service.logout().catch((error: unknown) => console.log('Native sign-out failed', error))
  }
}
