/*
 * Exercises `useHomeReload` against a fake home request whose outcome and timing each test sets,
 * then looks at the two flags, the completion callback and the navigator calls. The composable is
 * imported after the mocks are declared, so its own imports resolve to them. The mock functions
 * are shared by the tests and cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fetchHome = vi.fn()
const answered = vi.fn(() => false)
// `vi.mock` is hoisted above the two constants, so the arrows look them up at call time instead of
// when the factory runs.
vi.mock('./home-data', () => ({
  fetchHome: () => fetchHome(),
  homeAnsweredAtStart: () => answered(),
}))
vi.mock('@/app/navigator', () => ({
  navigatorResetLogin: vi.fn(),
  showSomethingWrongToast: vi.fn(),
}))
const nav = vi.mocked(await import('@/app/navigator'))
const { useHomeReload } = await import('./use-home-reload')

function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('home reload', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so `answered` still gives false by default.
    vi.clearAllMocks()
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })

  it("starts drawn when the start's request has answered, and asks again only on a reload", async () => {
    answered.mockReturnValueOnce(true)
    fetchHome.mockResolvedValue(undefined)
    const { initLoading, loading, reload } = useHomeReload()
    expect([initLoading.value, loading.value]).toEqual([false, false])
    const done = vi.fn()
    // This first reload uses up the start's answer: it completes without a request, and the next
    // one fetches.
    await reload(done)
    expect(done).toHaveBeenCalledOnce()
    expect(fetchHome).not.toHaveBeenCalled()
    expect(initLoading.value).toBe(false)
    await reload()
    expect(fetchHome).toHaveBeenCalledOnce()
  })

  it('an older reload that fails late neither ends the newer one nor reports', async () => {
    const first = deferred()
    const second = deferred()
    fetchHome.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const { initLoading, loading, reload } = useHomeReload()
    const done1 = vi.fn()
    const p1 = reload(done1)
    const p2 = reload()
    // The first reload holds number 1 while the latest is 2, so even a 401 opens no login and
    // leaves the flags to the second.
    first.reject(Object.assign(new Error('gone'), { response: { status: 401 } }))
    await p1
    expect(done1).toHaveBeenCalledOnce()
    expect(initLoading.value).toBe(true)
    expect(nav.navigatorResetLogin).not.toHaveBeenCalled()
    second.resolve()
    await p2
    expect([initLoading.value, loading.value]).toEqual([false, false])
  })

  it('calls the completion after a failure too', async () => {
    fetchHome.mockRejectedValueOnce(new Error('offline'))
    const { initLoading, reload } = useHomeReload()
    const done = vi.fn()
    await reload(done)
    expect(done).toHaveBeenCalledOnce()
    expect(initLoading.value).toBe(false)
    expect(nav.showSomethingWrongToast).toHaveBeenCalledOnce()
  })
})
