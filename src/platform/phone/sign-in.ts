// The phone's native sign-in plug-ins (Google, Facebook, Sign in with Apple) as the app uses them:
// each hands back a token that the server exchanges for its own.

export interface PhoneGoogleSignIn {
  login(options: { scopes: string; webClientId: string }): Promise<{ idToken: string }>
  logout(): Promise<void>
}

export interface PhoneFacebookSignIn {
  login(permissions: string[]): Promise<{ authResponse: { accessToken: string } }>
  logout(): Promise<void>
}

export interface PhoneAppleSignIn {
  /** `requestedScopes`: 0 the full name, 1 the e-mail address. */
  signin(options: { requestedScopes: number[] }): Promise<{ identityToken: string }>
}

export interface PhoneSignInPlugins {
  readonly google: PhoneGoogleSignIn
  readonly facebook: PhoneFacebookSignIn
  readonly apple: PhoneAppleSignIn
}
