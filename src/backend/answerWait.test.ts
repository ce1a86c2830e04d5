import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import * as api from './api'

// However slow the link, an operation reports the server's answer, never a limit of the app's own:
// a payment, a claim or an upload the server made is never reported as failed.
const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  config.apiBaseUrl = 'http://api.test'
  fetchMock.mockReset()
  fetchMock.mockImplementation(async () => new Response('{}', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})

async function signalOf(call: () => Promise<unknown>): Promise<AbortSignal | null | undefined> {
  await call()
  return (fetchMock.mock.calls[0][1] as RequestInit).signal
}

describe('no time limit', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['payWithVisa', () => api.payWithVisa({ orderId: 1, token: 't' })],
    ['claimCode', () => api.claimCode('VORN')],
    ['claimTicketWithFragments', () => api.claimTicketWithFragments(4)],
    ['claimMystery', () => api.claimMystery(9)],
    ['claimItems', () => api.claimItems([1], 2)],
    ['transferItem', () => api.transferItem('ana@vorn.test', 3)],
    ['checkout', () => api.checkout('visa', false)],
    ['updateMe with a picture', () => api.updateMe({ profile_image: 'iVBORw0KGgo=' })],
    ['getMe', () => api.getMe()],
  ])('%s waits for its answer', async (_name, call) => {
    expect(await signalOf(call)).toBeUndefined()
  })
})
