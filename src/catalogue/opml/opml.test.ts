/*
 * Checks the OPML texts as plain functions, then drives `useOpmlTransfer` through imports and
 * exports without a network. Each transfer test gives it a client from `fakeHttp` with a prepared
 * answer, then looks at the requests recorded and at the calls the mocked toasts, dialogs and user
 * stores received. `session` and `NetworkStatusFlag` are shared by the tests and set back before
 * each one, so a test changes them before it starts a transfer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError, type HttpClient, type HttpResponse } from '@/session/http-types'
import { NetworkStatusFlag } from '@/session/network-status'
import { fileErrorText, summaryText, type ImportSummary } from './opml'

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * created with `vi.hoisted` to exist by then.
 */
const session = vi.hoisted(() => ({ userId: 7 as number | null, guest: false }))

// `start` stops on any truthy result of `showGoOnlineToast`, so the mock returns a promise when
// offline and undefined when online.
vi.mock('@/app/navigator', () => ({
  checkAndShowRequireLoginToast: vi.fn(() => !session.guest),
  showGoOnlineToast: vi.fn((text: string) =>
    NetworkStatusFlag.isOffline() ? Promise.resolve(text) : undefined,
  ),
  showSomethingWrongToast: vi.fn(),
  navigatorResetLogin: vi.fn(),
}))
vi.mock('@/app/ui/services/dialogs', () => ({ alert: vi.fn(() => Promise.resolve()) }))
// An empty store is enough because every transfer here passes its own `http`, which wins over
// `entityStore.httpClient`.
vi.mock('@/catalogue/store', () => ({ entityStore: {} }))
// The ids are copied when `useOpmlTransfer` asks for the store, so a change to `session.userId`
// after that has no effect on the transfer.
vi.mock('@/session/current-user', () => ({
  useCurrentUserStore: () => ({ user_id: session.userId, user: { id: session.userId } }),
}))
// It has to return a promise: `importFile` chains `.catch` onto the result.
vi.mock('@/session/current-users', () => ({
  updateSubscriptionsChanged: vi.fn(() => Promise.resolve()),
}))

const navigator = await import('@/app/navigator')
const ui = await import('@/app/ui/services/dialogs')
const currentUsers = await import('@/session/current-users')
const { useOpmlTransfer } = await import('./use-opml-transfer')

const summary = (changes: Partial<ImportSummary> = {}): ImportSummary => ({
  added: 0,
  already_subscribed: 0,
  not_found: 0,
  not_found_feeds: [],
  ...changes,
})

/**
 * `fail` and `fileErrorText` decide by the `status` and `data` of the error's response.
 */
const failure = (status: number, data: unknown = {}) =>
  new HttpError('failed', { status, data, headers: new Headers() })

/**
 * The client never parses this; any text that is not blank and within the size limit would pass
 * its checks.
 */
const OPML = '<?xml version="1.0"?><opml version="2.0"><body/></opml>'

/**
 * A call is recorded before its answer is awaited, so pending and failing requests show up in
 * `calls` too.
 */
function fakeHttp(answer: () => Promise<unknown>) {
  const calls: { method: string; path: string; json?: unknown }[] = []
  const http: HttpClient = {
    async request<T>(method: string, path: string, options: { json?: unknown } = {}) {
      calls.push({ method, path, json: options.json })
      return { status: 200, data: (await answer()) as T, headers: new Headers() } as HttpResponse<T>
    },
  }
  return { http, calls }
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations given in the factories.
  vi.clearAllMocks()
  // `fail` logs every error, which would fill the output of the failure cases.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  session.userId = 7
  session.guest = false
  NetworkStatusFlag.setOffline(false)
})

describe('texts', () => {
  it.each([
    [summary({ added: 1 }), '1 channel added, 0 already subscribed, 0 not found.'],
    [
      summary({
        added: 2,
        already_subscribed: 1,
        not_found: 1,
        not_found_feeds: [{ title: 'Gone', url: 'https://a/x' }],
      }),
      '2 channels added, 1 already subscribed, 1 not found.\nNot found: Gone.',
    ],
    [
      // an untitled feed is named by its address; the server lists only the first ones
      summary({
        not_found: 8,
        not_found_feeds: [
          { title: '', url: 'https://a/untitled' },
          ...'bcdefg'.split('').map((t) => ({ title: t, url: `https://a/${t}` })),
        ],
      }),
      '0 channels added, 0 already subscribed, 8 not found.\nNot found: https://a/untitled, b, c, d, e and 3 more.',
    ],
  ])('an import summary reads as a sentence (%#)', (given, text) => {
    // In the last row 7 feeds are listed and 5 named; "3 more" is 8 − 5, counted from `not_found`,
    // not from the listed feeds, which would give 2.
    expect(summaryText(given)).toBe(text)
  })

  it.each([
    [
      failure(422, { errors: { opml: ['The file is not an OPML subscription list'] } }),
      'The file is not an OPML subscription list',
    ],
    [failure(422, {}), 'The file is not an OPML subscription list.'],
    [failure(500), null],
    [new Error('network'), null],
  ])('only a refused file gives a file error (%#)', (error, text) => {
    // A 422 without messages gets the default sentence. Null, for another status or no response at
    // all, makes `fail` show the general toast.
    expect(fileErrorText(error)).toBe(text)
  })
})

