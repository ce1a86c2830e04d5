/*
 * Checks saveDeviceToken against a stubbed fetch: the exact request it sends, that it rejects when
 * the save fails, and that an empty device token sends nothing. The access token is passed in by
 * the caller, so no sign-in state is set up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { saveDeviceToken } from './deviceToken'

const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  config.apiBaseUrl = 'http://api.test'
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('saveDeviceToken', () => {
  it('posts the device token and platform with the given access token', async () => {
    // A 204 answer must be built with a null body; the Response constructor throws if one is
    // given.
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 204 }))
    await saveDeviceToken('fcm-1', 'android', 'acc')
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('http://api.test/auth/notifications/save')
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer acc' },
      body: '{"token":"fcm-1","platform":"android"}',
    })
  })

  // fetch resolves on a 401, so that row tests the function's own status check, while the second
  // passes on fetch's rejection. Both must reach the caller as a rejected promise.
  it.each([
    ['a refusal', () => Promise.resolve(new Response('{"message":"no"}', { status: 401 }))],
    ['a network failure', () => Promise.reject(new TypeError('offline'))],
  ])('raises on %s', async (_label, outcome) => {
    fetchMock.mockImplementationOnce(outcome)
    await expect(saveDeviceToken('fcm-1', 'ios', 'acc')).rejects.toThrow()
  })

  it('does nothing without a device token', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {})
    await saveDeviceToken('', 'ios', 'acc')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('No token provided for manual update.')
    log.mockRestore()
  })
})
