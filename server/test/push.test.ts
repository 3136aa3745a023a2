// The new-episode push against a loopback HTTP server standing in for the browsers' push services:
// each request is decrypted with the subscription's private key (RFC 8291) and its VAPID header
// checked (RFC 8292) independently of the library that made them.
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { importJWK, jwtVerify } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inProcessJobs, type JobRunner } from '../src/jobs.ts'
import { NEW_EPISODE_JOB } from '../src/push/new-episode.ts'
import { VAPID_FILE, loadVapidKeys } from '../src/push/vapid.ts'
import { WEB_PUSH_TYPE } from '../src/repositories/push.ts'
import { dialects, startServer, type TestServer } from './helpers.ts'

interface Received {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A push service on loopback: "/gone/…" answers 410, "/flaky/…" 500 once, anything else 201. */
async function pushService() {
  const received: Received[] = []
  // Remembers which flaky paths have already failed, so the first request to a path gets 500 and
  // its repeat gets 201.
  const flaked = new Set<string>()
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? ''
      // Recorded before the status is chosen, so refused requests are counted too: a flaky path
      // shows up twice and a gone one once.
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) })
      let status = 201
      if (path.startsWith('/gone/')) status = 410
      else if (path.startsWith('/flaky/') && !flaked.has(path)) {
        flaked.add(path)
        status = 500
      }
      res.writeHead(status).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening. The
  // origin must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { received, origin, close: () => new Promise((r) => server.close(r)) }
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // The ECDH object keeps the private key, so a test must hold on to it to decrypt what was sent
  // to this registration.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: randomBytes(16) }
}

const hmac = (key: Buffer, ...data: Buffer[]) =>
  createHmac('sha256', key).update(Buffer.concat(data)).digest()

/** RFC 8291 / RFC 8188 decryption of a single-record aes128gcm body. */
function decrypt(body: Buffer, ua: ECDH, authSecret: Buffer): string {
  // The body opens with 16 bytes of salt and 4 of record size, then the key length at offset 20
  // and the sender's public key. With a 65-byte key the encrypted record starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idlen = body[20]
  const senderKey = body.subarray(21, 21 + idlen)
  const record = body.subarray(21 + idlen)
  // The inner HMAC mixes the shared secret with the auth secret, the outer one binds the result to
  // both public keys. The receiver's key goes before the sender's, and swapping them would give
  // another key. The closing 1 is HKDF's block counter.
  const ikm = hmac(
    hmac(authSecret, ua.computeSecret(senderKey)),
    Buffer.from('WebPush: info\0'),
    ua.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  )
  const prk = hmac(salt, ikm)
  // One HMAC block gives 32 bytes, enough for each value, so it is simply cut to the 16-byte key
  // and, below, the 12-byte nonce.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes of the record are the GCM tag. It must be set before final(), which throws
  // if the key, nonce or data do not match.
  decipher.setAuthTag(record.subarray(-16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()])
  let end = plain.length - 1
  // Padding is zero bytes after the delimiter, so the search runs from the end: for text, 2, 0, 0
  // it stops on the 2, and the text is all that lies before it.
  while (plain[end] === 0) end--
  expect(plain[end]).toBe(2) // the last record's delimiter
  return plain.subarray(0, end).toString('utf8')
}

async function checkVapid(header: string, audience: string, publicKey: string, subject: string) {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(header)
  expect(m, header).not.toBeNull()
  expect(m![2]).toBe(publicKey)
  // An uncompressed point is a 4, then 32 bytes of x and 32 of y, which is why the slices are 1 to
  // 33 and 33 to the end.
  const point = Buffer.from(publicKey, 'base64url')
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    'ES256',
  )
  // Verifies the signature, the audience, the subject and that the token has not expired. The
  // audience is the push service's origin, without the registration's path.
  const { payload, protectedHeader } = await jwtVerify(m![1], key, { audience, subject })
  expect(protectedHeader.alg).toBe('ES256')
  // The token may be valid for at most 24 hours, the limit VAPID sets.
  expect(payload.exp! - Date.now() / 1000).toBeLessThanOrEqual(86400)
}

