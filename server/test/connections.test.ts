/*
 * Opens raw TCP sockets against a listening server to check its timeouts and its cap on sockets
 * per address. `listening` starts the server with a test's limits, `open` connects and gathers
 * what comes back, and `trickle` keeps a request unfinished. The tests then wait on `closed`
 * through `within`, and `afterEach` empties the shared socket list and server variable.
 */
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ConnectionLimits } from '../src/http/connections'
import { makeServer, type TestServer } from './helpers'

let server: TestServer | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over. They go first because an open
  // connection can keep an HTTP server from finishing its close.
  for (const socket of sockets.splice(0)) socket.destroy()
  await server?.close()
  server = undefined
})

/** A real listening server with the given limits; answers its port. */
async function listening(connections: Partial<ConnectionLimits>): Promise<number> {
  server = await makeServer({ connections })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return (server.app.server.address() as AddressInfo).port
}

interface Watched {
  socket: Socket
  /** Settles when the server closed the socket, with what it had answered. */
  closed: Promise<string>
  isClosed: () => boolean
}

function open(port: number): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    sockets.push(socket)
    let answer = ''
    let done = false
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    // Node throws on an 'error' event without a listener. The `once` below covers just the first
    // error, and a trickled write can still hit a socket the server has closed.
    socket.on('error', () => undefined)
    const closed = new Promise<string>((settle) =>
      socket.once('close', () => {
        done = true
        settle(answer)
      }),
    )
    socket.once('connect', () => resolve({ socket, closed, isClosed: () => done }))
    socket.once('error', reject)
  })
}

/** Writes one byte every `everyMs` until the socket closes. */
function trickle(watched: Watched, everyMs: number): void {
  const timer = setInterval(() => {
    if (watched.isClosed()) clearInterval(timer)
    else watched.socket.write('x')
  }, everyMs)
  void watched.closed.then(() => clearInterval(timer))
}

/**
 * If the promise wins, the timer still fires later, but its rejection changes nothing once the
 * race has settled.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms)),
  ])

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('slow clients', () => {
  it('a client trickling its headers is cut off, and everybody else is still answered', async () => {
    const port = await listening({ headersTimeoutMs: 600, checkIntervalMs: 100 })
    const slow = await Promise.all([open(port), open(port), open(port)])
    for (const watched of slow) {
      // No blank line ends the headers, so each trickled byte only lengthens `X-Slow`. Steady
      // traffic every 100 ms must not extend the 600 ms limit.
      watched.socket.write('GET /flags/global HTTP/1.1\r\nHost: api.vorn.test\r\nX-Slow: ')
      trickle(watched, 100)
    }
    const answer = await fetch(`http://127.0.0.1:${port}/flags/global`)
    expect(answer.status).toBe(200)
    const answers = await within(Promise.all(slow.map((watched) => watched.closed)), 5_000)
    for (const text of answers) expect(text).toMatch(/^HTTP\/1\.1 408/)
  })

  it('an unfinished large body is dropped when the request time is up', async () => {
    const port = await listening({ requestTimeoutMs: 800, headersTimeoutMs: 800, checkIntervalMs: 100 })
    const watched = await open(port)
    // The headers are complete, but only 10 of the 900000 promised body bytes are sent. At ten
    // more a second the body cannot finish within 800 ms.
    watched.socket.write(
      'POST /auth/login HTTP/1.1\r\nHost: api.vorn.test\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n\r\n{"email":"',
    )
    trickle(watched, 100)
    expect(await within(watched.closed, 5_000)).toMatch(/^HTTP\/1\.1 408/)
  })

  it('an idle socket between requests is closed after the keep-alive time', async () => {
    const port = await listening({ keepAliveTimeoutMs: 300 })
    const watched = await open(port)
    watched.socket.write('GET /flags/global HTTP/1.1\r\nHost: api.vorn.test\r\n\r\n')
    expect(await within(watched.closed, 3_000)).toMatch(/^HTTP\/1\.1 200/)
  })
})

describe('connections per address', () => {
  it('past the cap a new socket is closed at once; a freed place is taken again', async () => {
    const port = await listening({ perAddress: 3 })
    const held = await Promise.all([open(port), open(port), open(port)])
    const extra = await open(port)
    // An empty answer means the socket was closed without any HTTP response.
    expect(await within(extra.closed, 2_000)).toBe('')
    await sleep(100)
    expect(held.map((watched) => watched.isClosed())).toEqual([false, false, false])

    held[0].socket.destroy()
    await held[0].closed
    // The client sees its own close before the server may have counted the place as free.
    await sleep(50)
    const next = await open(port)
    next.socket.write('GET /flags/global HTTP/1.1\r\nHost: api.vorn.test\r\nConnection: close\r\n\r\n')
    expect(await within(next.closed, 3_000)).toMatch(/^HTTP\/1\.1 200/)
  })
})
