import { resyncIds, type Sql } from '../store'
import { seed as accounts } from './accounts'
import { seed as accounts2fa } from './accounts2fa'
import { seed as commerce } from './commerce'
import { seed as rewards } from './rewards'
import { seed as holdings } from './holdings'
import { seed as profile } from './profile'
import { seed as pictures } from './pictures'

export type Seed = (sql: Sql) => Promise<void>

/** Demo data, one module per group, run in this order inside one transaction on a new database. */
export const seeds: Seed[] = [accounts, accounts2fa, commerce, holdings, rewards, profile, pictures]

export async function runSeeds(sql: Sql, list: readonly Seed[] = seeds): Promise<void> {
  await sql.transaction(async (tx) => {
    for (const seed of list) await seed(tx)
    // Some rows carry their ids (nationalities, the demo giveaway).
    await resyncIds(tx)
  })
}
