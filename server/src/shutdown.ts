// Stopping for SIGTERM without waiting out keep-alive: no new connections, idle ones closed at
// once, in-flight requests answered (their connections close after the answer), and whatever is
// still open after the deadline cut.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

const open = new WeakMap<Server, Set<Socket>>()

/** Keeps track of the server's connections, so that a shutdown finds those never used. */
export function watchConnections(server: Server): void {
  const sockets = new Set<Socket>()
  open.set(server, sockets)
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
}

/** Resolves once the server is closed: true when the deadline had to cut connections. */
export async function shutdown(app: FastifyInstance, deadlineMs: number): Promise<boolean> {
  const server = app.server
  let cut = false
  // Idle means between requests, and also never used: browsers open spare connections ahead of
  // need, which the server's own idle sweep leaves open. A connection that finishes its answer
  // becomes idle too, so the sweep repeats until the server is closed.
  const closeIdle = () => {
    server.closeIdleConnections()
    for (const socket of open.get(server) ?? []) if (socket.bytesRead === 0) socket.destroy()
  }
  const sweep = setInterval(closeIdle, 100)
  const deadline = setTimeout(() => {
    cut = true
    server.closeAllConnections()
  }, deadlineMs)
  try {
    const closed = app.close()
    closeIdle()
    await closed
  } finally {
    clearInterval(sweep)
    clearTimeout(deadline)
  }
  return cut
}
