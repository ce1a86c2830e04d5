/*
 * Simulates phones whose clocks are off and checks that the offset learnt from answers brings pass
 * times back to the server's. Some tests go through ApiRequest with a stubbed fetch on fake
 * timers, so the send and answer times come from the request itself; others hand noteServerDate
 * its times directly. The offset is module state that outlives a test, hence the reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { ApiRequest } from './request'
import { clockIsWrong, noteServerDate, passTime, resetServerClock, serverOffset } from './serverClock'

const SERVER_NOW = Date.parse('2026-10-13T17:00:00.000Z')

beforeEach(() => {
  config.apiBaseUrl = 'http://api.test'
  vi.useFakeTimers()
  resetServerClock()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A server whose clock reads SERVER_NOW when the request arrives, answering after `latencyMs` each way. */
function serverAnswering(latencyMs: number, headers: Record<string, string> = {}) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      await vi.advanceTimersByTimeAsync(latencyMs)
      const date = new Date(SERVER_NOW).toUTCString()
      await vi.advanceTimersByTimeAsync(latencyMs)
      return new Response('{}', { status: 200, headers: { Date: date, ...headers } })
    }),
  )
}

describe('server clock learnt from answers', () => {
  it.each([
    ['two minutes behind', -120_000, true],
    ['two minutes ahead', 120_000, true],
    ['20 s behind', -20_000, false],
    ['right', 0, false],
  ])('a phone clock %s: offset read from the Date header, wrong = %s', async (_label, phoneOff, wrong) => {
    // Set 150 ms early because the outward trip moves the fake clock by 150, so the server reads
    // SERVER_NOW just when the phone reads SERVER_NOW + phoneOff. For -120 000 the offset comes
    // out as 120 500: the half second added for the header's resolution uses up the whole 500 ms
    // allowed below.
    vi.setSystemTime(SERVER_NOW + phoneOff - 150)
    serverAnswering(150)
    await new ApiRequest('/users/me').get()
    // Within the header's one-second resolution.
    expect(Math.abs(serverOffset.value + phoneOff)).toBeLessThanOrEqual(500)
    expect(clockIsWrong()).toBe(wrong)
  })

  it.each([
    ['two minutes behind', -120_000],
    ['28 s behind', -28_000],
    ['10 s behind', -10_000],
    ['right', 0],
    ['28 s ahead', 28_000],
    ['two minutes ahead', 120_000],
  ])('a phone clock %s computes pass codes on the server time', (_label, phoneOff) => {
    const phone = SERVER_NOW + phoneOff
    noteServerDate(new Date(SERVER_NOW).toUTCString(), phone - 200, phone + 200)
    // The pass is rebuilt 30 s later: both times are the server's, within the header's resolution.
    expect(Math.abs(passTime(phone) - SERVER_NOW)).toBeLessThanOrEqual(500)
    expect(Math.abs(passTime(phone + 29_999) - (SERVER_NOW + 29_999))).toBeLessThanOrEqual(500)
  })

  it('before any answer the phone clock is all there is', () => {
    expect(passTime(SERVER_NOW - 25_000)).toBe(SERVER_NOW - 25_000)
  })

  it.each([
    ['no Date header', null],
    ['an unreadable Date header', 'yesterday-ish'],
  ])('an answer with %s leaves the offset as it was', (_label, header) => {
    // Starts from an offset of 60 500 rather than 0, so an unusable header that reset the offset
    // would show.
    noteServerDate(new Date(SERVER_NOW).toUTCString(), SERVER_NOW - 60_000, SERVER_NOW - 60_000)
    const before = serverOffset.value
    noteServerDate(header, SERVER_NOW, SERVER_NOW)
    expect(serverOffset.value).toBe(before)
  })

  it('a failed request teaches nothing', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await new ApiRequest('/users/me').get()
    expect(serverOffset.value).toBe(0)
  })
})
