/*
 * Drives RegistrationPace over one shared test store, with a clock moved by hand and a wait that
 * only records its lengths, so hold-backs and window ends are checked without real time passing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import type { Store } from '../store'
import { RegistrationPace } from './registrationPace'

let store: Store
let close: () => Promise<void>
beforeAll(async () => {
  ;({ store, close } = await testStore())
})
afterAll(() => close())
beforeEach(async () => {
  // Each test's clock starts again at 0, so counts left by an earlier test could still be in a
  // live window.
  await store.run('DELETE FROM rate_limits')
})

function paceAt(limits: ConstructorParameters<typeof RegistrationPace>[1]) {
  const clock = { now: 0 }
  const waits: number[] = []
  const pace = new RegistrationPace(
    store,
    limits,
    () => clock.now,
    async (ms) => waits.push(ms),
  )
  return { pace, clock, waits }
}

describe('RegistrationPace', () => {
  it('holds a burst back a step more for each registration past the free ones, up to the longest wait', async () => {
    const { pace, clock, waits } = paceAt({ burstFree: 2, burstMs: 1000, burstStepMs: 100, maxWaitMs: 250 })
    for (let i = 0; i < 5; i++) expect(await pace.begin('10.0.0.1')).toBe(true)
    // Calls three to five are 1, 2 and 3 past the free two: 100, 200, then 300 cut to 250.
    expect(waits).toEqual([100, 200, 250])
    // Another address is not held back; the first one's burst is over once its window is.
    expect(await pace.begin('10.0.0.2')).toBe(true)
    clock.now = 1000
    expect(await pace.begin('10.0.0.1')).toBe(true)
    expect(waits).toHaveLength(3)
  })

  it('refuses past the ceiling of the window, and a registration given back frees its place', async () => {
    const { pace, clock } = paceAt({ perAddress: 2, windowMs: 10_000 })
    expect(await pace.begin('2001:db8:1:2::1')).toBe(true)
    expect(await pace.begin('2001:db8:1:2::2')).toBe(true)
    // The addresses differ only in their last group and share one count, already at 2 here.
    expect(await pace.begin('2001:db8:1:2::3')).toBe(false)
    await pace.giveBack('2001:db8:1:2::1')
    expect(await pace.begin('2001:db8:1:2::3')).toBe(true)
    // At exactly windowMs the window begun at 0 is over, so its full count no longer refuses.
    clock.now = 10_000
    expect(await pace.begin('2001:db8:1:2::3')).toBe(true)
  })

  it('lets parallel registrations past the ceiling only up to it', async () => {
    const { pace } = paceAt({ perAddress: 5 })
    const answers = await Promise.all(Array.from({ length: 12 }, () => pace.begin('10.0.0.9')))
    expect(answers.filter(Boolean)).toHaveLength(5)
  })
})
