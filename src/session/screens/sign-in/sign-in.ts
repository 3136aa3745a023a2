// The operations of the sign-in pages, apart from their views: e-mail sign-in, guest, sign-up,
// the reset e-mail, the new password from its link and the invitation.
import {
  navigatorPop,
  navigatorResetLogin,
  navigatorResetMain,
  navigatorSetMainTabbar,
  showSomethingWrongToast,
  type PageParams,
} from '@/app/navigator'
import { toast } from '@/app/ui'
import { api } from '@/session/api'
import { useCurrentUserStore } from '@/session/current-user'
import { currentUsers } from '@/session/account'
import { isCredentialsRefusal } from '@/session/oauth'
import { setupPushNotification } from '@/notify'
import { refusalErrors, type useFormErrors } from '../forms/form-errors'
import { finishSignIn } from './finish'

/**
 * Carries out what the sign-in pages ask for and decides where the user goes next. The operations
 * keep no state between calls: values come in as arguments, and those given a `form` let its check
 * stop them before anything is sent and hand it the failures to show. Sessions go through the
 * current-user store, account changes through `currentUsers`, and invitations straight to the API
 * client. Navigation and toasts are mostly started without waiting for them; only accepting an
 * invitation awaits its moves.
 */
type Form = ReturnType<typeof useFormErrors>
const FALL = 'fall' as const

export async function signIn(
  email: string,
  password: string,
  where: { allowPop: boolean; afterLogin?: Partial<PageParams> },
): Promise<void> {
  try {
    await useCurrentUserStore().signIn(email, password)
  } catch (error) {
    console.error('Signing in failed', error)
    // Only a refusal of the credentials blames the input; other failures, such as a lost
    // connection, get the general error.
    if (isCredentialsRefusal(error)) {
      void toast('Invalid email or password.', { timeout: 1500, animation: FALL })
    } else {
      void showSomethingWrongToast()
    }
    return
  }
  // With `allowPop` one page is popped and `afterLogin` goes unused; without it, the undefined
  // step count leads to the main tab bar, which receives `afterLogin`.
  finishSignIn(where.allowPop ? 1 : undefined, where.afterLogin)
}

/**
 * Nothing is caught here: a failed guest sign-in rejects to the caller, and the move to the main
 * tab bar does not happen.
 */
export async function signInAsGuest(): Promise<void> {
  await useCurrentUserStore().signInAsGuest()
  void navigatorResetMain()
}

export interface SignUpValues {
  name: string
  email: string
  password: string
  passwordConfirmation: string
}

/** False when the page's checks stopped it (nothing was sent). */
export async function signUp(values: SignUpValues, form: Form, allowPop: boolean): Promise<void> {
  const fields = {
    name: values.name,
    email: values.email,
    password: values.password,
    password_confirmation: values.passwordConfirmation,
  }
  if (!form.check(fields, ['password', 'password_confirmation'])) return
  try {
    await currentUsers.registrationCreate(
      values.name,
      values.email,
      values.password,
      values.passwordConfirmation,
    )
    // Registration does not sign the user in here, so the same credentials are used at once. A
    // failure of this step is also reported on the form, by which time the account exists.
    await useCurrentUserStore().signIn(values.email, values.password)
  } catch (error) {
    form.report(error)
    return
  }
  // Pops two pages where `signIn` pops one; the congratulation is passed only when the main tab
  // bar is reset.
  if (allowPop) void navigatorPop(2)
  else void navigatorResetMain({}, 'Congratulations! Your account has been created')
  void setupPushNotification()
}

export async function requestPasswordReset(email: string, form: Form): Promise<void> {
  if (!form.check({ email })) return
  try {
    await currentUsers.passwordResetCreate(email)
  } catch (error) {
    form.report(error)
    return
  }
  void toast(
    'You will receive an email with instructions on how to reset your password in a few minutes.',
    { timeout: 5000, animation: FALL },
  )
}

/** True when the new password was set. */
export async function resetPassword(
  token: string,
  password: string,
  passwordConfirmation: string,
  form: Form,
): Promise<boolean> {
  const fields = { password, password_confirmation: passwordConfirmation }
  if (!form.check(fields, ['password', 'password_confirmation'])) return false
  try {
    await currentUsers.passwordResetUpdate(token, password, passwordConfirmation)
  } catch (error) {
    // A refused token is nothing the user can correct in the password fields, so this case leaves
    // for the login page; other failures stay on the form.
    if (refusalErrors(error)?.reset_password_token) {
      void navigatorResetLogin(
        'Invalid reset token. Try the link in the password reset email or request another email again',
      )
    } else {
      form.report(error)
    }
    return false
  }
  void navigatorResetLogin('Password has been reset. Login with your new password')
  return true
}

export interface InvitedChannel {
  title?: string
  short_description?: string
  image?: { base_url?: Record<string, string> | string | null; alt_text?: string } | null
}

const INVALID_INVITATION = 'Invalid or expired invitation.'

/**
 * Encoding keeps the token within one path segment: `a/b` becomes `a%2Fb`.
 */
const invitationPath = (token: string) => `/api/invitations/${encodeURIComponent(token)}`

/** The invited channel, or none after leaving for the main tab bar. */
export async function lookUpInvitation(token: string | undefined): Promise<InvitedChannel | null> {
  if (!token) {
    void navigatorResetMain({}, INVALID_INVITATION)
    return null
  }
  let channel: unknown
  try {
    channel = ((await api.request('GET', invitationPath(token))).data as { channel?: unknown })
      ?.channel
  } catch (error) {
    console.error('The invitation could not be looked up', error)
    // The server answers 404 for a token it does not know: that is an invalid invitation too.
    if ((error as { status?: number }).status !== 404) {
      // Any other failure, such as a 500, says nothing about the token, so the user stays on the
      // page and the caller gets null without a navigation.
      void showSomethingWrongToast()
      return null
    }
  }
  // A 404 arrives here with `channel` still undefined and ends like an answer that holds no
  // channel object.
  if (!channel || typeof channel !== 'object') {
    void navigatorResetMain({}, INVALID_INVITATION)
    return null
  }
  return channel as InvitedChannel
}

export async function acceptInvitation(token: string): Promise<void> {
  let accepted = false
  try {
    const answer = await api.request('PATCH', invitationPath(token), { json: {} })
    // Only a literal `true` counts; a missing field, `1` or `"true"` ends in the same error as a
    // failed request, which leaves `accepted` false.
    accepted = (answer.data as { success?: unknown })?.success === true
  } catch (error) {
    console.error('Accepting the invitation failed', error)
  }
  if (!accepted) {
    void navigatorResetMain({}, 'Oops! Something went wrong.')
    return
  }
  // Awaited so that the tab is chosen after the reset of the main tab bar has finished.
  await navigatorResetMain({}, 'You subscribe this private channel successfully.')
  await navigatorSetMainTabbar(1)
}
