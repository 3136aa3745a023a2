/*
 * Exercises the current user's record and the operations on it, with a mocked HTTP server below
 * and the shared entity store in between. A typical test registers an answer, puts user 7 into the
 * store, calls one operation, then compares what was sent (`kit.seen`, in order of sending) with
 * what the store now holds. Answers have to be registered before the call that needs them. Effects
 * outside the store are observed through the kit's storage, for the start flags, and through
 * functions put in with `linkSession`, for the home feed. The guest, id -1, is expected to cause
 * no requests at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { homesEntity } from '@/catalogue/homes'
import { entityStore } from '@/catalogue/store'
import { currentUsers } from './account'
import { CURRENT_USERS, currentUserRecord, fetchById, type CurrentUser } from './current-users'
import { linkSession } from './links'
import { BASE, respondJson, useSessionTestKit } from './session-test-kit'

const kit = useSessionTestKit()
const { server, http } = kit

/**
 * Inserts straight into the store, so no request is recorded and `kit.seen[0]` stays the call
 * under test. Fields not given take the entity's defaults, and the insert also runs `afterCreate`,
 * which writes both start flags.
 */
function holdUser(fields: Record<string, unknown> = {}): CurrentUser {
  entityStore.insert(CURRENT_USERS, { id: 7, name: 'Ann', ...fields })
  return currentUserRecord(7)!
}

/**
 * A handler added later is tried first, so a second call with 500 replaces the 200 answer in the
 * middle of a test.
 */
function answerEverything(status = 200) {
  server.use(http.all(`${BASE}/api/*`, respondJson({}, status)))
}

/**
 * A function rather than a constant, so that the lookup happens after the operation under test has
 * changed the store.
 */
const stored = () => entityStore.find(CURRENT_USERS, 7)!

describe('the record', () => {
  it('fills what the answer lacks with the defaults and keeps local fields on a refetch', async () => {
    server.use(
      http.get(`${BASE}/api/users/7`, respondJson({ id: 7, name: 'Ann', unknown_member: 1 })),
    )
    await fetchById(7)
    // The server's answer does not name this field, whose default is false. Finding true after the
    // second fetch shows that an answer is merged into the held record and does not replace it.
    entityStore.update(CURRENT_USERS, 7, { _subscriptions_changed: true })
    const user = await fetchById(7)

    expect(user).toMatchObject({
      name: 'Ann',
      bio: '',
      avatar: null,
      all_notf_disabled: false,
      newsletter_email_notf_enabled: true,
      privacy_profile: 'public',
      skip_duration: 10,
      sleep_timer_third_duration: 7200,
      unread_new_episodes_checked_at: null,
      auto_play_enabled: true,
      listen_progresses: {},
      _subscriptions_changed: true,
      _is_guest: false,
    })
    expect(stored()).not.toHaveProperty('unknown_member')
  })

  it('makes the guest with the placeholder avatar, never asking the server', async () => {
    // Has to come before the fetch: `guestRecord` asks for the placeholder at the moment it builds
    // the record.
    linkSession({ placeholder70x70: () => 'data:image/png;base64,AAAA' })
    const guest = await fetchById(-1)
    expect(guest.avatar).toEqual({
      alt_txt: 'guest',
      base_url: { blob: 'data:image/png;base64,AAAA', _70x70: 'data:image/png;base64,AAAA' },
    })
    // Both values differ from the entity's defaults ('public' and true), so they can only come
    // from the guest record itself.
    expect(guest).toMatchObject({
      privacy_profile: 'private',
      new_featured_push_notf_enabled: false,
    })
    expect(kit.seen).toHaveLength(0)
  })
})

