/*
 * Checks the entry pass from its one-time codes to its printed lines. A code comes from a text
 * secret and a time in milliseconds; `buildPass` makes two for the same instant and `passPayload`
 * joins them with the jwt into the QR text. The remaining tables cover how the printed block is
 * fitted to the picture and what the name and DNI lines say when fields are absent.
 */
import { describe, expect, it, vi } from 'vitest'
import { totp } from '@shared/totp'
import { buildPass, dniLine, fitBlock, holderName, passPayload } from './pass'

// RFC 6238 appendix B, SHA-1 rows, key "12345678901234567890" as ASCII bytes; 8 digits there,
// the last 6 of them here.
describe('totp', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('at %i s gives %s', async (seconds, code) => {
    expect(await totp('12345678901234567890', seconds * 1000)).toBe(code)
  })

  it('keeps a code for the whole 30 s step and changes at its boundary', async () => {
    const key = 'secret-text-as-is'
    // 1,700,000,020 leaves 10 when divided by 30, so the step has 20 s left: 19,999 ms later is
    // its last millisecond and 20,000 ms later the first of the next.
    const t0 = 1_700_000_020_000 // 10 s into a step
    expect(await totp(key, t0)).toBe(await totp(key, t0 + 19_999))
    expect(await totp(key, t0)).not.toBe(await totp(key, t0 + 20_000))
  })

  it('rejects where there is no WebCrypto, so the pass opens without a QR', async () => {
    vi.stubGlobal('crypto', {})
    try {
      await expect(totp('12345678901234567890', 59_000)).rejects.toThrow('WebCrypto')
      // Both secrets are present here, so the rejection comes from the code generator and
      // `buildPass` passes it on.
      await expect(buildPass({ jwt: 'j', userTotp: 'a', itemTotp: 'b' }, 0)).rejects.toThrow()
    } finally {
      // Runs even when an assertion fails; otherwise the later tests would have no crypto either.
      vi.unstubAllGlobals()
    }
  })

  it('uses the text bytes, not a Base32 decoding', async () => {
    // As Base32, "GEZDGNBV..." would decode to the RFC key; as text it is another key.
    expect(await totp('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 59_000)).not.toBe('287082')
  })
})

describe('pass payload', () => {
  it('joins the parts with "::" and keeps the full milliseconds', () => {
    expect(
      passPayload({ jwt: 'a.b.c', otp_user: '012345', otp_item: '987654', timestamp: 1760374799000 }),
    ).toBe('ticket_a.b.c::012345::987654::1760374799000')
  })

  it('builds both codes for the same instant', async () => {
    const now = 59_000
    const pass = await buildPass({ jwt: 'j', userTotp: '12345678901234567890', itemTotp: 'other' }, now)
    expect(pass).toEqual({ jwt: 'j', otp_user: '287082', otp_item: await totp('other', now), timestamp: now })
  })

  it('refuses a ticket without its secrets', async () => {
    // An empty secret counts as missing, and the check comes before any code is generated.
    await expect(buildPass({ jwt: 'j', userTotp: '', itemTotp: 'x' }, 0)).rejects.toThrow()
  })
})

describe('pass block', () => {
  // First row worked out: the picture's ratio is 2 and the box's is 1, so the drawn height is 400
  // / 2 = 200 and the scale 200 / 400 = 0.5. The 200 left over makes two bands of 100, and the
  // shift is 0.73 of one band.
  it.each([
    // wide picture in a tall box: bands above and below
    [
      { width: 1000, height: 500 },
      { width: 400, height: 400 },
      { scale: 0.5, shiftUp: 0.73 * 100 },
    ],
    // tall picture: fills the height, nothing moves
    [
      { width: 500, height: 1000 },
      { width: 400, height: 400 },
      { scale: 1, shiftUp: 0 },
    ],
    // same ratio
    [
      { width: 800, height: 400 },
      { width: 400, height: 200 },
      { scale: 1, shiftUp: 0 },
    ],
    // not loaded yet
    [
      { width: 0, height: 0 },
      { width: 400, height: 400 },
      { scale: 1, shiftUp: 0 },
    ],
  ])('fits %o in %o', (natural, box, fit) => {
    const got = fitBlock(natural, box)
    expect(got.scale).toBeCloseTo(fit.scale)
    expect(got.shiftUp).toBeCloseTo(fit.shiftUp)
  })

  // The separating space is added even when one name is absent, hence the trailing space in 'Ana
  // '.
  it.each([
    [
      { first_name: 'Ana', last_name: 'Paz', email: 'a@x' },
      { text: 'Ana Paz', isEmail: false },
    ],
    [
      { first_name: 'Ana', email: 'a@x' },
      { text: 'Ana ', isEmail: false },
    ],
    [{ email: 'a@x' }, { text: 'a@x', isEmail: true }],
  ])('names %o', (user, name) => {
    expect(holderName(user)).toEqual(name)
  })

  it.each([
    [{ dni: '30111222' }, 'DNI: 30111222'],
    [{ dni: 30111222 }, 'DNI: 30111222'],
    [{}, 'DNI: -'],
    [{ dni: '' }, 'DNI: -'],
  ])('DNI line of %o', (user, line) => {
    expect(dniLine(user)).toBe(line)
  })
})
