// The sign-in and password forms: the page's own checks, and the server's 422 answers shown under
// the fields the form has (and not at all for a field it has no place for).
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { clearToasts, toastState } from '@/app/ui'
import { useCurrentUserStore } from '@/session/current-user'
import { CURRENT_USERS } from '@/session/current-users'
import { entityStore } from '@/catalogue/store'
import { BASE, respondJson, useSessionTestKit } from '@/session/session-test-kit'
import { checkFields } from './form-errors'

vi.mock('@/app/helpers/AppBar.vue', () => ({
  default: { props: ['title'], template: '<header>{{ title }}</header>' },
}))
const navigation = vi.hoisted(() => ({ pop: vi.fn(), resetMain: vi.fn(), resetLogin: vi.fn() }))
vi.mock('@/app/navigator', async (actual) => ({
  ...(await actual<typeof import('@/app/navigator')>()),
  navigatorPop: navigation.pop,
  navigatorResetMain: navigation.resetMain,
  navigatorResetLogin: navigation.resetLogin,
}))

const { default: SignupScreen } = await import('../sign-in/SignupScreen.vue')
const { default: ForgetPasswordScreen } = await import('../sign-in/ForgetPasswordScreen.vue')
const { default: ResetPasswordScreen } = await import('../sign-in/ResetPasswordScreen.vue')
const { default: ChangePasswordScreen } = await import('../account/ChangePasswordScreen.vue')

const kit = useSessionTestKit()
afterEach(() => {
  clearToasts()
  vi.clearAllMocks()
})

describe('the page checks', () => {
  it.each([
    [{ a: '', b: '' }, undefined, { a: ['cannot be empty'], b: ['cannot be empty'] }],
    [{ a: 'x', b: 'y' }, ['a', 'b'], { b: ['does not match'] }],
    // empty fields are reported alone, without the mismatch they also make
    [{ a: '', b: 'y' }, ['a', 'b'], { a: ['cannot be empty'] }],
    [{ a: 'x', b: 'x' }, ['a', 'b'], {}],
  ] as const)('%j (pair %j) gives %j', (values, pair, errors) => {
    expect(checkFields(values, pair as [string, string] | undefined)).toEqual(errors)
  })
})

interface FormCase {
  form: Component
  props?: Record<string, unknown>
  /** Labels of the fields to fill, in order, and the text put in each. */
  fill: Record<string, string>
  button: string
  /** The lines shown when every field is left empty. */
  empty: string[]
  route: [method: 'post' | 'patch', path: string]
}

const forms: Record<string, FormCase> = {
  signup: {
    form: SignupScreen,
    fill: {
      Name: 'Ann',
      Email: 'ann@example.com',
      Password: 'long-enough',
      'Confirm Password': 'long-enough',
    },
    button: 'Register',
    empty: ['Name', 'Email', 'Password', 'Password'],
    route: ['post', '/api/users'],
  },
  'forgotten password': {
    form: ForgetPasswordScreen,
    fill: { Email: 'ann@example.com' },
    button: 'Reset Password',
    empty: ['Email'],
    route: ['post', '/api/users/password'],
  },
  'reset password': {
    form: ResetPasswordScreen,
    props: { resetPasswordToken: 'secret' },
    fill: { 'New Password': 'long-enough', 'Confirm New Password': 'long-enough' },
    button: 'Reset',
    empty: ['The new password', 'The password'],
    route: ['patch', '/api/users/password'],
  },
  'password change': {
    form: ChangePasswordScreen,
    fill: {
      'Current Password': 'old-password',
      'New Password': 'long-enough',
      'Confirm New Password': 'long-enough',
    },
    button: 'Update',
    empty: ['The password', 'The new password', 'The password'],
    route: ['patch', '/api/users/7'],
  },
}

function open(name: string) {
  const c = forms[name]
  const view = mount(c.form, { props: c.props ?? {}, attachTo: document.body })
  const field = (label: string) =>
    view
      .findAll('.form-field')
      .find((f) => f.find('label').text() === label)!
      .find('input')
  return {
    view,
    async fill(values: Record<string, string>) {
      for (const [label, value] of Object.entries(values)) await field(label).setValue(value)
    },
    async submit() {
      await view
        .findAll('.form-button')
        .find((b) => b.text() === c.button)!
        .trigger('click')
      await flushPromises()
    },
    lines: () => view.findAll('.form-error').map((e) => e.text()),
  }
}

function signedIn(): void {
  entityStore.insert(CURRENT_USERS, { id: 7, name: 'Ann' })
  useCurrentUserStore().setUserId(7)
}

describe.each(Object.keys(forms))('the %s form', (name) => {
  const c = forms[name]

  it('sends nothing while a field is empty, and names every empty one', async () => {
    signedIn()
    const form = open(name)
    await form.submit()
    expect(form.lines()).toEqual(c.empty.map((label) => `${label} cannot be empty`))
    expect(kit.apiRequests()).toEqual([])
  })
})

it.each([
  ['signup', { 'Confirm Password': 'other-one' }, ['Password does not match']],
  ['reset password', { 'Confirm New Password': 'other-one' }, ['The password does not match']],
  ['password change', { 'Confirm New Password': 'other-one' }, ['The password does not match']],
])(
  'the %s form refuses a confirmation that differs, sending nothing',
  async (name, change, lines) => {
    signedIn()
    const form = open(name)
    await form.fill({ ...forms[name].fill, ...change })
    await form.submit()
    expect(form.lines()).toEqual(lines)
    expect(kit.apiRequests()).toEqual([])
  },
)

// Each case: the form, the server's errors, and the lines the form shows for them.
const refusals: [string, Record<string, string[]>, string[]][] = [
  ['signup', { name: ['is too long'] }, ['Name is too long']],
  ['signup', { email: ['has already been taken'] }, ['Email has already been taken']],
  ['signup', { password: ['is too short'] }, ['Password is too short']],
  ['signup', { password_confirmation: ["doesn't match"] }, ["Password doesn't match"]],
  ['forgotten password', { email: ['is invalid'] }, ['Email is invalid']],
  ['reset password', { password: ['is too short'] }, ['The new password is too short']],
  ['reset password', { password_confirmation: ["doesn't match"] }, ["The password doesn't match"]],
  ['password change', { current_password: ['is invalid'] }, ['The password is invalid']],
  ['password change', { password: ['is too short'] }, ['The new password is too short']],
  ['password change', { password_confirmation: ["doesn't match"] }, ["The password doesn't match"]],
  // a field the form has no place for is not shown
  ['signup', { nickname: ['is reserved'] }, []],
  ['password change', { avatar: ['is too big'] }, []],
]

describe('server refusals', () => {
  it.each(refusals)('the %s form shows %j as %j', async (name, errors, lines) => {
    signedIn()
    const c = forms[name]
    kit.server.use(kit.http[c.route[0]](`${BASE}${c.route[1]}`, respondJson({ errors }, 422)))
    const form = open(name)
    await form.fill(c.fill)
    await form.submit()
    expect(form.lines()).toEqual(lines)
    expect(toastState.current?.message).toBe('Please correct the errors below and try again.')
  })
})
