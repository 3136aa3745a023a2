// phone-sim: the native sign-in plug-ins, scripted. The identity the "device" is signed in with
// comes from `sim.identity` (none: the user cancels); its token is signed by the server's
// development provider, as the real providers sign theirs.
import { settings } from '@/app/settings'
import type { PhoneSignInPlugins } from '../sign-in'

export interface SimIdentity {
  email: string
  name?: string
}

export type SimSignInProvider = 'Google' | 'Facebook' | 'Apple'

export interface SimSignInControls {
  /** The account the next sign-in answers with; null makes the user cancel. */
  identity: SimIdentity | null
  /** Calls in order, as "Google login", "Facebook logout" and so on, with their options. */
  readonly calls: { call: string; options: unknown }[]
}

export interface SimSignInPlugins extends PhoneSignInPlugins {
  readonly sim: SimSignInControls
}

type TokenSource = (provider: SimSignInProvider, identity: SimIdentity) => Promise<string>

/** Asks the development provider to sign an identity token, as a provider's SDK would. */
const devProviderToken: TokenSource = async (provider, identity) => {
  const response = await fetch(`${settings.apiBaseUrl}/api/dev-provider/id_tokens?api_version=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider, email: identity.email, name: identity.name ?? '' }),
  })
  if (!response.ok) throw new Error(`The sign-in provider refused (${response.status})`)
  return ((await response.json()) as { id_token: string }).id_token
}

export function createSimSignIn(token: TokenSource = devProviderToken): SimSignInPlugins {
  const sim: SimSignInControls = {
    identity: { email: 'phone-listener@example.com', name: 'Phone Listener' },
    calls: [],
  }
  async function signIn(provider: SimSignInProvider, options: unknown): Promise<string> {
    sim.calls.push({ call: `${provider} login`, options })
    await new Promise((resolve) => setTimeout(resolve, 20))
    if (!sim.identity) throw new Error('The user cancelled the sign-in')
    return token(provider, sim.identity)
  }
  const logout = (provider: SimSignInProvider) => async () => {
    sim.calls.push({ call: `${provider} logout`, options: undefined })
  }
  return {
    sim,
    google: {
      login: async (options) => ({ idToken: await signIn('Google', options) }),
      logout: logout('Google'),
    },
    facebook: {
      login: async (permissions) => ({
        authResponse: { accessToken: await signIn('Facebook', permissions) },
      }),
      logout: logout('Facebook'),
    },
    apple: {
      signin: async (options) => ({ identityToken: await signIn('Apple', options) }),
    },
  }
}