describe('account requests', () => {
  // Columns: test name, call, method, path, JSON body and query pairs. An empty string as body
  // means that none is sent; without a query, `api_version` alone is expected. The newsletter
  // toggle sends false because the held user starts with the default true.
  const cases: [
    string,
    (u: CurrentUser) => Promise<unknown>,
    string,
    string,
    unknown,
    string[][]?,
  ][] = [
    [
      'registrationCreate',
      () => currentUsers.registrationCreate('Ann', 'a@b.c', 'pw1', 'pw2'),
      'POST',
      '/api/users',
      { user: { name: 'Ann', email: 'a@b.c', password: 'pw1', password_confirmation: 'pw2' } },
    ],
    [
      'passwordResetCreate',
      () => currentUsers.passwordResetCreate('a@b.c'),
      'POST',
      '/api/users/password',
      { user: { email: 'a@b.c' } },
    ],
    [
      'passwordResetUpdate',
      () => currentUsers.passwordResetUpdate('tok', 'pw1', 'pw2'),
      'PATCH',
      '/api/users/password',
      { user: { reset_password_token: 'tok', password: 'pw1', password_confirmation: 'pw2' } },
    ],
    [
      'update',
      (u) => currentUsers.update(u, { name: 'Bo', skip_duration: 30 }),
      'PATCH',
      '/api/users/7',
      { name: 'Bo', skip_duration: 30 },
    ],
    ['delete', (u) => currentUsers.delete(u), 'DELETE', '/api/users', ''],
    [
      'updatePassword',
      (u) => currentUsers.updatePassword(u, 'old', 'new1', 'new2'),
      'PATCH',
      '/api/users/7',
      { current_password: 'old', password: 'new1', password_confirmation: 'new2' },
    ],
    [
      'updateSubscriptionsChanged',
      (u) => currentUsers.updateSubscriptionsChanged(u, true),
      'PATCH',
      '/api/users/7',
      { _subscriptions_changed: true },
    ],
    [
      'toggleNewsletterEmailNotfEnabled',
      (u) => currentUsers.toggleNewsletterEmailNotfEnabled(u),
      'PATCH',
      '/api/users/7',
      { newsletter_email_notf_enabled: false },
    ],
    [
      'resetSleepTimerDurations',
      (u) => currentUsers.resetSleepTimerDurations(u),
      'PATCH',
      '/api/users/7',
      {
        sleep_timer_first_duration: 600,
        sleep_timer_second_duration: 1800,
        sleep_timer_third_duration: 7200,
      },
    ],
    [
      'upsertPushSubscription',
      (u) =>
        currentUsers.upsertPushSubscription(u, {
          type: 'FcmPushNotificationSubscription',
          token: 'r1',
        }),
      'POST',
      '/api/users/7/push_notification_subscriptions',
      { type: 'FcmPushNotificationSubscription', token: 'r1' },
    ],
    [
      'deletePushSubscription',
      (u) =>
        currentUsers.deletePushSubscription(u, {
          type: 'WebPushNotificationSubscription',
          endpoint: 'https://push.example/x?y=1',
        }),
      'DELETE',
      '/api/users/7/push_notification_subscriptions',
      '',
      [
        ['type', 'WebPushNotificationSubscription'],
        ['endpoint', 'https://push.example/x?y=1'],
        ['api_version', '1'],
      ],
    ],
    [
      'createFeedback',
      (u) => currentUsers.createFeedback(u, 'Great app'),
      'POST',
      '/api/users/7/feedbacks',
      { content: 'Great app' },
    ],
  ]

  it.each(cases)('%s sends its exact request', async (_name, call, method, path, body, query) => {
    answerEverything()
    await call(holdUser())
    const [request] = kit.seen
    expect(kit.seen).toHaveLength(1)
    expect({ method: request.method, path: request.path }).toEqual({ method, path })
    // An empty body is compared as it is, since `JSON.parse` throws on an empty string.
    expect(request.body === '' ? '' : JSON.parse(request.body)).toEqual(body)
    // The pairs are compared in order: the operation's own parameters first, `api_version` last.
    expect(request.query).toEqual(query ?? [['api_version', '1']])
  })

  it('keeps a local change when its request fails', async () => {
    answerEverything(500)
    const user = holdUser()
    await expect(currentUsers.update(user, { privacy_profile: 'private' })).rejects.toMatchObject({
      status: 500,
    })
    // `update` writes the store before it sends and does not roll back, so the rejected request
    // leaves the new value in place.
    expect(stored().privacy_profile).toBe('private')
  })

  // Left is the value passed in, right the value held. The text '600' becomes the number 600 in
  // the entity's `beforeUpdate` hook, while an empty text is not converted and ends as null, not
  // as 0 or the default 1800.
  it.each([
    ['', null],
    [null, null],
    ['600', 600],
    [3600, 3600],
  ])('keeps the sleep-timer choice %j as %j (none stays none)', async (sent, held) => {
    answerEverything()
    const user = holdUser()
    await currentUsers.update(user, { sleep_timer_second_duration: sent as number | null })
    expect(stored().sleep_timer_second_duration).toBe(held)
    // The request carries the change as the caller gave it: '600' goes out as text although the
    // store holds a number.
    expect(JSON.parse(kit.seen[0].body)).toEqual({ sleep_timer_second_duration: sent })
  })

  it('writes the dark mode start flag after each successful toggle only', async () => {
    answerEverything()
    holdUser()
    await currentUsers.toggleDarkModeEnabled(currentUserRecord(7)!)
    expect(kit.platform.storage.getItem('init_dark_mode_enabled')).toBe('1')
    await currentUsers.toggleDarkModeEnabled(currentUserRecord(7)!)
    expect(kit.platform.storage.getItem('init_dark_mode_enabled')).toBe('0')
    expect(kit.seen.map((r) => JSON.parse(r.body))).toEqual([
      { dark_mode_enabled: true },
      { dark_mode_enabled: false },
    ])

    answerEverything(500)
    await expect(currentUsers.toggleOfflineSupportDisabled(currentUserRecord(7)!)).rejects.toThrow()
    expect(stored().offline_support_disabled).toBe(true)
    // This '0' was written when `holdUser` created the record. The failed toggle changed the
    // record but not the flag, so the two differ here.
    expect(kit.platform.storage.getItem('init_offline_support_disabled')).toBe('0')
  })

  it('sends the avatar as a multipart part and takes the answer into the record', async () => {
    server.use(
      http.patch(
        `${BASE}/api/users/7`,
        respondJson({ id: 7, avatar: { base_url: 'https://img/a.png' } }),
      ),
    )
    await currentUsers.updateAvatar(holdUser(), new File(['png'], 'me.png', { type: 'image/png' }))
    // The header also carries a generated boundary, so only the media type is checked.
    expect(kit.seen[0].type).toContain('multipart/form-data')
    expect(kit.seen[0].body).toMatch(/name="avatar"; filename="me.png"/)
    // The answer holds just the id and the avatar; the name survives because the answer is merged.
    expect(stored()).toMatchObject({ name: 'Ann', avatar: { base_url: 'https://img/a.png' } })
  })
})

