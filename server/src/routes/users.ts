// Account routes: registration, the user's own record and settings, password change and reset,
// avatar, account deletion, feedback, listening progress and push subscriptions.
import { randomBytes } from 'node:crypto'
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from '../context.ts'
import { hashPassword, verifyPassword } from '../auth/passwords.ts'
import { digest, newSecret } from '../auth/secrets.ts'
import type { UserChanges } from '../repositories/users.ts'
import { now } from '../repositories/util.ts'
import {
  appOrigin,
  currentFamily,
  HttpError,
  idParams,
  idSchema,
  invalid,
  notFound,
  origin,
  requireOwner,
  requireUser,
  viewFor,
} from './http.ts'
import * as present from './present.ts'

/**
 * Used both in the length check and in its message, so the two cannot drift apart.
 */
export const MIN_PASSWORD = 8
/**
 * Seconds: 6 * 3600 = 21600. The reset mail says "six hours" in its text, so change both together.
 */
const RESET_TTL = 6 * 3600
const BLANK = "can't be blank"

/**
 * This bound only caps the size of the input. The real limits are checked in the handlers, which
 * can answer with a message for each field.
 */
const str = { type: 'string', maxLength: 10000 } as const
/**
 * The inner fields are deliberately not required: a missing one reaches the handler and is
 * reported as blank along with the other errors.
 */
const registrationBody = {
  type: 'object',
  required: ['user'],
  properties: {
    user: {
      type: 'object',
      properties: { name: str, email: str, password: str, password_confirmation: str },
    },
  },
} as const
type Registration = {
  name?: string
  email?: string
  password?: string
  password_confirmation?: string
}

const resetRequestBody = {
  type: 'object',
  required: ['user'],
  properties: { user: { type: 'object', properties: { email: str } } },
} as const
const resetUpdateBody = {
  type: 'object',
  required: ['user'],
  properties: {
    user: {
      type: 'object',
      properties: { reset_password_token: str, password: str, password_confirmation: str },
    },
  },
} as const

/**
 * Each name is at once a body field, a schema property and a key in the changes passed to
 * users.update, so a name added here takes effect in all three.
 */
const flagFields = [
  'all_notf_disabled',
  'new_ep_from_sub_push_notf_enabled',
  'new_recommendation_push_notf_enabled',
  'new_featured_push_notf_enabled',
  'new_ep_from_sub_email_notf_enabled',
  'new_recommendation_email_notf_enabled',
  'new_featured_email_notf_enabled',
  'newsletter_email_notf_enabled',
  'auto_play_enabled',
  'dark_mode_enabled',
  'offline_support_disabled',
] as const
/**
 * These must always hold a number, while the sleep timers below may be cleared with null.
 */
const stepFields = ['skip_duration', 'rewind_duration'] as const
const timerFields = [
  'sleep_timer_first_duration',
  'sleep_timer_second_duration',
  'sleep_timer_third_duration',
] as const
/**
 * The length limit applies to the string form only; settingsChanges checks the range.
 */
const numberLike = { type: ['integer', 'string', 'null'], maxLength: 12 } as const

/**
 * The two spreads add one property for each entry of the field lists, so the schema follows those
 * lists without further edits.
 */
const updateBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 1000 },
    bio: { type: 'string', maxLength: 10000 },
    privacy_profile: { type: 'string' },
    unread_new_episodes_checked_at: { type: ['number', 'null'], minimum: 0, maximum: 2147483647 },
    current_password: str,
    password: str,
    password_confirmation: str,
    ...Object.fromEntries(flagFields.map((f) => [f, { type: 'boolean' }])),
    ...Object.fromEntries([...stepFields, ...timerFields].map((f) => [f, numberLike])),
  },
} as const
/**
 * Much of the schema is generated from lists, so values stay unknown here and settingsChanges
 * narrows each one before use.
 */
type UpdateBody = Record<string, unknown>

