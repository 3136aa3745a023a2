/*
 * Exercises the user endpoints of a test server through injected HTTP requests: accounts,
 * settings, passwords, avatars, listening progress, push subscriptions and feedback. One server is
 * started for the whole run and nothing resets it between tests, so accounts and mail left by one
 * test are still there for the next. Tests that need a signed-in user therefore create their own
 * and send its token with each request. Results are mostly judged by status code and JSON body;
 * where the answer cannot show the effect, the test looks into the captured mail or the server's
 * services.
 */
import { createECDH } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { artworkPngSync } from '../src/media/artwork.ts'
import { DEMO, startServer, type TestServer } from './helpers.ts'

/**
 * Set in `beforeAll`, so it may be used only inside tests and the helpers they call. The `it.each`
 * tables are built earlier, while the tests are being collected, when it is still undefined.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

/**
 * Sends no token, and returns the response unchecked so that accepted and refused registrations
 * can share it.
 */
const register = (user: Record<string, string>) =>
  s.inject({ method: 'POST', url: '/api/users?api_version=1', payload: { user } })

describe('registration', () => {
  // A registration without faults. Each refusal row but the last spreads it and spoils one rule,
  // so the expected errors name only that rule.
  const good = {
    name: 'Ann',
    email: 'ann@example.com',
    password: 'long-enough',
    password_confirmation: 'long-enough',
  }

  it('creates the account and answers its record', async () => {
    const res = await register(good)
    expect(res.statusCode).toBe(201)
    expect(res.json()).toMatchObject({
      name: 'Ann',
      email: 'ann@example.com',
      listen_progresses: {},
    })
    // The address was registered in lower case, so this sign-in succeeds only if letter case in
    // the address is ignored.
    await expect(s.signIn('ANN@example.com', 'long-enough')).resolves.toHaveProperty('access_token')
  })

  // The first test has already registered Ann's address on the shared server, so rows that test
  // another member bring a fresh one; otherwise "has already been taken" could join the expected
  // errors. The upper-case DEMO address shows that uniqueness ignores case too. The short password
  // is repeated in its confirmation, so that only its length (5 of at least 8 characters) is at
  // fault.
  it.each([
    [{ ...good, email: 'other@example.com', name: '' }, { name: ["can't be blank"] }],
    [{ ...good, email: '' }, { email: ["can't be blank"] }],
    [{ ...good, email: 'not-an-address' }, { email: ['is invalid'] }],
    [{ ...good, email: DEMO.email.toUpperCase() }, { email: ['has already been taken'] }],
    [
      { ...good, email: 'b@example.com', password: 'short', password_confirmation: 'short' },
      { password: ['is too short (minimum is 8 characters)'] },
    ],
    [
      { ...good, email: 'c@example.com', password_confirmation: 'different-one' },
      { password_confirmation: ["doesn't match Password"] },
    ],
    [
      { name: 'X' },
      {
        email: ["can't be blank"],
        password: ["can't be blank"],
        password_confirmation: ["can't be blank"],
      },
    ],
  ])('refuses %j with 422 %j', async (user, errors) => {
    const res = await register(user as Record<string, string>)
    expect(res.statusCode).toBe(422)
    // The whole errors object is compared, so an additional error under another member fails the
    // test as well.
    expect(res.json().errors).toEqual(errors)
  })

  it('answers 422 when the user member is missing and 400 for malformed JSON', async () => {
    const missing = await s.inject({ method: 'POST', url: '/api/users', payload: {} })
    expect(missing.statusCode).toBe(422)
    expect(missing.json().errors).toEqual({ user: ["can't be blank"] })
    // The payload is a string that breaks off after the colon, and the header declares it as JSON,
    // so the failure happens in parsing, before any member could be validated. That is why it
    // gives 400 rather than 422.
    const broken = await s.inject({
      method: 'POST',
      url: '/api/users',
      payload: '{"user": ',
      headers: { 'content-type': 'application/json' },
    })
    expect(broken.statusCode).toBe(400)
    // The answer must not carry a stack trace, whose lines would read like "at … .ts".
    expect(broken.body).not.toMatch(/at .*\.ts/)
  })
})

