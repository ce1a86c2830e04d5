import type { Db } from '../db'
import { seed as accounts } from './accounts'
import { seed as accounts2fa } from './accounts2fa'
import { seed as commerce } from './commerce'
import { seed as rewards } from './rewards'
import { seed as holdings } from './holdings'
import { seed as profile } from './profile'
import { seed as pictures } from './pictures'

export type Seed = (db: Db) => void

/** Demo data, one module per group, run in this order inside one transaction on a new database. */
export const seeds: Seed[] = [accounts, accounts2fa, commerce, holdings, rewards, profile, pictures]

export function runSeeds(db: Db, list: readonly Seed[] = seeds): void {
  db.transaction(() => {
    for (const seed of list) seed(db)
  }).immediate()
}