/**
 * Returns a map of messages, empty when both values are fine, and never throws, so callers can add
 * their own errors before answering. For "abc" confirmed as "abd" it reports both fields: 3 is
 * below the minimum of 8, and the two differ. With no password, only a blank confirmation is
 * reported, not a mismatch.
 */
function passwordErrors(password: string | undefined, confirmation: string | undefined) {
  const errors: Record<string, string[]> = {}
  if (!password) errors.password = [BLANK]
  else if (password.length < MIN_PASSWORD)
    errors.password = [`is too short (minimum is ${MIN_PASSWORD} characters)`]
  else if (password.length > 200) errors.password = ['is too long (maximum is 200 characters)']
  if (!confirmation) errors.password_confirmation = [BLANK]
  else if (password && confirmation !== password)
    errors.password_confirmation = ["doesn't match Password"]
  return errors
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Validates settings changes; returns the columns to write or throws 422. */
function settingsChanges(body: UpdateBody): UserChanges {
  // Errors from all fields are gathered and thrown together at the end, so one bad field means
  // that nothing is written.
  const errors: Record<string, string[]> = {}
  const changes: Record<string, unknown> = {}
  // The in test separates an absent field, which stays as it is, from one sent empty, which is an
  // error here.
  if ('name' in body) {
    const name = String(body.name ?? '').trim()
    if (!name) errors.name = [BLANK]
    else if (name.length > 100) errors.name = ['is too long (maximum is 100 characters)']
    else changes.name = name
  }
  // Unlike the name, the bio may be empty and is kept untrimmed.
  if ('bio' in body) {
    const bio = String(body.bio ?? '')
    if (bio.length > 2000) errors.bio = ['is too long (maximum is 2000 characters)']
    else changes.bio = bio
  }
  if ('privacy_profile' in body) {
    if (body.privacy_profile === 'public' || body.privacy_profile === 'private')
      changes.privacy_profile = body.privacy_profile
    else errors.privacy_profile = ['is not included in the list']
  }
  // Flags are stored as 1 or 0; a flag that was not sent leaves its column alone.
  for (const f of flagFields) if (typeof body[f] === 'boolean') changes[f] = body[f] ? 1 : 0
  // Three outcomes: null means cleared, undefined means invalid, otherwise a whole number from 1
  // to 86400. "30" gives 30 and "" gives null, while "1.5" fails the digit test, turns into NaN
  // and ends as undefined, as does 0.
  const seconds = (v: unknown): number | null | undefined => {
    if (v === null || v === '') return null
    const n = typeof v === 'number' ? v : /^\d+$/.test(String(v)) ? Number(v) : NaN
    return Number.isInteger(n) && n > 0 && n <= 86400 ? n : undefined
  }
  // Clearing is not allowed and the ceiling is lower: 700 passes seconds() but is refused here for
  // exceeding 600.
  for (const f of stepFields) {
    if (!(f in body)) continue
    const v = seconds(body[f])
    if (v === undefined || v === null || v > 600) errors[f] = ['is not a valid number of seconds']
    else changes[f] = v
  }
  // Here null is a legal value that clears the timer, and anything up to 86400 is accepted.
  for (const f of timerFields) {
    if (!(f in body)) continue
    const v = seconds(body[f])
    if (v === undefined) errors[f] = ['is not a valid number of seconds']
    else changes[f] = v
  }
  // 12.7 is stored as 12, and null clears the mark.
  if ('unread_new_episodes_checked_at' in body) {
    const at = body.unread_new_episodes_checked_at
    // a client clock may send fractional seconds
    changes.unread_new_episodes_checked_at = typeof at === 'number' ? Math.floor(at) : null
  }
  if (Object.keys(errors).length) throw invalid(errors)
  return changes as UserChanges
}

// Told apart by their first bytes only: the name and the declared type of an upload are the
// sender's word, and an SVG or HTML page named ".png" must never be served as an image.
const IMAGE_TYPES: [string, (b: Buffer) => boolean][] = [
  [
    'png',
    (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ],
  ['jpg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [
    'webp',
    (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 15).toString('latin1') === 'WEBPVP8',
  ],
]

/**
 * Most routes with an id first pass requireOwner and then work with the id it returns. Those that
 * change the account finish through record, which reads the user again, so the reply shows what
 * was stored. The two password reset routes need no session: the mailed token identifies the user
 * there.
 */
export async function userRoutes(app: FastifyInstance, services: Services) {
  const { users, library, catalogue, config } = services
  // The limiter runs in the preHandler step, after the body has been parsed, because the password
  // reset key is built from a body field. Counts are kept per key for one minute.
  const limit = (key: (r: FastifyRequest) => string, max = config.authRateLimit) => ({
    rateLimit: { max, timeWindow: '1 minute', hook: 'preHandler' as const, keyGenerator: key },
  })

  // Reads the row afresh, so it must be called after the write it reports on. A user who has
  // vanished meanwhile gives a 404.
  async function record(request: FastifyRequest, userId: number) {
    const user = await users.findById(userId)
    if (!user) throw notFound()
    return present.currentUser(
      { origin: origin(services, request) },
      user,
      await users.listenProgresses(userId),
    )
  }

  // Keyed by IP address alone, with six times the usual allowance: a configured limit of 10
  // permits 60 registrations a minute.
  app.post<{ Body: { user: Registration } }>(
    '/api/users',
    {
      schema: { body: registrationBody },
      config: limit((r) => `register:${r.ip}`, config.authRateLimit * 6),
    },
    async (request, reply) => {
      const u = request.body.user ?? {}
      const errors: Record<string, string[]> = {}
      const name = (u.name ?? '').trim()
      // Lower-cased before both the lookup and the insert, so the two work on the same form of the
      // address.
      const email = (u.email ?? '').trim().toLowerCase()
      if (!name) errors.name = [BLANK]
      else if (name.length > 100) errors.name = ['is too long (maximum is 100 characters)']
      // The database is asked only once the address is well formed.
      if (!email) errors.email = [BLANK]
      else if (!EMAIL.test(email) || email.length > 254) errors.email = ['is invalid']
      else if (await users.findByEmail(email)) errors.email = ['has already been taken']
      Object.assign(errors, passwordErrors(u.password, u.password_confirmation))
      if (Object.keys(errors).length) throw invalid(errors)
      let user
      try {
        // The password is certain to be set here, since passwordErrors reports a missing one and
        // the throw above ends the request.
        user = await users.create({ name, email, password_hash: await hashPassword(u.password!) })
      } catch {
        // a concurrent registration took the address between the check and the insert
        throw invalid({ email: ['has already been taken'] })
      }
      reply.code(201)
      return record(request, user.id)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/api/users/:id',
    { schema: { params: idParams } },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      return record(request, id)
    },
  )

  // One route takes two kinds of body: JSON for settings and passwords, multipart for the avatar.
  // The multipart schema is empty because updateAvatar reads and checks that body itself.
  app.patch<{ Params: { id: number }; Body: UpdateBody }>(
    '/api/users/:id',
    {
      schema: {
        params: idParams,
        body: {
          content: {
            'application/json': { schema: updateBody },
            'multipart/form-data': { schema: {} },
          },
        },
      },
    },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      // Has to come before the body is used below, as an upload is read through request.file
      // instead.
      if (request.isMultipart()) return updateAvatar(request, id)
      const body = request.body ?? {}
      // Either field turns the whole request into a password change, which returns before
      // settingsChanges; other settings in the same body are not applied.
      if ('current_password' in body || 'password' in body) {
        const user = await users.findById(id)
        if (!user) throw notFound()
        const errors = passwordErrors(body.password as string, body.password_confirmation as string)
        if (!body.current_password) errors.current_password = [BLANK]
        else {
          const current = String(body.current_password)
          // The check is keyed by user and given the IP address, and the verification is passed as
          // a callback so that the guard can answer 'blocked' in its place.
          const ok = await services.passwords.check(`user:${id}`, request.ip, () =>
            verifyPassword(user.password_hash ?? null, current),
          )
          // Must be tested before !ok: the string 'blocked' is truthy and would otherwise count as
          // a correct password.
          if (ok === 'blocked') {
            throw new HttpError(429, {
              error: 'too_many_requests',
              message: 'Too many failed password checks; try again in a minute.',
            })
          }
          // Recorded, not thrown, so a wrong current password is reported together with faults in
          // the new one.
          if (!ok) errors.current_password = ['is invalid']
        }
        if (Object.keys(errors).length) throw invalid(errors)
        await users.update(id, { password_hash: await hashPassword(String(body.password)) })
        // Other devices sign in again with the new password; this one stays signed in.
        const family = await currentFamily(services, request)
        // The current family is passed as the one to spare. If none is found, undefined goes in
        // its place, which is the same call that the reset route makes to end all sessions.
        await services.tokensRepo.revokeUser(id, family ?? undefined)
        return record(request, id)
      }
      // settingsChanges throws before update is called, so an invalid request leaves the row
      // untouched.
      await users.update(id, settingsChanges(body))
      return record(request, id)
    },
  )

  // Runs after the row has been changed or deleted, so a failed unlink is swallowed and does not
  // fail a request whose main work is done.
  function removeAvatar(file: string) {
    try {
      unlinkSync(join(config.dataDir, 'avatars', file))
    } catch {
      // already gone
    }
  }

  // The new file is written first, then the row is pointed at it, and only then is the old file
  // removed. A failure part way can leave a spare file, but not a row naming a file that was never
  // written.
  async function updateAvatar(request: FastifyRequest, id: number) {
    let data: Buffer
    try {
      const part = await request.file({ limits: { fileSize: config.avatarMaxBytes, files: 1 } })
      if (!part || part.fieldname !== 'avatar') throw invalid({ avatar: [BLANK] })
      data = await part.toBuffer()
    } catch (error) {
      // The error thrown above for a missing avatar part lands in this catch too, and must pass
      // through unchanged instead of becoming the 400 below.
      if (error instanceof HttpError) throw error
      // The limit is rounded down for the message: 1000000 bytes is shown as 976 KB.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw invalid({
          avatar: [`is too big (maximum is ${Math.floor(config.avatarMaxBytes / 1024)} KB)`],
        })
      }
      // the multipart reader's own complaints: a broken boundary, a cut-off body
      throw new HttpError(400, { error: 'bad_request', message: 'The multipart body is malformed' })
    }
    // The matching entry also supplies the file extension, so the stored name owes nothing to the
    // name that was sent.
    const kind = IMAGE_TYPES.find(([, test]) => test(data))
    if (!kind) throw invalid({ avatar: ['must be a PNG, JPEG or WebP image'] })
    const dir = join(config.dataDir, 'avatars')
    mkdirSync(dir, { recursive: true })
    // The random part gives each upload its own name, so writing it does not overwrite the picture
    // the row still points at.
    const file = `${id}-${randomBytes(8).toString('hex')}.${kind[0]}`
    writeFileSync(join(dir, file), data)
    const old = (await users.findById(id))?.avatar_file
    await users.update(id, { avatar_file: file })
    if (old) removeAvatar(old)
    return record(request, id)
  }

  app.delete('/api/users', async (request) => {
    const id = await requireUser(services, request)
    // Read before the delete, because the row that holds the file name is gone afterwards.
    const avatar = (await users.findById(id))?.avatar_file
    await users.delete(id)
    if (avatar) removeAvatar(avatar)
    return { success: true }
  })

  // The limit counts each pair of IP address and requested e-mail separately, ignoring capitals.
  app.post<{ Body: { user: { email?: string } } }>(
    '/api/users/password',
    {
      schema: { body: resetRequestBody },
      config: limit(
        (r) =>
          `reset:${r.ip}:${String((r.body as { user?: { email?: string } })?.user?.email ?? '').toLowerCase()}`,
      ),
    },
    async (request) => {
      const email = (request.body.user?.email ?? '').trim().toLowerCase()
      if (!email) throw invalid({ email: [BLANK] })
      // Same answer whether or not the address has an account.
      const token = newSecret()
      const user = await users.findByEmail(email)
      if (user) {
        // There is one token column per user, so a second request replaces the first and only the
        // newest link works. Only the digest is stored.
        await users.update(user.id, {
          reset_token_hash: digest(token),
          reset_token_expires_at: now() + RESET_TTL,
        })
        // The token sits behind the #, so the browser does not send it to the server when the link
        // is opened.
        const link = `${appOrigin(services, request)}/#/api/users/password/edit?reset_password_token=${token}`
        // Not awaited, so the reply does not wait for the mail to go out.
        services.mailer.send({
          to: user.email!,
          subject: 'Reset your Tavro password',
          text: `Hello ${user.name},\n\nSomeone asked to reset the password of your Tavro account. To choose a new password, open this link within six hours:\n\n${link}\n\nIf you did not ask for this, ignore this e-mail; your password stays as it is.\n`,
        })
      }
      return { success: true }
    },
  )

  app.patch<{
    Body: {
      user: { reset_password_token?: string; password?: string; password_confirmation?: string }
    }
  }>(
    '/api/users/password',
    { schema: { body: resetUpdateBody }, config: limit((r) => `reset-update:${r.ip}`) },
    async (request) => {
      const u = request.body.user ?? {}
      // A missing token skips the lookup and ends in the same error as an unknown one.
      const user = u.reset_password_token
        ? await users.findByResetToken(digest(u.reset_password_token))
        : undefined
      if (!user) throw invalid({ reset_password_token: ['is invalid'] })
      // Checked before anything is written, so a rejected password leaves the token in place for
      // another try.
      const errors = passwordErrors(u.password, u.password_confirmation)
      if (Object.keys(errors).length) throw invalid(errors)
      // The new hash and the cleared token go in one update, so the link cannot be used again once
      // the password has changed.
      await users.update(user.id, {
        password_hash: await hashPassword(u.password!),
        reset_token_hash: null,
        reset_token_expires_at: null,
      })
      // No family is spared here, unlike the password change above: every device has to sign in
      // again.
      await services.tokensRepo.revokeUser(user.id)
      return { success: true }
    },
  )

  app.post<{ Params: { id: number }; Body: { content: string } }>(
    '/api/users/:id/feedbacks',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['content'],
          properties: { content: { type: 'string', maxLength: 5000 } },
        },
      },
    },
    async (request, reply) => {
      const id = await requireOwner(services, request, request.params.id)
      // The schema's 5000 characters are counted before trimming; text made only of spaces is
      // refused as blank.
      const content = request.body.content.trim()
      if (!content) throw invalid({ content: [BLANK] })
      await users.addFeedback(id, content)
      reply.code(201)
      return { success: true }
    },
  )

  app.post<{
    Params: { id: number }
    Body: { episode_id: number; progress: number | null; completed?: boolean }
  }>(
    '/api/users/:id/listen_progresses',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['episode_id'],
          properties: {
            episode_id: idSchema,
            progress: { type: ['number', 'null'], minimum: 0 },
            completed: { type: 'boolean', default: false },
          },
        },
      },
    },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      const { episode_id: episodeId, progress, completed } = request.body
      // The episode is looked up within what this user's view allows, and one outside it gets the
      // same 404 as one that does not exist.
      const view = await viewFor(services, request, id)
      const ep = await catalogue.episodeById(episodeId, view.allowed)
      if (!ep) throw notFound()
      // A progress of 0, null or nothing at all counts as done and is stored as null. Otherwise
      // the value is capped at the episode's length: 750 in an episode of 600 is stored as 600.
      const done = completed || !progress
      await users.setListenProgress(id, episodeId, done ? null : Math.min(progress!, ep.duration))
      return { success: true }
    },
  )

  // The order matters: code below compares with pushTypes[0] to recognise a web subscription, and
  // treats the other two as token based.
  const pushTypes = [
    'WebPushNotificationSubscription',
    'FcmPushNotificationSubscription',
    'ApnsPushNotificationSubscription',
  ]
  // Shared by the POST body and the DELETE query string. Which of the optional fields are needed
  // depends on the type, so pushAddress decides that.
  const pushProps = {
    type: { type: 'string', enum: pushTypes },
    endpoint: { type: 'string', maxLength: 2048 },
    key_p256dh: { type: 'string', maxLength: 512 },
    key_auth: { type: 'string', maxLength: 512 },
    token: { type: 'string', maxLength: 4096 },
  } as const
  type PushBody = {
    type: string
    endpoint?: string
    key_p256dh?: string
    key_auth?: string
    token?: string
  }

  /** URL-safe base64 of `length` bytes (the first one `first`, when given). */
  function isKey(text: string, length: number, first?: number): boolean {
    // Buffer.from skips characters it does not know instead of failing, so the alphabet is checked
    // first. Unpadded, 65 bytes take 87 characters and 16 bytes take 22.
    if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return false
    const bytes = Buffer.from(text, 'base64url')
    return bytes.length === length && (first === undefined || bytes[0] === first)
  }

  // Returns the value that identifies a subscription: the endpoint for web, the token for the
  // phone types. Deleting passes needKeys as false, since the address alone is enough to find the
  // row.
  function pushAddress(b: PushBody, needKeys: boolean): string {
    const errors: Record<string, string[]> = {}
    if (b.type === pushTypes[0]) {
      let ok = false
      // new URL throws on an empty or malformed address; both end as not ok, and the message then
      // tells blank from invalid.
      try {
        ok = new URL(b.endpoint ?? '').protocol === 'https:'
      } catch {
        ok = false
      }
      if (!ok) errors.endpoint = [b.endpoint ? 'is invalid' : BLANK]
      // Keys that cannot encrypt a message would make the registration useless.
      if (needKeys && !b.key_p256dh) errors.key_p256dh = [BLANK]
      else if (needKeys && !isKey(b.key_p256dh!, 65, 4)) errors.key_p256dh = ['is invalid']
      if (needKeys && !b.key_auth) errors.key_auth = [BLANK]
      else if (needKeys && !isKey(b.key_auth!, 16)) errors.key_auth = ['is invalid']
    } else if (!b.token) {
      errors.token = [BLANK]
    }
    if (Object.keys(errors).length) throw invalid(errors)
    return b.type === pushTypes[0] ? b.endpoint! : b.token!
  }

  app.post<{ Params: { id: number }; Body: PushBody }>(
    '/api/users/:id/push_notification_subscriptions',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['type'], properties: pushProps },
      },
    },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      const b = request.body
      const address = pushAddress(b, true)
      // For the phone types both keys are stored as null, even if the request carried some.
      const web = b.type === pushTypes[0]
      await library.upsertPush(id, {
        type: b.type,
        address,
        key_p256dh: web ? b.key_p256dh : null,
        key_auth: web ? b.key_auth : null,
      })
      return { success: true }
    },
  )

  app.delete<{ Params: { id: number }; Querystring: PushBody }>(
    '/api/users/:id/push_notification_subscriptions',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', required: ['type'], properties: pushProps },
      },
    },
    async (request) => {
      const id = await requireOwner(services, request, request.params.id)
      // The address is derived by the same function as at registration, so it matches the one that
      // was stored.
      await library.deletePush(id, request.query.type, pushAddress(request.query, false))
      return { success: true }
    },
  )
}
