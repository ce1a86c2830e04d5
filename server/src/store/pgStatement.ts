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

/** What pg's result keeps of a row description: the fields, a parser each, an empty row. */
interface RowShape {
  fields: pg.FieldDef[]
  _parsers: unknown[]
  _prebuiltEmptyResultObject: Record<string, null>
}
interface QueryInternals {
  _result: RowShape
  _accumulateRows: boolean
}
const base = pg.Query.prototype as unknown as { handleRowDescription(message: unknown): void }

const shapes = new Map<string, RowShape>()
const sameFields = (a: pg.FieldDef[], b: pg.FieldDef[]) =>
  a.length === b.length &&
  a.every((field, i) => field.name === b[i].name && field.dataTypeID === b[i].dataTypeID)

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

  // A statement's rows always come with the same description: its parsers are set up once.
  handleRowDescription(message: { fields: pg.FieldDef[] }): void {
    const self = this as unknown as QueryInternals
    const known = shapes.get(this.name)
    if (known && sameFields(known.fields, message.fields)) {
      self._result.fields = message.fields
      self._result._parsers = known._parsers
      self._result._prebuiltEmptyResultObject = known._prebuiltEmptyResultObject
      self._accumulateRows = true
      return
    }
    base.handleRowDescription.call(this, message)
    const { fields, _parsers, _prebuiltEmptyResultObject } = self._result
    if (shapes.size < 4096) shapes.set(this.name, { fields, _parsers, _prebuiltEmptyResultObject })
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
