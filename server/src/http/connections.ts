import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** Whole request, body included, from its first byte. */
  requestTimeoutMs: number
  /** Request line and headers, from the first byte. */
  headersTimeoutMs: number
  /** An idle socket between two requests. */
  keepAliveTimeoutMs: number
  /** Any socket without a byte in either direction. */
  idleTimeoutMs: number
  /** How often Node checks the request and header deadlines. */
  checkIntervalMs: number
  /** Open sockets allowed per client address; 0 means no cap. */
  perAddress: number
}

export const DEFAULT_PER_ADDRESS = 128

// A venue's visitors often share one address, hence the generous cap; the timeouts are what stops a
// client that trickles bytes to keep sockets and half-read bodies alive. The request time leaves room
// for a full-size profile picture over a slow phone connection.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  perAddress: DEFAULT_PER_ADDRESS,
}

export function connectionLimits(given: Partial<ConnectionLimits> | undefined): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...given }
  // Node refuses a header deadline above the request deadline.
  limits.headersTimeoutMs = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  return limits
}

/** Destroys a new socket when its address already holds `perAddress` open ones. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = open.get(address) ?? 0
    if (count >= perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