describe('import', () => {
  it('sends the file text, reports the summary and tells the screen when channels were added', async () => {
    const { http, calls } = fakeHttp(async () => summary({ added: 2, already_subscribed: 1 }))
    const onImported = vi.fn()
    const transfer = useOpmlTransfer({ http, onImported })

    const pending = transfer.importFile(new File([OPML], 'mine.opml'))
    // `start` sets `running` before the first await, so it can be seen without waiting.
    expect(transfer.running.value).toBe('import')
    await pending

    expect(calls).toEqual([
      { method: 'POST', path: '/api/users/7/subscriptions/opml', json: { opml: OPML } },
    ])
    expect(onImported).toHaveBeenCalledWith(summary({ added: 2, already_subscribed: 1 }))
    expect(currentUsers.updateSubscriptionsChanged).toHaveBeenCalledWith({ id: 7 }, true)
    expect(ui.alert).toHaveBeenCalledWith('2 channels added, 1 already subscribed, 0 not found.', {
      title: 'Subscriptions imported',
    })
    expect(transfer.running.value).toBeNull()
  })

  it('does not reload the list when nothing was added', async () => {
    const onImported = vi.fn()
    const { http } = fakeHttp(async () => summary({ already_subscribed: 3 }))
    await useOpmlTransfer({ http, onImported }).importFile(new File([OPML], 'mine.opml'))
    // `added` is 0, so both reload signals are skipped, yet the summary is still shown.
    expect(onImported).not.toHaveBeenCalled()
    expect(currentUsers.updateSubscriptionsChanged).not.toHaveBeenCalled()
    expect(ui.alert).toHaveBeenCalledOnce()
  })

  it.each([
    ['a guest', () => (session.guest = true)],
    ['offline', () => NetworkStatusFlag.setOffline(true)],
  ])('sends nothing for %s', async (_, arrange) => {
    // The guest case keeps user id 7, so the login check alone has to stop it.
    arrange()
    const { http, calls } = fakeHttp(async () => summary())
    await useOpmlTransfer({ http }).importFile(new File([OPML], 'mine.opml'))
    expect(calls).toEqual([])
  })

  it('runs one operation at a time', async () => {
    let release = () => {}
    // `release` does nothing until the request is made and the promise replaces it.
    const { http, calls } = fakeHttp(() => new Promise((r) => (release = () => r(summary()))))
    const transfer = useOpmlTransfer({ http, save: vi.fn() })
    const first = transfer.importFile(new File([OPML], 'a.opml'))
    await transfer.importFile(new File([OPML], 'b.opml'))
    await transfer.exportFile()
    // Reading the file is asynchronous. Releasing before the request exists would call the empty
    // `release`, and `first` would never settle.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    release()
    await first
    expect(transfer.running.value).toBeNull()
  })

  it('refuses an empty or oversized file before sending it', async () => {
    const { http, calls } = fakeHttp(async () => summary())
    const transfer = useOpmlTransfer({ http })
    await transfer.importFile(new File(['  \n'], 'empty.opml'))
    // One character over the limit; a text of exactly 1,000,000 would be sent. This second import
    // can start because `running` is cleared even when a file is refused.
    await transfer.importFile(new File(['x'.repeat(1_000_001)], 'huge.opml'))
    expect(calls).toEqual([])
    expect(vi.mocked(ui.alert).mock.calls.map((c) => c[0])).toEqual([
      'The file is empty.',
      'The file is too large for a list of subscriptions.',
    ])
  })

  // `fail` looks for 401 first, then for a file error, and shows the general toast when neither
  // applies.
  it.each([
    [
      'a refused file shows the reason',
      failure(422, { errors: { opml: ['The file is not an OPML subscription list'] } }),
      () =>
        expect(ui.alert).toHaveBeenCalledWith('The file is not an OPML subscription list', {
          title: 'This file cannot be imported',
        }),
    ],
    [
      'an expired session goes to the login page',
      failure(401),
      () => expect(navigator.navigatorResetLogin).toHaveBeenCalledWith('You must login first'),
    ],
    [
      'anything else shows the general toast',
      failure(500),
      () => expect(navigator.showSomethingWrongToast).toHaveBeenCalled(),
    ],
  ])('%s', async (_, error, check) => {
    const { http } = fakeHttp(() => Promise.reject(error))
    const transfer = useOpmlTransfer({ http })
    await transfer.importFile(new File([OPML], 'mine.opml'))
    check()
    // A value left here would block every later import and export of this transfer.
    expect(transfer.running.value).toBeNull()
  })
})

describe('export', () => {
  it('hands the server’s file to the user under its name', async () => {
    const { http, calls } = fakeHttp(async () => OPML)
    // Passing `save` replaces `downloadText`, so the test needs no document or object URL.
    const save = vi.fn()
    await useOpmlTransfer({ http, save }).exportFile()
    expect(calls).toEqual([
      { method: 'GET', path: '/api/users/7/subscriptions/opml', json: undefined },
    ])
    // The name is the client's own constant; it is not read from the answer.
    expect(save).toHaveBeenCalledWith('tavro-subscriptions.opml', OPML)
  })

  it('saves nothing when the answer is not a file', async () => {
    // The request succeeds, but `exportOpml` throws because the data is not a string. File errors
    // apply to imports only, so the general toast follows.
    const { http } = fakeHttp(async () => ({ errors: {} }))
    const save = vi.fn()
    await useOpmlTransfer({ http, save }).exportFile()
    expect(save).not.toHaveBeenCalled()
    expect(navigator.showSomethingWrongToast).toHaveBeenCalled()
  })
})
