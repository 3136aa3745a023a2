// Bad input never reaches the database as an error: every answer is a 4xx without internals, on
// every configured database. The malformed-value table runs over every route the server has, so a
// new route is covered as soon as it declares its members.
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startServer, type TestServer } from './helpers.ts'

/**
 * A labelled tuple: status comes after the optional payload, so a row without a body has to write
 * undefined in its place.
 */
type Case = [
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
  status?: number,
]

/**
 * Just the parts of a JSON schema that these tests read. type may be a list of names, and content
 * holds one schema per media type for bodies declared that way.
 */
interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  content?: Record<string, { schema: Schema }>
}

/** Not safe integers, as text in an address. */
const BAD_INTEGER_TEXTS = ['Infinity', '-Infinity', '1e309', '9'.repeat(30), '1.5', 'NaN', '0x10']
/** Not safe integers, as JSON values in a body. */
const BAD_INTEGER_JSON = ['1e309', '-1e309', '9'.repeat(30), '1.5', '"Infinity"', 'true', '[1]']
const NUL = 'a\u0000b'

/**
 * A member whose type list includes 'string' next to other types, such as ['string', 'null'],
 * counts as text too.
 */
const isText = (s: Schema) =>
  s.type === 'string' || (Array.isArray(s.type) && s.type.includes('string'))
/**
 * A missing schema, or one without properties, gives an empty list, so a route that declares
 * nothing simply adds no checks to the loops below.
 */
const members = (schema: Schema | undefined) => Object.entries(schema?.properties ?? {})

/** Paths to every member of a (possibly nested) body schema, with the member's schema. */
function bodyMembers(schema: Schema | undefined, path: string[] = []): [string[], Schema][] {
  // A member with properties of its own is replaced by its leaves; any other gives one pair. A
  // body { user: { name } } yields the path ['user', 'name']. The extra brackets are needed
  // because flatMap removes one level of array.
  return members(schema).flatMap(([name, member]) =>
    member.properties ? bodyMembers(member, [...path, name]) : [[[...path, name], member]],
  )
}

/**
 * Builds the JSON text from the inside out: the path ['a', 'b'] with 1e309 gives
 * {"a":{"b":1e309}}. The raw value is pasted in as text because JSON.stringify would turn an
 * infinite number into null.
 */
function nest(path: string[], raw: string): string {
  return path.reduceRight((inner, key) => `{${JSON.stringify(key)}:${inner}}`, raw)
}