describe('the user record', () => {
  it('holds every personal setting with its default', async () => {
    const u = await s.newUser('Fresh')
    const res = await s.inject({
      method: 'GET',
      url: `/api/users/${u.id}?api_version=1`,
      token: u.token,
    })
    // `toMatchObject` ignores members that are not listed here, which is why the absence of
    // `password_hash` needs a check of its own below.
    expect(res.json()).toMatchObject({
      id: u.id,
      name: 'Fresh',
      bio: '',
      all_notf_disabled: false,
      new_ep_from_sub_push_notf_enabled: true,
      new_recommendation_push_notf_enabled: true,
      new_featured_push_notf_enabled: true,
      new_ep_from_sub_email_notf_enabled: true,
      new_recommendation_email_notf_enabled: true,
      new_featured_email_notf_enabled: true,
      newsletter_email_notf_enabled: true,
      privacy_profile: 'public',
      skip_duration: 10,
      rewind_duration: 10,
      sleep_timer_first_duration: 600,
      sleep_timer_second_duration: 1800,
      sleep_timer_third_duration: 7200,
      unread_new_episodes_checked_at: null,
      auto_play_enabled: true,
      dark_mode_enabled: false,
      offline_support_disabled: false,
      listen_progresses: {},
    })
    // This user has uploaded nothing, yet the record must still give an absolute picture address.
    expect(res.json().avatar.base_url._70x70).toMatch(/^http:\/\/.+\.jpg$/)
    expect(res.json()).not.toHaveProperty('password_hash')
  })

  it('takes settings as the app sends them, durations as text and "" for none', async () => {
    const u = await s.newUser()
    // Each value tests one conversion: the name loses its outer spaces, '30' becomes the number
    // 30, '' becomes null, and 1700000000.75 loses its fraction. `_subscriptions_changed` is not
    // among the settings checked afterwards; its presence must not make the request fail.
    const res = await s.inject({
      method: 'PATCH',
      url: `/api/users/${u.id}?api_version=1`,
      token: u.token,
      payload: {
        name: ' Renamed ',
        dark_mode_enabled: true,
        skip_duration: '30',
        sleep_timer_second_duration: '',
        privacy_profile: 'private',
        unread_new_episodes_checked_at: 1700000000.75,
        _subscriptions_changed: true,
      },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      name: 'Renamed',
      dark_mode_enabled: true,
      skip_duration: 30,
      sleep_timer_second_duration: null,
      privacy_profile: 'private',
      unread_new_episodes_checked_at: 1700000000,
    })
  })

  // Each row holds a single bad value, so exactly one field may appear in the errors.
  it.each([
    [{ name: '' }, 'name'],
    [{ privacy_profile: 'friends' }, 'privacy_profile'],
    [{ skip_duration: 'ten' }, 'skip_duration'],
    [{ sleep_timer_first_duration: '-5' }, 'sleep_timer_first_duration'],
    [{ dark_mode_enabled: 'maybe' }, 'dark_mode_enabled'],
  ])('refuses %j with 422 under %s and changes nothing', async (payload, field) => {
    const u = await s.newUser('Keep')
    const res = await s.inject({
      method: 'PATCH',
      url: `/api/users/${u.id}`,
      token: u.token,
      payload,
    })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().errors)).toEqual([field])
    // A 422 alone does not prove that nothing was written, so the record is read again and
    // compared with its starting values.
    const after = await s.inject({ method: 'GET', url: `/api/users/${u.id}`, token: u.token })
    expect(after.json()).toMatchObject({
      name: 'Keep',
      privacy_profile: 'public',
      skip_duration: 10,
    })
  })
})

describe('password change', () => {
  it('checks the current password', async () => {
    const u = await s.newUser()
    // Only the current password varies between calls; the new one is valid and confirmed, so a
    // refusal can come only from the current password.
    const change = (current_password: string) =>
      s.inject({
        method: 'PATCH',
        url: `/api/users/${u.id}`,
        token: u.token,
        payload: {
          current_password,
          password: 'a-new-password',
          password_confirmation: 'a-new-password',
        },
      })
    // Comes before the successful change: the refused attempt must leave the old password in
    // force, since the sign-in and the change that follow both still use it.
    const wrong = await change('not-it-at-all')
    expect(wrong.statusCode).toBe(422)
    expect(wrong.json().errors).toEqual({ current_password: ['is invalid'] })
    // Opens a second session before the change, to stand for another device. Its token has to
    // exist by then, or there would be nothing to revoke.
    const elsewhere = (await s.signIn(u.email, 'a-good-password')).access_token
    expect((await change('a-good-password')).statusCode).toBe(200)
    await expect(s.signIn(u.email, 'a-new-password')).resolves.toHaveProperty('access_token')
    // the other device signs in again; this one stays signed in
    const me = (token: string) => s.inject({ method: 'GET', url: `/api/users/${u.id}`, token })
    expect((await me(elsewhere)).statusCode).toBe(401)
    expect((await me(u.token)).statusCode).toBe(200)
  })
})

