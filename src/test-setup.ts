// Shared set-up for app unit tests: a fresh key-value storage per test.
import { afterEach } from 'vitest'

afterEach(() => {
  globalThis.localStorage?.clear()
})
