import { createHash } from 'node:crypto'
import pg from 'pg'
import { numberedPlaceholders } from './placeholders'
import type { Param } from './types'

/** A statement as PostgreSQL gets it: the name it is prepared under, and `$n` placeholders. */
export interface Prepared {
  /** The text callers wrote, with `?` placeholders. */
  source: string
  name: string
  text: string
}

const known = new Map<string, Prepared>()

/** Named statements are prepared once per connection and reused. */
export function prepared(source: string): Prepared {
  let statement = known.get(source)
  if (!statement) {
    const name = 's' + createHash('sha1').update(source).digest('hex').slice(0, 20)
    statement = { source, name, text: numberedPlaceholders(source) }
    if (known.size < 4096) known.set(source, statement)
  }
  return statement
}

class NamedQuery extends pg.Query {
  declare name: string
  constructor(
    statement: Prepared,
    values: Param[],
    done: (error: Error | undefined, result: pg.QueryResult) => void,
  ) {
    // From its text, where a settings object would be copied property by property at every call.
    super(statement.text, values, done as never)
    this.name = statement.name
  }
}

/** Runs the statement on one connection. */
export function sendOn(client: pg.ClientBase, statement: Prepared, values: Param[]): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    client.query(
      new NamedQuery(statement, values, (error, result) => (error ? reject(error) : resolve(result))),
    )
  })
}