describe('password reset', () => {
  const request = (email: string) =>
    s.inject({
      method: 'POST',
      url: '/api/users/password?api_version=1',
      payload: { user: { email } },
    })
  const update = (user: Record<string, string>) =>
    s.inject({ method: 'PATCH', url: '/api/users/password?api_version=1', payload: { user } })

  it('answers the same for known and unknown addresses and mails only the known one', async () => {
    const u = await s.newUser()
    // The mail list is shared by the whole run, so only its growth counts: two requests must add
    // one message.
    const before = s.mail.length
    const known = await request(u.email)
    const unknown = await request('nobody-here@example.com')
    expect(known.statusCode).toBe(200)
    expect(unknown.statusCode).toBe(200)
    // Comparing the raw bodies catches any difference in wording that would reveal whether an
    // address has an account.
    expect(known.body).toBe(unknown.body)
    expect(s.mail.length).toBe(before + 1)
    expect(s.mail.at(-1)!.to).toBe(u.email)
  })

  it('sets a new password from the link once, and signs out everywhere', async () => {
    const u = await s.newUser()
    await request(u.email)
    // Takes the first run of non-space characters starting with "http" from the newest message,
    // which is the one just requested.
    const link = /(http\S+)/.exec(s.mail.at(-1)!.text)![1]
    expect(link).toMatch(/\/#\/api\/users\/password\/edit\?reset_password_token=/)
    // The link keeps its path and query behind "#", where `URL` treats them as the fragment and
    // leaves `searchParams` empty. Turning "/#/" into "/" makes the token an ordinary query
    // parameter.
    const resetToken = new URL(link.replace('/#/', '/')).searchParams.get('reset_password_token')!

    // A refused password must not use up the link: the next call sends the same token and has to
    // succeed.
    const short = await update({
      reset_password_token: resetToken,
      password: 'short',
      password_confirmation: 'short',
    })
    expect(short.json().errors).toHaveProperty('password')
    const ok = await update({
      reset_password_token: resetToken,
      password: 'reset-password-1',
      password_confirmation: 'reset-password-1',
    })
    expect(ok.statusCode).toBe(200)
    await expect(s.signIn(u.email, 'reset-password-1')).resolves.toHaveProperty('access_token')
    // This token was issued before the reset. Unlike a password change, which spares the session
    // making it, a reset ends this one too.
    expect(
      (await s.inject({ method: 'GET', url: `/api/users/${u.id}`, token: u.token })).statusCode,
    ).toBe(401)

    // The password is new and valid, so the used token is the only reason left to refuse.
    const again = await update({
      reset_password_token: resetToken,
      password: 'reset-password-2',
      password_confirmation: 'reset-password-2',
    })
    expect(again.statusCode).toBe(422)
    expect(again.json().errors).toEqual({ reset_password_token: ['is invalid'] })
  })

  it('needs an e-mail address', async () => {
    // An unknown address is answered with 200, but an empty one tells nothing about accounts and
    // may be refused openly.
    const res = await request('')
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toEqual({ email: ["can't be blank"] })
  })
})

describe('avatar upload', () => {
  // Builds a form body with one file part by hand: part headers, an empty line, the raw bytes,
  // then the closing boundary. The pieces are joined as buffers because passing binary data
  // through a string could alter it. `upload` leaves `type` at its default, so every file is
  // declared as image/png whatever it contains.
  function multipart(name: string, filename: string, data: Buffer, type = 'image/png') {
    // The header carries this value as it is; in the body "--" goes before it, and the last one
    // also ends with "--".
    const boundary = '----tavro' + Math.random().toString(16).slice(2)
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return {
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    }
  }
  const upload = (u: { id: number; token: string }, field: string, name: string, data: Buffer) =>
    s.inject({
      method: 'PATCH',
      url: `/api/users/${u.id}?api_version=1`,
      token: u.token,
      ...multipart(field, name, data),
    })

  // Four leading JPEG bytes and 60 filler bytes, with no picture behind them: accepting it depends
  // on how the data begins, not on decoding an image.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
  // Makes a 40-byte RIFF container whose format is the caller's choice, so the WebP that is
  // accepted and the WAVE that is refused differ only in the text at offset 8.
  const riff = (format: string) => {
    const b = Buffer.alloc(40)
    b.write('RIFF', 0, 'latin1')
    // A RIFF size counts what follows the first eight bytes: 40 - 8 = 32, stored in little-endian
    // order.
    b.writeUInt32LE(32, 4)
    b.write(format, 8, 'latin1')
    return b
  }

  it.each([
    ['a PNG', artworkPngSync({ motif: 'cross', palette: 3 }, 48), 'image/png'],
    ['a JPEG named .png', jpeg, 'image/jpeg'],
    ['a WebP', riff('WEBPVP8 '), 'image/webp'],
  ])('stores %s under a name of its own and serves it as what it is', async (_, data, type) => {
    const u = await s.newUser()
    // The file name tries to climb out of the directory and contains a space. The path pattern
    // below admits none of it: only digits, a dash, 16 hex digits and a known extension.
    const res = await upload(u, 'avatar', '../../evil name.png', data)
    expect(res.statusCode).toBe(200)
    const url = new URL(res.json().avatar.base_url._70x70)
    expect(url.pathname).toMatch(/^\/media\/avatars\/\d+-[0-9a-f]{16}\.(png|jpg|webp)$/)
    const file = await s.inject({ method: 'GET', url: url.pathname })
    // The JPEG row was sent as .png and declared image/png, so this passes only if the type comes
    // from the content.
    expect(file.headers['content-type']).toBe(type)
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.rawPayload.equals(data)).toBe(true)
  })

  it('replaces the old file with the new one', async () => {
    const u = await s.newUser()
    // The first address must be taken before the second upload, because the record then points to
    // the new file.
    const first = new URL(
      (
        await upload(u, 'avatar', 'a.png', artworkPngSync({ motif: 'cross', palette: 1 }, 48))
      ).json().avatar.base_url._70x70,
    )
    await upload(u, 'avatar', 'b.png', artworkPngSync({ motif: 'cross', palette: 2 }, 48))
    expect((await s.inject({ method: 'GET', url: first.pathname })).statusCode).toBe(404)
  })

  // All rows are sent as x.png and declared image/png, so a refusal must come from the content,
  // the field name or the size. The last two use a genuine PNG: one under the wrong field, the
  // other with 3 MiB of zeros appended to exceed the limit.
  it.each([
    [
      'an SVG named .png',
      'avatar',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    ],
    ['an HTML page named .png', 'avatar', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a GIF', 'avatar', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a RIFF file that is not WebP', 'avatar', riff('WAVEfmt ')],
    ['an empty file', 'avatar', Buffer.alloc(0)],
    ['another field', 'picture', artworkPngSync({ motif: 'cross', palette: 1 }, 48)],
    [
      'a file over the limit',
      'avatar',
      Buffer.concat([
        artworkPngSync({ motif: 'cross', palette: 1 }, 48),
        Buffer.alloc(3 * 1024 * 1024),
      ]),
    ],
  ])('refuses %s with 422 and keeps no file', async (_, field, data) => {
    const u = await s.newUser()
    const res = await upload(u, field, 'x.png', data)
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toHaveProperty('avatar')
    // Reads the stored user through the service, since the error answer does not show whether a
    // file was recorded. An undefined member counts as none, like null.
    expect((await s.app.services.users.findById(u.id))?.avatar_file ?? null).toBeNull()
  })
})

