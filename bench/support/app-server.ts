// The real app for a benchmark: a build of it, and the Tavro server serving a build on a free
// loopback port with a fresh data folder (SQLite, seeded demo catalogue).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright'
import { build } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface AppServer {
  readonly origin: string
  stop(): Promise<void>
}

/** A loopback port no one listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
    probe.on('error', reject)
  })
}

async function waitForServer(origin: string, stopped: () => boolean): Promise<void> {
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    if (stopped()) throw new Error('The server stopped before it answered')
    try {
      if ((await fetch(`${origin}/api/home?api_version=1`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('The server did not answer in time')
}

/** Builds the app with its own configuration into a scratch folder; `remove` deletes it. */
export async function buildApp(): Promise<{ distDir: string; remove(): void }> {
  const distDir = mkdtempSync(join(tmpdir(), 'tavro-bench-dist-'))
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'silent',
    build: { outDir: distDir, emptyOutDir: true, sourcemap: false },
  })
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) }
}

/** Starts the server on the given build; it answers once `startAppServer` resolves. */
export async function startAppServer(distDir: string): Promise<AppServer> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-bench-data-'))
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVRO_DATA_DIR: dataDir,
      TAVRO_DIST_DIR: distDir,
      DATABASE_URL: '',
    },
  })
  const stop = async () => {
    await new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve()
      server.once('exit', () => resolve())
      server.kill('SIGTERM')
    })
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitForServer(origin, () => server.exitCode !== null)
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, stop }
}

/** Settles once no request has been running for `quietMs`. */
export async function quiet(page: Page, pending: () => number, quietMs = 500): Promise<void> {
  let since = Date.now()
  const deadline = Date.now() + 15_000
  while (Date.now() < deadline) {
    if (pending() > 0) since = Date.now()
    else if (Date.now() - since >= quietMs) return
    await page.waitForTimeout(50)
  }
}