describe.each(dialects)('new-episode push (%s)', (dialect) => {
  let s: TestServer
  let push: Awaited<ReturnType<typeof pushService>>
  let jobs: JobRunner
  const operator = { authorization: 'Bearer operator-secret' }
  const channelId = 1

  beforeAll(async () => {
    push = await pushService()
    // The flaky address needs one retry, which a limit of 2 allows, and the 20 ms delay keeps the
    // wait short.
    jobs = inProcessJobs({ retryLimit: 2, retryDelayMs: 20 })
    s = await startServer({ dialect, jobs, env: { TAVRO_OPERATOR_TOKEN: 'operator-secret' } })
  })
  afterAll(async () => {
    await s.close()
    await push.close()
  })

  async function listener(opts: { subscribed: boolean; disabled?: boolean }) {
    const user = await s.newUser()
    if (opts.subscribed) await s.app.services.library.subscribe(user.id, channelId)
    if (opts.disabled) await s.app.services.users.update(user.id, { all_notf_disabled: 1 })
    return user
  }
  // Callers put the user's id in the path, so each received request can be traced to its
  // registration. The returned keys are the only way to read its messages.
  async function register(userId: number, path: string) {
    const keys = browserKeys()
    await s.app.services.library.upsertPush(userId, {
      type: WEB_PUSH_TYPE,
      address: `${push.origin}${path}`,
      key_p256dh: keys.ecdh.getPublicKey().toString('base64url'),
      key_auth: keys.auth.toString('base64url'),
    })
    return keys
  }
  const addEpisode = (payload: object, headers: object = operator) =>
    s.inject({
      method: 'POST',
      url: `/api/operator/channels/${channelId}/episodes`,
      headers: headers as Record<string, string>,
      payload,
    })

  it('sends one encrypted, signed message per registration of each subscriber who wants it', async () => {
    const fan = await listener({ subscribed: true })
    const keys = await register(fan.id, `/ok/${fan.id}`)
    await register(fan.id, `/gone/${fan.id}`)
    const flakyKeys = await register(fan.id, `/flaky/${fan.id}`)
    // This registration has no browser keys and its address is no web address. It must neither
    // receive a web push nor stop the others from getting theirs.
    await s.app.services.library.upsertPush(fan.id, {
      type: 'FcmPushNotificationSubscription',
      address: 'fcm-token',
    })
    // The muted user is subscribed but has notifications off, and the stranger is registered
    // without a subscription. Both have working addresses, so a wrong choice of recipients would
    // show up in the received paths.
    const muted = await listener({ subscribed: true, disabled: true })
    await register(muted.id, `/ok/${muted.id}`)
    const stranger = await listener({ subscribed: false })
    await register(stranger.id, `/ok/${stranger.id}`)

    const res = await addEpisode({ title: 'Grace Abounds: Ünïcode & more', duration: 300 })
    expect(res.statusCode).toBe(201)
    const episodeId = res.json().id
    // Messages are sent by a job and not by the request, so nothing can be counted until the queue
    // is idle.
    await jobs.idle()

    const paths = push.received.map((r) => r.path).sort()
    // Only the failed address is tried again: flaky appears twice, while ok and gone keep their
    // single request through the retry.
    expect(paths).toEqual([
      `/flaky/${fan.id}`,
      `/flaky/${fan.id}`,
      `/gone/${fan.id}`,
      `/ok/${fan.id}`,
    ])
    const { public_key } = (await s.inject({ url: '/api/web_push/public_key' })).json()
    const channel = await s.app.services.catalogue.channelById(channelId, [])
    // The same content is expected at every registration. The slug drops accents and punctuation
    // and joins words with single hyphens, and the icon must be an absolute address, whose host is
    // left open.
    const expected = {
      title: channel!.title,
      body: 'Grace Abounds: Ünïcode & more',
      icon: expect.stringMatching(
        new RegExp(`^http://[^/]+/media/images/channel-${channelId}_300x300\\.jpg$`),
      ),
      tag: 'new-ep-from-sub',
      episode_id: episodeId,
      episode_slug: 'Grace-Abounds-Unicode-more',
    }
    const ok = push.received.find((r) => r.path === `/ok/${fan.id}`)!
    expect(ok.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(ok.headers.ttl)).toBeGreaterThan(0)
    await checkVapid(
      String(ok.headers.authorization),
      push.origin,
      public_key,
      s.app.services.vapid.subject,
    )
    expect(JSON.parse(decrypt(ok.body, keys.ecdh, keys.auth))).toEqual(expected)
    // The last of the two requests is the one answered with 201, and it must decrypt with this
    // registration's own keys.
    const retried = push.received.filter((r) => r.path === `/flaky/${fan.id}`).at(-1)!
    expect(JSON.parse(decrypt(retried.body, flakyKeys.ecdh, flakyKeys.auth))).toEqual(expected)

    // The 410 registration is gone; the others stay.
    const held = await s.app.services.library.pushSubscriptions(fan.id)
    // Neither the passing 500 nor a type that web push does not serve may remove a registration.
    // Both sides are sorted because the order is not part of the check.
    expect(held.map((r) => r.address).sort()).toEqual(
      [`${push.origin}/flaky/${fan.id}`, `${push.origin}/ok/${fan.id}`, 'fcm-token'].sort(),
    )

    // The job run again (a retry, a second worker) notifies nobody twice.
    const before = push.received.length
    // The flaky address would accept a message by now, so an unchanged count shows that the
    // earlier delivery is remembered per episode and not repeated.
    await s.app.services.jobs.send(NEW_EPISODE_JOB, { episodeId, origin: 'http://x' })
    await jobs.idle()
    expect(push.received.length).toBe(before)
  })

  // The columns are the payload, the headers and the status. Failures of the token give 401 with a
  // valid payload, and failures of the payload give 422 with a valid token, so each row has a
  // single cause.
  it.each([
    ['no operator token', { title: 'A' }, {}, 401],
    ['a wrong operator token', { title: 'A' }, { authorization: 'Bearer nope' }, 401],
    ['a blank title', { title: '   ' }, operator, 422],
    ['a NUL in the title', { title: 'a\u0000b' }, operator, 422],
    ['a duration out of range', { title: 'A', duration: 0 }, operator, 422],
  ])('refuses an episode with %s', async (_what, payload, headers, status) => {
    expect((await addEpisode(payload, headers)).statusCode).toBe(status)
  })

  it('answers 404 for an unknown channel', async () => {
    const res = await s.inject({
      method: 'POST',
      url: '/api/operator/channels/999999/episodes',
      headers: operator,
      payload: { title: 'A' },
    })
    expect(res.statusCode).toBe(404)
  })
})

