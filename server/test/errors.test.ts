/*
 * Injects malformed, oversized and misdirected requests into one shared server and checks the
 * status, JSON message and headers that come back. The bad-input cases all post to `/auth/login`,
 * with row counts taken around each request. A visitor token obtained once, before the tests,
 * serves the unknown-route cases.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { authHeader, signIn, useServer } from './helpers'
import { tableCounts } from './rows'

const server = useServer()
let token: string

beforeAll(async () => {
  token = await signIn(server.app, 'visitor@vorn.test')
})

const json = { 'content-type': 'application/json' }

describe('bad input is refused with a Spanish JSON message and writes nothing', () => {
  it.each([
    ['bad JSON', '{"email": "visitor@vorn.test",', json, 400, 'El cuerpo de la solicitud no es JSON valido'],
    ['JSON that is not an object', '"texto"', json, 400, 'Los datos enviados no son validos'],
    ['missing body', '', json, 400, 'Faltan los datos de la solicitud'],
    ['missing field', '{"password":"x"}', json, 400, 'Falta el campo email'],
    ['wrong type', '{"email":5,"password":"x"}', json, 400, 'El campo email no es valido'],
    ['empty field', '{"email":"","password":"x"}', json, 400, 'El campo email no es valido'],
    [
      'null field',
      '{"email":"visitor@vorn.test","password":null}',
      json,
      400,
      'El campo password no es valido',
    ],
    [
      'prototype poisoning',
      '{"__proto__":{"role":"admin"},"email":"a","password":"b"}',
      json,
      400,
      'El cuerpo de la solicitud no es JSON valido',
    ],
    [
      'plain text',
      'email=visitor',
      { 'content-type': 'text/plain' },
      415,
      'El tipo de contenido no es valido: envia JSON',
    ],
    [
      'form encoding',
      'email=visitor',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      'El tipo de contenido no es valido: envia JSON',
    ],
  ])('%s', async (_name, payload, headers, status, message) => {
    // Counting right before the request keeps rows from the sign-in or earlier cases out of the
    // comparison.
    const before = await tableCounts(server.app.store)
    // `inject` sends a string payload as it stands, while an object would be serialized, so the
    // broken JSON really reaches the parser.
    const response = await server.app.inject({ method: 'POST', url: '/auth/login', payload, headers })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // The whole body is compared, so an extra field beside `message` fails the case too.
    expect(response.json()).toEqual({ message })
    expect(await tableCounts(server.app.store)).toEqual(before)
  })

  it('answers 413 for a body over the limit', async () => {
    // The password alone is 2,097,152 characters, so the body is a little over 2 MiB.
    const payload = JSON.stringify({ email: 'visitor@vorn.test', password: 'x'.repeat(2 * 1024 * 1024) })
    const response = await server.app.inject({ method: 'POST', url: '/auth/login', payload, headers: json })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toEqual({ message: 'El cuerpo de la solicitud es demasiado grande' })
  })

  it.each([
    ['GET', '/no/existe'],
    ['POST', '/users/me'],
    ['DELETE', '/flags/app'],
  ] as const)('unknown route %s %s is a JSON 404', async (method, url) => {
    // A valid session is sent so that the 404 cannot be mistaken for a missing sign-in. A known
    // path with an unsupported method, such as POST on `/users/me`, must give the same answer.
    const response = await server.app.inject({ method, url, headers: authHeader(token) })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ message: 'Ruta no encontrada' })
  })

  it('a malformed percent-encoding in the path is a JSON 400', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so the path cannot be decoded.
    const response = await server.app.inject({ method: 'GET', url: '/users/%E0%A4%A' })
    expect(response.statusCode).toBe(400)
    expect(response.json().message).toBe('La direccion de la solicitud no es valida')
  })
})

describe('headers', () => {
  it.each(['/flags/app', '/no/existe', '/users/me'])('security headers on %s', async (url) => {
    // The unknown route is in the list because a 404 must carry these headers as well.
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('no-referrer')
    expect(response.headers['content-security-policy']).toContain("default-src 'none'")
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it.each([
    ['http://app.vorn.test:4173', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', false],
    ['https://evil.example', false],
    ['null', false],
  ])('CORS for origin %s: %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin request with an Authorization
    // header.
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/users/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    // Without this header browsers withhold answers to cross-origin requests sent with cookies,
    // even for an allowed origin.
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
  })
})