describe('listening progress', () => {
  const report = (
    u: { id: number; token: string },
    episode_id: number,
    progress: number | null,
    completed: boolean,
  ) =>
    s.inject({
      method: 'POST',
      url: `/api/users/${u.id}/listen_progresses?api_version=1`,
      token: u.token,
      payload: { episode_id, progress, completed },
    })

  it('keeps the map and the unfinished list most recent first; completing removes', async () => {
    const u = await s.newUser()
    const home = () => s.inject({ method: 'GET', url: '/api/home?api_version=1', token: u.token })
    expect((await home()).json().unfinished_episodes).toEqual([])
    // Episode 1 goes from 12.5 to 20 and, being reported again after episode 2, moves to the
    // front. Episode 3 is reported at 5 and then completed, so it disappears. That leaves 1 at 20
    // and 2 at 40, listed as 1, 2.
    await report(u, 1, 12.5, false)
    await report(u, 2, 40, false)
    await report(u, 1, 20, false)
    await report(u, 3, 5, false)
    await report(u, 3, null, true)
    const user = await s.inject({ method: 'GET', url: `/api/users/${u.id}`, token: u.token })
    // `toEqual` ignores the order of an object's keys, so the map proves only the positions; the
    // order is proved by the home list.
    expect(user.json().listen_progresses).toEqual({ '1': 20, '2': 40 })
    expect((await home()).json().unfinished_episodes.map((e: { id: number }) => e.id)).toEqual([
      1, 2,
    ])
  })

  it('answers 404 for an unknown episode and 422 for a negative position', async () => {
    const u = await s.newUser()
    expect((await report(u, 999999, 10, false)).statusCode).toBe(404)
    // Episode 1 was accepted in the test above, so only the negative position can be at fault
    // here.
    expect((await report(u, 1, -3, false)).statusCode).toBe(422)
  })
})

