/*
 * Runs the full seed list once on a test store, then checks the ids it leaves behind. The cases
 * share that store, so rows inserted by one stay for the next.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testStore } from '../../test/databases'
import type { Store } from '../store'
import { DEMO_GIVEAWAY } from './rewards'
import { runSeeds } from './index'

let store: Store
let close: () => Promise<void>

beforeAll(async () => {
  ;({ store, close } = await testStore())
  await runSeeds(store)
})
// Wrapped in a function because close is not assigned until beforeAll has run.
afterAll(() => close())

// The seeds write some rows with their ids; the engine's own next id must still be a new one.
it.each([
  ['giveaways', "INSERT INTO giveaways (title) VALUES ('Otro sorteo') RETURNING id"],
  ['nationalities', "INSERT INTO nationalities (name) VALUES ('Otra mas') RETURNING id"],
])('a %s row added after the seeds gets a new id', async (table, insert) => {
  // Read before the insert, which would itself raise the maximum.
  const highest = await store.value<number>(`SELECT max(id) FROM ${table}`)
  expect(await store.value<number>(insert)).toBeGreaterThan(highest!)
})

it('seeds the demo giveaway under its id', async () => {
  expect(await store.value<string>('SELECT title FROM giveaways WHERE id = ?', DEMO_GIVEAWAY.id)).toBe(
    DEMO_GIVEAWAY.title,
  )
})
