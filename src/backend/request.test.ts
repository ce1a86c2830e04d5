/*
 * Drives `ApiRequest` with the global `fetch` replaced by a mock, so nothing reaches the network.
 * One group checks how an answer or an error becomes a result, the other what is handed to
 * `fetch`, and the last covers the encoding of path segments. Tests that send queue one answer or
 * rejection first, then compare the result or the recorded arguments. The access token source is
 * module state shared by the tests, so it goes back to an empty token after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { ApiRequest, pathSegment, setAccessTokenSource } from './request'
import { isFailure } from './result'

const fetchMock = vi.fn<typeof fetch>()

/**
 * The body may be null because the `Response` constructor throws when a 204 is given a body, even
 * an empty string.
 */
function answer(status: number, body: string | null): Response {
  return new Response(body, { status })
}

beforeEach(() => {
  // `exec` reads the base URL when it sends, so setting it here is early enough for every request.
  config.apiBaseUrl = 'http://api.test'
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  setAccessTokenSource(() => '')
})

describe('ApiRequest result', () => {
  // The presence of `message` separates two kinds of failure. A non-2xx body that parses as JSON
  // gives a refusal with a text message, so 401 with '{}' yields an empty one. A body that does
  // not parse, such as the 502 page or an empty 200, gives the bare failure.
  it.each([
    ['2xx record', 200, '{"a":1}', { a: 1 }],
    ['2xx list', 201, '[1,2]', [1, 2]],
    ['2xx empty body', 200, '', { error: true }],
    ['204 no body', 204, null, { error: true }],
    ['2xx not JSON', 200, 'ok', { error: true }],
    [
      'refusal with message',
      400,
      '{"message":"Codigo invalido"}',
      { error: true, message: 'Codigo invalido' },
    ],
    ['refusal without message', 401, '{}', { error: true, message: '' }],
    ['refusal with empty message', 422, '{"message":""}', { error: true, message: '' }],
    ['refusal with a non-text message', 400, '{"message":["a"]}', { error: true, message: '' }],
    [
      'refusal keeping its code',
      403,
      '{"message":"Verifica tu mail","code":"EMAIL_UNVERIFIED"}',
      { error: true, message: 'Verifica tu mail', code: 'EMAIL_UNVERIFIED' },
    ],
    ['refusal with a non-text code', 409, '{"message":"x","code":7}', { error: true, message: 'x' }],
    ['refusal with a JSON null body', 400, 'null', { error: true, message: '' }],
    ['5xx HTML page', 502, '<html><body>Bad gateway</body></html>', { error: true }],
  ])('%s', async (_label, status, body, expected) => {
    fetchMock.mockResolvedValueOnce(answer(status, body))
    // The strict comparison also fails on a key that is present but undefined, so the 409 row
    // proves that the numeric code 7 leaves no `code` member behind.
    expect(await new ApiRequest('/x').get()).toStrictEqual(expected)
  })

  // A 2xx body is returned as parsed, without a look at its members, so the caller's `isFailure`
  // check is what catches this case.
  it('a 2xx body that itself carries error: true reads as a failure', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, '{"error":true,"message":"m"}'))
    expect(isFailure(await new ApiRequest('/x').get())).toBe(true)
  })

  it.each([
    ['network failure', new TypeError('Failed to fetch')],
    ['aborted', new DOMException('The operation was aborted.', 'AbortError')],
    ['timed out', new DOMException('signal timed out', 'TimeoutError')],
  ])('%s gives the bare failure value', async (_label, error) => {
    fetchMock.mockRejectedValueOnce(error)
    expect(await new ApiRequest('/x').post({ a: 1 })).toStrictEqual({ error: true })
  })

  it('a body that fails while being read gives the failure value', async () => {
    // A hand-made object, so that reading the body can fail after the status has arrived. It needs
    // `headers` because `exec` reads the Date header before the body, outside any try block.
    const broken = {
      status: 200,
      headers: new Headers(),
      text: () => Promise.reject(new TypeError('reset')),
    } as unknown as Response
    fetchMock.mockResolvedValueOnce(broken)
    expect(await new ApiRequest('/x').get()).toStrictEqual({ error: true })
  })
})

