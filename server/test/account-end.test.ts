// A password change or reset ends the user's other sign-ins (their refresh tokens stop working),
// and cancelling the account leaves none of the user's personal rows or files behind.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { artworkPngSync } from '../src/media/artwork.ts'
import { dialects, startServer, type TestServer } from './helpers.ts'

// The suite runs once for each dialect with one server per run. The tests share that server and
// its mail list, so each makes its own users.
describe.each(dialects)('on %s', (dialect) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ dialect })
  })
  afterAll(() => s.close())

  const refresh = (refresh_token: string) =>
    s.inject({
      method: 'POST',
      url: '/api/oauth/token',
      payload: { grant_type: 'refresh_token', refresh_token },
    })

  // Signs the same user in twice, which gives two separate token pairs. `here` plays the session
  // that makes the change and `elsewhere` a second device. Both need the password that newUser
  // set.
  async function account() {
    const u = await s.newUser()
    const here = await s.signIn(u.email, 'a-good-password')
    const elsewhere = await s.signIn(u.email, 'a-good-password')
    return { ...u, here, elsewhere }
  }

  it('a password change keeps this sign-in and ends the others', async () => {
    const u = await account()
    const res = await s.inject({
      method: 'PATCH',
      url: `/api/users/${u.id}`,
      token: u.here.access_token,
      payload: {
        current_password: 'a-good-password',
        password: 'another-password',
        password_confirmation: 'another-password',
      },
    })
    expect(res.statusCode).toBe(200)
    expect((await refresh(u.elsewhere.refresh_token)).statusCode).toBe(400)
    // Refreshing is the probe for a live sign-in: 200 means the session survived and 400 means its
    // refresh token was ended.
    expect((await refresh(u.here.refresh_token)).statusCode).toBe(200)
  })

  it('a password reset ends every sign-in', async () => {
    const u = await account()
    await s.inject({
      method: 'POST',
      url: '/api/users/password',
      payload: { user: { email: u.email } },
    })
    // The reset token reaches the user only by mail. Earlier tests may have sent mail through the
    // same server, so the newest message is read; the pattern stops at the first character outside
    // letters, digits, underscore and hyphen.
    const token = /reset_password_token=([\w-]+)/.exec(s.mail.at(-1)!.text)![1]
    const res = await s.inject({
      method: 'PATCH',
      url: '/api/users/password',
      payload: {
        user: {
          reset_password_token: token,
          password: 'reset-password',
          password_confirmation: 'reset-password',
        },
      },
    })
    expect(res.statusCode).toBe(200)
    // The reset request carries no access token, so no session counts as the current one and both
    // must end.
    for (const t of [u.here, u.elsewhere])
      expect((await refresh(t.refresh_token)).statusCode).toBe(400)
  })

  it('cancelling the account removes its personal rows and its avatar file', async () => {
    const u = await account()
    // The second user gets the same kinds of rows, so a delete that forgot its user condition
    // would show up in the final comparison.
    const other = await s.newUser()
    const token = u.here.access_token
    // The user id in the path follows the token: u's token gives u.id and any other token gives
    // other.id, so a request never mixes two users.
    const send = (method: 'POST' | 'PATCH', path: string, payload: object, as = token) =>
      s.inject({
        method,
        url: `/api/users/${as === token ? u.id : other.id}${path}`,
        token: as,
        payload,
      })
    for (const as of [token, other.token]) {
      await send('POST', '/subscriptions', { channel_id: 1 }, as)
      await send('POST', '/likes', { episode_id: 1 }, as)
      await send('POST', '/follows', { host_id: 1 }, as)
      await send('POST', '/listen_progresses', { episode_id: 1, progress: 5 }, as)
      await send('POST', '/feedbacks', { content: 'Thanks' }, as)
      // The end of the access token makes the device token differ between the two users, so their
      // registrations do not collide.
      await send(
        'POST',
        '/push_notification_subscriptions',
        { type: 'FcmPushNotificationSubscription', token: `fcm-${as.slice(-8)}` },
        as,
      )
    }
    const boundary = 'x-boundary'
    // The multipart body is put together by hand as bytes, because turning the PNG into a string
    // would corrupt it. Header lines need CRLF, an empty line comes before the data, and the last
    // boundary ends in two dashes.
    await s.inject({
      method: 'PATCH',
      url: `/api/users/${u.id}`,
      token,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        artworkPngSync({ motif: 'cross', palette: 5 }, 48),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    // The file name is stored only on the user's row, so it has to be read before the account is
    // deleted.
    const avatar = (await s.app.services.users.findById(u.id))!.avatar_file!
    const avatarPath = join(s.config.dataDir, 'avatars', avatar)
    expect(existsSync(avatarPath)).toBe(true)

    const db = s.app.services.handle.db
    const tables = [
      'subscriptions',
      'likes',
      'follows',
      'listen_progresses',
      'feedbacks',
      'push_subscriptions',
      'oauth_tokens',
      'identities',
    ] as const
    const rows = async (userId: number) => {
      const counts: Record<string, number> = {}
      for (const t of tables) {
        const r = await db
          .selectFrom(t)
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
        // The type argument of countAll does not convert anything at run time. Some database
        // drivers return counts as strings, so Number makes the dialects compare alike.
        counts[t] = Number(r.n)
      }
      return counts
    }
    const before = await rows(u.id)
    // These tables must hold rows beforehand, or the zeros after the delete would prove nothing.
    // `identities` is exempt and may already be empty.
    for (const t of tables) if (t !== 'identities') expect(before[t], t).toBeGreaterThan(0)
    const otherBefore = await rows(other.id)

    const res = await s.inject({ method: 'DELETE', url: '/api/users', token })
    expect(res.statusCode).toBe(200)
    expect(await rows(u.id)).toEqual(Object.fromEntries(tables.map((t) => [t, 0])))
    expect(await db.selectFrom('users').select('id').where('id', '=', u.id).execute()).toEqual([])
    expect(existsSync(avatarPath)).toBe(false)
    expect((await refresh(u.here.refresh_token)).statusCode).toBe(400)
    expect(await rows(other.id)).toEqual(otherBefore)
  })
})
