// Bad input never reaches the database as an error: every answer is a 4xx without internals, on
// every configured database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startServer, type TestServer } from './helpers.ts'

type Case = [
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
  status?: number,
]

describe.each(dialects)('on %s', (dialect) => {
  let s: TestServer
  let user: { id: number; token: string }
  beforeAll(async () => {
    s = await startServer({ dialect })
    user = await s.newUser()
  })
  afterAll(() => s.close())

  const cases = (): Case[] => [
    ['GET', '/api/channels/99999999999', undefined, 404],
    ['GET', '/api/channels/1/episodes?offset=99999999999999999999', undefined, 422],
    ['GET', '/api/channels/1/episodes?offset=1.5', undefined, 422],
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
    ['DELETE', `/api/users/${user.id}/follows?host_id=abc`, undefined, 422],
    ['POST', '/api/oauth/token', { grant_type: ['password'] }, 400],
    ['GET', '/api/invitations/' + 'x'.repeat(300), undefined, 414],
    ['GET', '/api/providers/Google/id_tokens?id_token=' + 'a.b.c', undefined, 400],
  ]

  it('answers each bad request with a 4xx and no internals', async () => {
    for (const [method, url, payload, status] of cases()) {
      const res = await s.inject({ method, url, payload: payload as object, token: user.token })
      expect(res.statusCode, `${method} ${url.slice(0, 80)}`).toBe(status)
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