describe('ApiRequest wire format', () => {
  // Returns what the first `fetch` call received. This relies on the mock being reset before each
  // test, otherwise `calls[0]` could belong to an earlier one.
  async function sent(send: (r: ApiRequest) => Promise<unknown>, path = '/x') {
    fetchMock.mockResolvedValueOnce(answer(200, '{}'))
    await send(new ApiRequest(path))
    const [url, init] = fetchMock.mock.calls[0]
    return { url: String(url), init: init as RequestInit & { headers?: Record<string, string> } }
  }

  // Headers stay undefined until one is set, and a signal is passed only after `within` has set a
  // limit.
  it('sends to the base URL followed by the path, with no time limit', async () => {
    const { url, init } = await sent((r) => r.get(), '/users/me')
    expect(url).toBe('http://api.test/users/me')
    expect(init.method).toBe('GET')
    expect(init.headers).toBeUndefined()
    expect(init.body).toBeUndefined()
    expect(init.signal).toBeUndefined()
  })

  // Only null and undefined count as nothing to send, so an empty record or list still goes out as
  // '{}' or '[]'. The content type is set either way.
  it.each([
    ['post with nothing', (r: ApiRequest) => r.post(), 'POST', undefined],
    ['post with null', (r: ApiRequest) => r.post(null), 'POST', undefined],
    ['post with an empty record', (r: ApiRequest) => r.post({}), 'POST', '{}'],
    ['post with a list', (r: ApiRequest) => r.post([]), 'POST', '[]'],
    ['patch with a record', (r: ApiRequest) => r.patch({ quantity: 2 }), 'PATCH', '{"quantity":2}'],
    ['bulkDelete with a record', (r: ApiRequest) => r.bulkDelete({ ids: [1] }), 'DELETE', '{"ids":[1]}'],
  ])('%s', async (_label, send, method, body) => {
    const { init } = await sent(send)
    expect(init.method).toBe(method)
    expect(init.headers).toStrictEqual({ 'Content-Type': 'application/json' })
    expect(init.body).toBe(body)
  })

  it('delete sends no body and no content type, whatever it is given', async () => {
    const { init } = await sent((r) => r.delete({ a: 1 }))
    expect(init.method).toBe('DELETE')
    expect(init.body).toBeUndefined()
    expect(init.headers).toBeUndefined()
  })

  // `auth()` copies the token into the header at once, so 'old' is sent although the source gives
  // 'new' by then. The content type that `post` adds later must leave that header in place.
  it('auth reads the token when it runs, not when the request goes out', async () => {
    let token = 'old'
    setAccessTokenSource(() => token)
    const request = new ApiRequest('/x').auth()
    token = 'new'
    fetchMock.mockResolvedValueOnce(answer(200, '{}'))
    await request.post({})
    const headers = (fetchMock.mock.calls[0][1] as RequestInit).headers
    expect(headers).toStrictEqual({ Authorization: 'Bearer old', 'Content-Type': 'application/json' })
  })

  // The URL parser would resolve '/inventories/scan/..' to '/inventories/', a different operation.
  // It reads '%2e' in either case as a dot, so the mixed spellings must be stopped as well.
  it.each(['..', '.', '%2e%2E', '.%2E'])('a path with the dot segment %s is never sent', async (segment) => {
    expect(await new ApiRequest(`/inventories/scan/${segment}`).get()).toStrictEqual({ error: true })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

// Encoding turns 'a/b?c#d' into a single segment but leaves '..' as it is, which is why `exec` has
// to check for dot segments itself.
describe('pathSegment', () => {
  it.each([
    ['user_12', 'user_12'],
    [42, '42'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['Terminos y Condiciones', 'Terminos%20y%20Condiciones'],
    ['..', '..'],
  ])('%s -> %s', (value, expected) => {
    expect(pathSegment(value)).toBe(expected)
  })
})
