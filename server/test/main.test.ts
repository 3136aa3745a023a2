// The entry `npm start` runs: first start on an empty data folder, the printed lines, and a
// SIGTERM that lets an in-flight download finish, and does not wait out idle keep-alive
// connections, before the process exits.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = new URL('../..', import.meta.url).pathname
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

describe('the server process', () => {
  it('starts, prints its address and the demo sign-in, and drains on SIGTERM', async () => {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        TAVRO_DATA_DIR: dataDir,
        TAVRO_DEMO_EMAIL: 'start@example.com',
        TAVRO_DEMO_PASSWORD: 'start-password',
        DATABASE_URL: '',
      },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    )
    for (let i = 0; i < 200 && !out.includes('kept in outbox'); i++)
      await new Promise((r) => setTimeout(r, 50))

    expect(out).toContain(`Tavro is running at http://127.0.0.1:${port}/`)
    expect(out).toContain('Demo sign-in: start@example.com / start-password')
    expect(out).toContain('Warning: the development sign-in provider is on')
    expect(out).toMatch(/invitation_token=\S+/)
    expect(readdirSync(join(dataDir, 'outbox')).length).toBe(1)

    // a slow reader keeps a large download in flight while the signal arrives
    const download = new Promise<{ status: number; bytes: number; expected: number }>(
      (resolve, reject) => {
        get(`http://127.0.0.1:${port}/media/audio/episode-1.flac`, (res) => {
          let bytes = 0
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length
            res.pause()
            setTimeout(() => res.resume(), 20)
          })
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              bytes,
              expected: Number(res.headers['content-length']),
            }),
          )
          res.on('error', reject)
        }).on('error', reject)
      },
    )
    // a browser keeps a used connection and a spare one open: the exit must not wait them out
    const agent = new Agent({ keepAlive: true })
    await new Promise((resolve, reject) =>
      get(`http://127.0.0.1:${port}/api/home`, { agent }, (res) =>
        res.resume().on('end', resolve),
      ).on('error', reject),
    )
    const spare = connect(port, '127.0.0.1')
    await new Promise((resolve) => spare.on('connect', resolve))
    await new Promise((r) => setTimeout(r, 100))
    child.kill('SIGTERM')
    const result = await download
    expect(result.status).toBe(200)
    expect(result.bytes).toBe(result.expected)
    expect(await exited).toBe(0)
  }, 30_000)
})