describe('listening progress', () => {
  // The user starts with episode 3 at 10 and episode 9 at 5. Position 42 replaces the 5, while 0
  // and null both delete key 9 and are sent as `progress: null` with `completed: true`.
  it.each([
    ['a position', 42, { '3': 10, '9': 42 }, { progress: 42, completed: false }, 'prepend'],
    ['0 as finished', 0, { '3': 10 }, { progress: null, completed: true }, 'remove'],
    ['none as finished', null, { '3': 10 }, { progress: null, completed: true }, 'remove'],
  ])('reports %s', async (_name, progress, progresses, sent, homeFeed) => {
    answerEverything()
    const prependUnfinishedEpisodeId = vi.fn()
    const removeUnfinishedEpisodeId = vi.fn()
    linkSession({ prependUnfinishedEpisodeId, removeUnfinishedEpisodeId })
    const user = holdUser({ listen_progresses: { '3': 10, '9': 5 } })

    await currentUsers.updateListenProgress(user, 9, progress)
    expect(stored().listen_progresses).toEqual(progresses)
    // `[[9]]` demands exactly one call, with the episode id as its sole argument.
    expect(
      (homeFeed === 'prepend' ? prependUnfinishedEpisodeId : removeUnfinishedEpisodeId).mock.calls,
    ).toEqual([[9]])
    expect(kit.seen[0]).toMatchObject({ method: 'POST', path: '/api/users/7/listen_progresses' })
    expect(JSON.parse(kit.seen[0].body)).toEqual({ episode_id: 9, ...sent })
  })

  it('keeps the home feed unfinished list in step', async () => {
    answerEverything()
    entityStore.register(homesEntity)
    entityStore.insert('homes', { id: 0, unfinished_episode_ids: [3, 9] })
    const user = holdUser()
    await currentUsers.updateListenProgress(user, 5, 12)
    await currentUsers.updateListenProgress(user, 3, null)
    // Starting from [3, 9], the position for 5 puts it in front, giving [5, 3, 9], and finishing 3
    // leaves [5, 9]. Episode 3 leaves the list although this user's progress map never held it.
    expect(entityStore.find('homes', 0)!.unfinished_episode_ids).toEqual([5, 9])
  })

  it('sends and keeps nothing for the guest', async () => {
    const prependUnfinishedEpisodeId = vi.fn()
    linkSession({ prependUnfinishedEpisodeId })
    const guest = await fetchById(-1)
    // Returns before the store, the home feed or the server is touched, hence the three checks
    // below.
    await currentUsers.updateListenProgress(guest, 9, 42)
    expect(kit.seen).toHaveLength(0)
    expect(prependUnfinishedEpisodeId).not.toHaveBeenCalled()
    expect(entityStore.find(CURRENT_USERS, -1)!.listen_progresses).toEqual({})
  })
})
