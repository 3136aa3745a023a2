// Connections: a request sent too slowly times out, and a shutdown neither waits out keep-alive
// clients nor hangs on a client that stopped reading.
import { Agent, get, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { shutdown } from '../src/shutdown.ts'
import { startServer, type TestServer } from './helpers.ts'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close().catch(() => {})
  s = undefined
})

async function listening(env: Record<string, string> = {}) {
  s = await startServer({ env })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  return (s.app.server.address() as { port: number }).port
}

/** The longest episode's audio, larger than what socket buffers hold. */
async function download(port: number, agent: Agent): Promise<IncomingMessage> {
  const { id } = await s!.app.services.handle.db
    .selectFrom('episodes')
    .select('id')
    .orderBy('duration', 'desc')
    .executeTakeFirstOrThrow()
  return new Promise((resolve, reject) =>
    get({ port, path: `/media/audio/episode-${id}.flac`, agent }, resolve).on('error', reject),
  )
}

describe('a request that never finishes arriving', () => {
  it.each([
    ['its headers', 'GET /api/home HTTP/1.1\r\nHost: x\r\n'],
    [
      'its body',
      'POST /api/oauth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"grant',
    ],
  ])('is answered 408 and closed when %s stall', async (_, partial) => {
    const port = await listening({ TAVRO_REQUEST_TIMEOUT: '1', TAVRO_HEADERS_TIMEOUT: '1' })
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d))
    socket.write(partial)
    // without a timeout the connection stays open and this waits until the test times out
    await new Promise((resolve) => socket.on('close', resolve))
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})

describe('shutdown', () => {
  it('closes idle and unused connections at once and lets an in-flight download finish', async () => {
    const port = await listening()
    const agent = new Agent({ keepAlive: true, maxSockets: 4 })
    const idle = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<IncomingMessage>((resolve, reject) =>
            get({ port, path: '/api/home', agent }, resolve).on('error', reject),
          ),
      ),
    )
    await Promise.all(idle.map((res) => new Promise((r) => res.resume().on('end', r))))
    // a browser opens spare connections it has not sent anything on yet
    const spare = connect(port, '127.0.0.1')
    await new Promise((resolve) => spare.on('connect', resolve))
    const slow = await download(port, agent)
    let bytes = 0
    slow.on('data', (chunk: Buffer) => {
      bytes += chunk.length
      slow.pause()
      setTimeout(() => slow.resume(), 5)
    })
    const ended = new Promise((resolve) => slow.on('end', resolve))

    // a deadline far beyond the download: waiting out keep-alive would reach it
    expect(await shutdown(s!.app, 20_000)).toBe(false)
    await ended
    expect(bytes).toBe(Number(slow.headers['content-length']))
    agent.destroy()
  }, 30_000)

  it('cuts a download whose client stopped reading once the deadline passes', async () => {
    const port = await listening()
    const stalled = await download(port, new Agent())
    stalled.pause()
    // without the deadline the server would wait for this client for ever
    expect(await shutdown(s!.app, 300)).toBe(true)
    stalled.destroy()
  })
})