describe.each(dialects)('on %s', (dialect) => {
  let s: TestServer
  let user: { id: number; token: string }
  // Filled by the onRoute callback while the server starts, so it is still empty when the tests
  // are being declared. Read it, and call table(), only inside a running test.
  const routes: RouteOptions[] = []
  beforeAll(async () => {
    s = await startServer({ dialect, onRoute: (route) => routes.push(route) })
    user = await s.newUser()
  })
  afterAll(() => s.close())

  /** Each route once per method, its address filled with values that name something real. */
  function table() {
    return routes.flatMap((route) =>
      ([] as string[])
        .concat(route.method)
        .filter((m) => m !== 'HEAD' && m !== 'OPTIONS')
        .map((method) => {
          const schema = (route.schema ?? {}) as Record<string, Schema | undefined>
          // A body schema is either split by media type, in which case the JSON one is taken, or
          // given directly.
          const body = schema.body?.content
            ? schema.body.content['application/json']?.schema
            : schema.body
          // Replaces each :name in the address, with the given value first and a default
          // otherwise. For user 7, /api/users/:id becomes /api/users/7, and with { id: '1.5' } it
          // becomes /api/users/1.5. Encoding the value keeps a NUL or a slash inside its own
          // segment.
          const fill = (params: Record<string, string>) =>
            route.url.replace(/:(\w+)/g, (_, name: string) =>
              encodeURIComponent(
                params[name] ?? (name === 'provider' ? 'Google' : String(user.id)),
              ),
            )
          return {
            method: method as Case[0],
            name: `${method} ${route.url}`,
            fill,
            params: members(schema.params),
            query: members(schema.querystring),
            body: bodyMembers(body),
          }
        }),
    )
  }

  it('covers the routes of every resource', () => {
    const urls = new Set(routes.map((r) => r.url))
    // Guards the tests that loop over the table: with no routes collected, a loop that sends
    // nothing would pass.
    for (const url of ['/api/oauth/token', '/api/users/:id', '/api/search', '/media/audio/:name'])
      expect(urls).toContain(url)
  })

  it('answers 400 naming the member for every id or paging value that is not a safe integer', async () => {
    let checked = 0
    for (const route of table()) {
      // Sends one request and checks its answer. The payload is already JSON text, so the content
      // type is set by hand, and the label names the route and value when a check fails.
      const ask = async (what: string, url: string, payload?: string) => {
        const res = await s.inject({
          method: route.method,
          url,
          token: user.token,
          ...(payload === undefined
            ? {}
            : { payload, headers: { 'content-type': 'application/json' } }),
        })
        expect(res.statusCode, `${route.name}: ${what}`).toBe(400)
        expect(res.json().message, `${route.name}: ${what}`).toMatch(/must be a safe integer/)
        checked++
      }
      for (const [name, member] of route.params) {
        if (member.type !== 'integer') continue
        for (const bad of BAD_INTEGER_TEXTS)
          await ask(`${name}=${bad}`, route.fill({ [name]: bad }))
      }
      for (const [name, member] of route.query) {
        if (member.type !== 'integer') continue
        // The empty string is tried only in the query, where ?offset= is still the same address.
        // In a path it would leave a segment empty.
        for (const bad of [...BAD_INTEGER_TEXTS, ''])
          await ask(`?${name}=${bad}`, `${route.fill({})}?${name}=${encodeURIComponent(bad)}`)
      }
      for (const [path, member] of route.body) {
        if (member.type !== 'integer') continue
        // JSON.parse reads 1e309 as Infinity and thirty nines as a rounded number, so the check
        // has to hold after parsing. The quoted, true and [1] values must not be converted to
        // numbers either.
        for (const bad of BAD_INTEGER_JSON)
          await ask(`${path.join('.')}: ${bad}`, route.fill({}), nest(path, bad))
      }
    }
    // paging on eight lists, ids in paths and bodies: the table is not empty
    expect(checked).toBeGreaterThan(200)
  })

  it('refuses a NUL character in every text member, and in any query member', async () => {
    for (const route of table()) {
      // For a 422, what is both the label and the key expected in the errors object, so it has to
      // be the bare member name.
      const ask = async (what: string, status: number, url: string, payload?: string) => {
        const res = await s.inject({
          method: route.method,
          url,
          token: user.token,
          ...(payload === undefined
            ? {}
            : { payload, headers: { 'content-type': 'application/json' } }),
        })
        expect(res.statusCode, `${route.name}: ${what}`).toBe(status)
        if (status === 422) {
          expect(res.json().errors, `${route.name}: ${what}`).toEqual({
            [what]: ['must not contain a NUL character'],
          })
        }
      }
      // In a path the NUL is part of a name that matches nothing, hence 404 where query and body
      // members answer 422.
      for (const [name, member] of route.params)
        if (isText(member)) await ask(name, 404, route.fill({ [name]: NUL }))
      for (const [name, member] of route.query)
        if (isText(member))
          await ask(name, 422, `${route.fill({})}?${name}=${encodeURIComponent(NUL)}`)
      // No schema declares this member, so the rule for queries must cover names the route does
      // not know.
      await ask('unknown_member', 422, `${route.fill({})}?unknown_member=a%00b`)
      // JSON.stringify writes the NUL as an escape, which keeps the body valid JSON, so the
      // refusal comes from the text check and not from the parser. The error is keyed by the last
      // name of the path, not by the whole path.
      for (const [path, member] of route.body)
        if (isText(member))
          await ask(path.at(-1)!, 422, route.fill({}), nest(path, JSON.stringify(NUL)))
    }
  })

  it('answers a multipart body without a boundary with 400 on every route that takes a body', async () => {
    for (const route of table()) {
      if (route.method === 'GET') continue
      const res = await s.inject({
        method: route.method,
        url: route.fill({}),
        token: user.token,
        payload: '--x\r\nContent-Disposition: form-data; name="avatar"\r\n\r\nabc\r\n--x--\r\n',
        headers: { 'content-type': 'multipart/form-data' },
      })
      expect(res.statusCode, route.name).toBe(400)
    }
  })

  // A function, because user is set only in beforeAll. 99999999999 is a safe integer but above
  // 2147483647, the largest PostgreSQL integer: it answers 404 in a path and 422 in a body. 999999
  // fits but names no episode, hence 404. The keyword with a quote in it is an ordinary search and
  // answers 200.
  const cases = (): Case[] => [
    ['GET', '/api/channels/99999999999', undefined, 404],
    ['GET', '/api/channels/1/episodes?offset=-1', undefined, 422],
    ['GET', '/api/episodes/0', undefined, 404],
    ['GET', '/api/search?k=' + 'x'.repeat(500), undefined, 422],
    ['GET', `/api/search?k=${encodeURIComponent("' or 1=1 --")}`, undefined, 200],
    ['POST', `/api/users/${user.id}/likes`, { episode_id: 99999999999 }, 422],
    ['POST', `/api/users/${user.id}/likes`, { episode_id: 999999 }, 404],
    ['POST', `/api/users/${user.id}/subscriptions`, { channel_id: -1 }, 422],
    ['POST', `/api/users/${user.id}/subscriptions`, [1, 2], 422],
    ['POST', `/api/users/${user.id}/listen_progresses`, { episode_id: 1, progress: 'abc' }, 422],
    ['PATCH', `/api/users/${user.id}`, { unread_new_episodes_checked_at: 99999999999 }, 422],
    ['PATCH', `/api/users/${user.id}`, [], 422],
    ['POST', '/api/oauth/token', { grant_type: ['password'] }, 400],
    ['GET', '/api/invitations/' + 'x'.repeat(300), undefined, 414],
    ['GET', '/api/providers/Google/id_tokens?id_token=' + 'a.b.c', undefined, 400],
  ]

  it('answers each bad request with a 4xx and no internals', async () => {
    for (const [method, url, payload, status] of cases()) {
      const res = await s.inject({ method, url, payload: payload as object, token: user.token })
      expect(res.statusCode, `${method} ${url.slice(0, 80)}`).toBe(status)
      // Looks for traces of the inside: a module path, a stack frame such as .ts:12, or the text
      // of a database error.
      expect(res.body).not.toMatch(/node_modules|\.ts:\d+|SQLITE|syntax error/i)
    }
  })

  it('answers a body of the wrong content type with 415', async () => {
    const res = await s.inject({
      method: 'PATCH',
      url: `/api/users/${user.id}`,
      token: user.token,
      payload: 'name=x',
      headers: { 'content-type': 'text/plain' },
    })
    expect(res.statusCode).toBe(415)
  })
})
