/*
 * Checks how start-up signals become environment flags, how stored numbers are read, and that the
 * environment can be fixed only once. The environment lives in a variable of the module, shared by
 * all tests here, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  clearAppEnvironmentForTests,
  environmentFlags,
  fixAppEnvironment,
  parseStoredInteger,
  setAppEnvironmentForTests,
  useAppEnvironment,
  type EnvironmentProbe,
} from './environment'

afterEach(() => clearAppEnvironmentForTests())

/**
 * A probe with every signal off. Rows state only what differs from it, so each flag can be traced
 * to one signal.
 */
const tab: EnvironmentProbe = {
  isPhoneApp: false,
  displayModeStandalone: false,
  launchedFromHomeScreen: false,
  search: '',
  referrer: '',
}

describe('environmentFlags', () => {
  it.each([
    ['a browser tab', {}, { isPhoneApp: false, isStandalone: false, isInApp: false }],
    [
      'the phone app',
      { isPhoneApp: true },
      { isPhoneApp: true, isStandalone: true, isInApp: true },
    ],
    ['standalone display', { displayModeStandalone: true }, { isStandalone: true, isInApp: false }],
    ['launched from the home screen', { launchedFromHomeScreen: true }, { isStandalone: true }],
    [
      '"standalone" in any case in the query',
      { search: '?utm=x&src=StandAlone' },
      { isStandalone: true },
    ],
    [
      '"in_app" in the query',
      { search: '?IN_APP=1' },
      { isPhoneApp: false, isStandalone: false, isInApp: true },
    ],
    [
      'an Android app referrer',
      { referrer: 'android-app://fm.tavro.app/' },
      { isStandalone: true },
    ],
    [
      '"standalone" only outside the query',
      { referrer: 'https://x.example/standalone' },
      { isStandalone: false },
    ],
  ])('%s', (_name, probe, expected) => {
    expect(environmentFlags({ ...tab, ...probe })).toMatchObject(expected)
  })
})

describe('parseStoredInteger', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['1', 1],
    ['0', 0],
    ['12abc', 12],
    ['abc', 0],
    ['-1', -1],
    [' 3', 3],
  ])('%j gives %d', (value, expected) => {
    // Reading stops at the first character that is not a digit, so '12abc' gives 12, while 'abc'
    // has no leading number and gives 0.
    expect(parseStoredInteger(value)).toBe(expected)
  })
})

describe('the fixed environment', () => {
  it('is readable once fixed, cannot change and cannot be fixed twice', () => {
    expect(() => useAppEnvironment()).toThrow(/not fixed/)
    const environment = setAppEnvironmentForTests()
    // The helper supplies a complete environment but also installs it. Without this clearing, the
    // `fixAppEnvironment` call below would already throw.
    clearAppEnvironmentForTests()
    fixAppEnvironment({ ...environment, firstRun: true })
    const fixed = useAppEnvironment()
    expect(fixed.firstRun).toBe(true)
    expect(Object.isFrozen(fixed)).toBe(true)
    expect(() => fixAppEnvironment(environment)).toThrow(/already fixed/)
  })
})
