/*
 * Checks over a raw socket that a request is refused on its head alone, before a large body
 * arrives. The server listens on a free port picked by the system, and `headOnly` sends headers
 * but never the body they announce. A stranger must get a 401 status line, while for a signed-in
 * account two seconds of silence is the passing result, since the server is still waiting for the
 * body.
 */
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeServer, newAccount, type TestServer } from './helpers'

let server: TestServer
let port: number
beforeAll(async () => {
  server = await makeServer()
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  port = (server.app.server.address() as AddressInfo).port
})
afterAll(() => server.close())

/** Sends only the head of a request that announces a large body, and answers the status line. */
function headOnly(authorization: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const timer = setTimeout(() => {
      socket.destroy()
      resolve('no answer')
    }, 2_000)
    socket.once('error', reject)
    socket.once('data', (chunk: Buffer) => {
      clearTimeout(timer)
      socket.destroy()
      resolve(chunk.toString().split('\r\n')[0])
    })
    // `authorization` brings its own line ending, so the last `\r\n` forms the blank line that
    // ends the head, with or without that header.
    socket.write(
      'PATCH /users/me HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        `Content-Length: 6000000\r\n${authorization}\r\n`,
    )
  })
}

it.each([
  ['no token', ''],
  ['a forged token', 'Authorization: Bearer forged.token.here\r\n'],
])('a stranger (%s) announcing a picture-sized body is refused before it is sent', async (_case, header) => {
  expect(await headOnly(header)).toBe('HTTP/1.1 401 Unauthorized')
})

it('a signed-in visitor still gets to send it', async () => {
  const { token } = await newAccount(server.app)
  expect(await headOnly(`Authorization: Bearer ${token}\r\n`)).toBe('no answer')
})
