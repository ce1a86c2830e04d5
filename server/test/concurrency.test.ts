import { describe, expect, it } from 'vitest'
import { RACERS, runConcurrencyRounds, type Race } from './concurrencyRounds'

const ROUNDS = 3

describe('races over real HTTP on one scarce thing', () => {
  it(
    `${ROUNDS} rounds: one success each (one charge for the card), the rest clean refusals, rows agreeing with the answers`,
    { timeout: 60_000 },
    async () => {
      const results = await runConcurrencyRounds(ROUNDS)
      for (const [index, result] of results.entries()) {
        for (const race of Object.keys(RACERS) as Race[]) {
          const tally = result.tallies[race]
          const where = `round ${index + 1}, ${race}: ${JSON.stringify(tally.statuses)}`
          if (race === 'pay') {
            // Every request that met the order still open is answered its one payment; the rows
            // checked in the round show it was charged once.
            expect(tally.ok, where).toBeGreaterThanOrEqual(1)
            expect(tally.ok + tally.refused, where).toBe(RACERS[race])
          } else {
            expect(tally.ok, where).toBe(1)
            expect(tally.refused, where).toBe(RACERS[race] - 1)
          }
          expect(tally.failed + tally.other, where).toBe(0)
        }
        expect(result.problems, `round ${index + 1}`).toEqual([])
      }
    },
  )
})