describe('push subscriptions', () => {
  // A real public key on the P-256 curve, made anew for each run. The refusal rows need a valid
  // key too, so that the error falls on the member they spoil.
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url')
  // Sixteen equal bytes: `auth(1)` and `auth(2)` are both well formed but differ, which makes a
  // replaced value visible.
  const auth = (n: number) => Buffer.alloc(16, n).toString('base64url')

  it('upserts and deletes records of the three kinds by their members', async () => {
    const u = await s.newUser()
    const web = {
      type: 'WebPushNotificationSubscription',
      endpoint: 'https://push.example.com/abc',
      key_p256dh: p256dh,
      key_auth: auth(1),
    }
    // Four posts leave three records: the second has the endpoint of the first and only a new
    // `key_auth`, so it must update that record instead of adding one.
    const records = [
      web,
      { ...web, key_auth: auth(2) },
      { type: 'FcmPushNotificationSubscription', token: 'fcm-1' },
      { type: 'ApnsPushNotificationSubscription', token: 'apns-1' },
    ]
    for (const payload of records) {
      const res = await s.inject({
        method: 'POST',
        url: `/api/users/${u.id}/push_notification_subscriptions`,
        token: u.token,
        payload,
      })
      expect(res.statusCode).toBe(200)
    }
    const held = await s.app.services.library.pushSubscriptions(u.id)
    // `address` holds the endpoint of a web subscription and the token of the other two kinds,
    // which have no key. Sorting makes the comparison independent of the order in which the
    // service returns them.
    expect(held.map((r) => [r.type, r.address, r.key_auth]).sort()).toEqual([
      ['ApnsPushNotificationSubscription', 'apns-1', null],
      ['FcmPushNotificationSubscription', 'fcm-1', null],
      ['WebPushNotificationSubscription', 'https://push.example.com/abc', auth(2)],
    ])
    // The record to delete is named by type and endpoint in the query, not by an id.
    // `URLSearchParams` escapes the endpoint, which is itself an address with ":" and "/".
    const q = new URLSearchParams({ type: web.type, endpoint: web.endpoint })
    await s.inject({
      method: 'DELETE',
      url: `/api/users/${u.id}/push_notification_subscriptions?${q}`,
      token: u.token,
    })
    expect((await s.app.services.library.pushSubscriptions(u.id)).length).toBe(2)
  })

  // Each row names the member its error must be filed under. The web row without any keys lacks
  // `key_auth` as well; the check asks only that the named member is present, so further errors
  // are allowed.
  it.each([
    [
      {
        type: 'WebPushNotificationSubscription',
        endpoint: 'http://insecure.example.com',
        key_p256dh: p256dh,
        key_auth: auth(1),
      },
      'endpoint',
    ],
    [
      {
        type: 'WebPushNotificationSubscription',
        endpoint: 'https://push.example.com/x',
        key_p256dh: 'p',
        key_auth: auth(1),
      },
      'key_p256dh',
    ],
    [
      {
        type: 'WebPushNotificationSubscription',
        endpoint: 'https://push.example.com/x',
        key_p256dh: p256dh,
        key_auth: 'short',
      },
      'key_auth',
    ],
    [
      { type: 'WebPushNotificationSubscription', endpoint: 'https://push.example.com/x' },
      'key_p256dh',
    ],
    [{ type: 'FcmPushNotificationSubscription' }, 'token'],
    [{ type: 'SmsSubscription', token: 'x' }, 'type'],
  ])('refuses %j under %s', async (payload, field) => {
    const u = await s.newUser()
    const res = await s.inject({
      method: 'POST',
      url: `/api/users/${u.id}/push_notification_subscriptions`,
      token: u.token,
      payload,
    })
    expect(res.statusCode).toBe(422)
    expect(res.json().errors).toHaveProperty(field)
  })
})

describe('feedback', () => {
  it('needs content', async () => {
    const u = await s.newUser()
    // Two spaces instead of an empty string: content made only of blanks counts as missing.
    const res = await s.inject({
      method: 'POST',
      url: `/api/users/${u.id}/feedbacks`,
      token: u.token,
      payload: { content: '  ' },
    })
    expect(res.statusCode).toBe(422)
  })
})
