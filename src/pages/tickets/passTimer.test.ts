/*
 * Runs the pass refresh on a fake clock and checks that a payload is shown at once, again 30 s
 * after opening, and no more after stopping. Only the timers are faked: the codes come from real
 * crypto, so after moving the clock the tests also wait for that work to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildPass, passPayload } from './pass'
import { startPassRefresh } from './passTimer'
import { totp } from '@shared/totp'

const ticket = { jwt: 'h.p.s', userTotp: 'user-secret', itemTotp: 'item-secret' }
/** WebCrypto answers outside the fake clock: one more HMAC lets those already asked for land. */
const cryptoDone = () => totp('flush', 0)
/** Waits, without moving the fake clock, until `list` holds `n` entries. */
async function landed(list: unknown[], n: number) {
  // The limit of 100 rounds keeps a payload that does not come from hanging the test; the
  // assertion that follows fails instead.
  for (let i = 0; i < 100 && list.length < n; i++) await cryptoDone()
}

describe('startPassRefresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opened 20 s into a step: that step until 30 s after opening, then the next step', async () => {
    const opened = Date.UTC(2025, 9, 13, 16, 0, 20) // 20 s into a 30 s step
    vi.setSystemTime(opened)
    const shown: string[] = []
    const stop = startPassRefresh(
      (now) => buildPass(ticket, now),
      (pass) => shown.push(passPayload(pass)),
    )
    await vi.advanceTimersByTimeAsync(0)
    await landed(shown, 1)
    expect(shown).toEqual([
      `ticket_h.p.s::${await totp('user-secret', opened)}::${await totp('item-secret', opened)}::${opened}`,
    ])

    // The step changes at 16:00:30, but the refresh counts from opening and is due at 16:00:50, so
    // one millisecond earlier the first payload still stands.
    await vi.advanceTimersByTimeAsync(29_999)
    await cryptoDone()
    expect(shown).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await landed(shown, 2)
    expect(shown).toHaveLength(2)
    const later = opened + 30_000
    expect(shown[1]).toBe(
      `ticket_h.p.s::${await totp('user-secret', later)}::${await totp('item-secret', later)}::${later}`,
    )
    // Part 1 is the user code; 16:00:20 and 16:00:50 lie in neighbouring steps.
    expect(shown[1].split('::')[1]).not.toBe(shown[0].split('::')[1])

    stop()
    // Long enough for four more refreshes, had the interval survived.
    await vi.advanceTimersByTimeAsync(120_000)
    await cryptoDone()
    expect(shown).toHaveLength(2)
  })

  it('shows nothing when the codes cannot be built', async () => {
    const show = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const stop = startPassRefresh(() => Promise.reject(new Error('no generator')), show)
    // Covers the first build and one repeat, so both failures are caught and logged without
    // reaching `show`.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(show).not.toHaveBeenCalled()
    stop()
    error.mockRestore()
  })
})