describe('operator routes and keys', () => {
  it('leaves the operator route out without its setting', async () => {
    const s = await startServer()
    try {
      const res = await s.inject({
        method: 'POST',
        url: '/api/operator/channels/1/episodes',
        headers: { authorization: 'Bearer ' },
        payload: { title: 'A' },
      })
      // 404 and not 401: the route is absent, not merely guarded.
      expect(res.statusCode).toBe(404)
      const key = Buffer.from(
        (await s.inject({ url: '/api/web_push/public_key' })).json().public_key,
        'base64url',
      )
      // The public key decodes to an uncompressed P-256 point, 65 bytes beginning with 4, the form
      // browsers expect when they subscribe.
      expect([key.length, key[0]]).toEqual([65, 4])
    } finally {
      await s.close()
    }
  })

  it('generates the key pair into the data folder once, or takes it from the settings', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-vapid-'))
    try {
      const options = {
        vapidPublicKey: '',
        vapidPrivateKey: '',
        vapidSubject: 'mailto:a@b.c',
        dataDir,
      }
      const first = loadVapidKeys(options)
      // The mask removes the file type bits and leaves the permissions: the private key may be
      // read and written by its owner only.
      expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600)
      // The second call must return the stored pair. Browsers' subscriptions are bound to the
      // public key, so a new pair at each start would cut them off.
      expect(loadVapidKeys(options)).toEqual(first)
      expect(JSON.parse(readFileSync(join(dataDir, VAPID_FILE), 'utf8')).publicKey).toBe(
        first.publicKey,
      )
      const set = { ...options, vapidPublicKey: first.publicKey, vapidPrivateKey: first.privateKey }
      // The folder named here does not exist, so the matching key can only have come from the
      // settings.
      expect(loadVapidKeys({ ...set, dataDir: join(dataDir, 'other') }).publicKey).toBe(
        first.publicKey,
      )
      // Half a pair is an error and is not filled up from the file or by generating the other
      // half.
      expect(() => loadVapidKeys({ ...set, vapidPrivateKey: '' })).toThrow(/both/)
      // "AAAA" decodes to three bytes, far short of a 65-byte point.
      expect(() => loadVapidKeys({ ...set, vapidPublicKey: 'AAAA' })).toThrow(/public key/)
      expect(() => loadVapidKeys({ ...options, vapidSubject: 'someone' })).toThrow(/mailto/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('in-process jobs', () => {
  it('queues a job with a key once while it waits or runs', async () => {
    const jobs = inProcessJobs()
    const seen: number[] = []
    jobs.work<number>('note', async (n) => void seen.push(n))
    // Three sends under the keys 1, 1 and 2: the second finds its key still taken and is dropped,
    // so two jobs run.
    await Promise.all([1, 1, 2].map((n) => jobs.send('note', n, { singletonKey: String(n) })))
    await jobs.idle()
    // Once the queue is idle the key is free again, so this send runs and adds the final 1 to the
    // expected 1, 2, 1.
    await jobs.send('note', 1, { singletonKey: '1' })
    await jobs.idle()
    expect(seen).toEqual([1, 2, 1])
    await jobs.stop()
  })
})
