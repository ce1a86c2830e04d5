import { describe, expect, it } from 'vitest'
// The app makes the codes the gate checks with this module: the two must agree everywhere.
import { totp } from '@shared/totp'
import { STEP_SECONDS, newPassSecret, passCode, stepOf } from './passCodes'

const secrets = [newPassSecret(), newPassSecret(), '12345678901234567890', 'clave-ñandú-✓']
const instants = [
  0,
  59_000,
  1_111_111_109_000,
  Date.parse('2027-01-04T12:00:29.999Z'),
  // A step number past 32 bits: the high half of the counter counts.
  2 ** 32 * STEP_SECONDS * 1000 + 5_000,
]

describe('pass codes made by the app and checked by the server', () => {
  it.each(secrets.flatMap((secret) => instants.map((at) => [secret, at] as const)))(
    'secret %j at %i ms',
    async (secret, at) => {
      expect(await totp(secret, at)).toBe(passCode(secret, stepOf(at)))
    },
  )
})
