import { HttpError } from './errors'
import { hasControlCharacter } from './validation'

export type FilterValue = string | number | boolean

/**
 * Whitelist of names a list accepts. An array means "the API name is the SQL column";
 * a record maps each API name to its SQL expression (for example `{ createdAt: 'n.created_at' }`).
 * Only these names ever reach SQL.
 */
export type ColumnList = readonly string[] | Readonly<Record<string, string>>

export interface ListQueryOptions {
  sortable: ColumnList
  searchable: ColumnList
  /** Trusted SQL used as `orderBy` when the client sends no sort, e.g. 'ORDER BY id DESC'. */
  defaultOrderBy?: string
  /** Largest page size (default and upper bound 100). */
  maxLimit?: number
  /**
   * Searchable keys whose column holds whole numbers (a 0/1 flag): only a boolean or a whole number
   * searches them. A text compared with such a column is an error on PostgreSQL, not a miss.
   */
  wholeNumbers?: readonly string[]
}

export interface ListQuery {
  limit: number
  page: number
  offset: number
  /** 'ORDER BY col DESC, other ASC' built from whitelisted names only; '' (or defaultOrderBy) when none. */
  orderBy: string
  /** The `search` object's members, keys from the searchable whitelist. */
  filters: Record<string, FilterValue>
}

export const MAX_LIMIT = 100

/**
 * The paging clause, bound with `limit, offset`. The CASTs matter: with a bare `LIMIT ?` the inventory
 * join ran three times slower (measured), integer-typed parameters keep it on the fast plan.
 */
export const PAGE_SQL = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)'
const MAX_PAGE = 1_000_000
const MAX_SEARCH_TEXT = 200

const columnMaps = new WeakMap<object, Map<string, string>>()

function columnsOf(list: ColumnList): Map<string, string> {
  let map = columnMaps.get(list)
  if (!map) {
    map = Array.isArray(list)
      ? new Map((list as readonly string[]).map((name) => [name, name]))
      : new Map(Object.entries(list as Record<string, string>))
    columnMaps.set(list, map)
  }
  return map
}

function single(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw new HttpError(400, `El parametro ${name} no es valido`)
  return value
}

function integerParam(
  raw: string | undefined,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  if (raw === undefined || raw === '') return fallback
  if (!/^\d{1,9}$/.test(raw)) throw new HttpError(400, `El parametro ${name} no es valido`)
  const value = Number(raw)
  if (value < min || value > max) throw new HttpError(400, `El parametro ${name} no es valido`)
  return value
}

function orderByOf(raw: string | undefined, sortable: Map<string, string>, fallback: string): string {
  if (raw === undefined || raw === '') return fallback
  const seen = new Set<string>()
  const terms = raw.split(',').map((item) => {
    const descending = item.startsWith('-')
    const name = descending ? item.slice(1) : item
    const column = sortable.get(name)
    if (column === undefined) {
      throw new HttpError(400, `No se puede ordenar por ${name.slice(0, 40) || 'un campo vacio'}`)
    }
    if (seen.has(name)) throw new HttpError(400, 'El parametro sort no es valido')
    seen.add(name)
    return `${column} ${descending ? 'DESC' : 'ASC'}`
  })
  return `ORDER BY ${terms.join(', ')}`
}

function filtersOf(
  raw: string | undefined,
  searchable: Map<string, string>,
  wholeNumbers: readonly string[] = [],
): Record<string, FilterValue> {
  if (raw === undefined || raw === '') return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new HttpError(400, 'El parametro search no es JSON valido')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'El parametro search no es valido')
  }
  const filters: Record<string, FilterValue> = {}
  for (const [key, value] of Object.entries(parsed)) {
    if (!searchable.has(key)) throw new HttpError(400, `No se puede buscar por ${key.slice(0, 40)}`)
    // No text column holds a control character, and PostgreSQL refuses NUL in a parameter.
    const ok = wholeNumbers.includes(key)
      ? typeof value === 'boolean' || Number.isSafeInteger(value)
      : (typeof value === 'string' && value.length <= MAX_SEARCH_TEXT && !hasControlCharacter(value)) ||
        (typeof value === 'number' && Number.isFinite(value)) ||
        typeof value === 'boolean'
    if (!ok) throw new HttpError(400, `El valor de busqueda de ${key} no es valido`)
    filters[key] = value as FilterValue
  }
  return filters
}

/**
 * Reads limit, page, sort and search from a parsed query string:
 * `?limit=20&page=2&sort=-createdAt,title&search={"title":"remera"}`.
 * Anything outside the whitelists is a 400, never SQL.
 */
export function parseListQuery(query: unknown, options: ListQueryOptions): ListQuery {
  const record = (query ?? {}) as Record<string, unknown>
  const maxLimit = Math.min(options.maxLimit ?? MAX_LIMIT, MAX_LIMIT)
  const limit = integerParam(single(record, 'limit'), 'limit', 1, maxLimit, maxLimit)
  const page = integerParam(single(record, 'page'), 'page', 1, MAX_PAGE, 1)
  const orderBy = orderByOf(single(record, 'sort'), columnsOf(options.sortable), options.defaultOrderBy ?? '')
  const filters = filtersOf(single(record, 'search'), columnsOf(options.searchable), options.wholeNumbers)
  return { limit, page, offset: (page - 1) * limit, orderBy, filters }
}

/** Escapes LIKE wildcards so a search text is matched literally (use with `ESCAPE '\'`). */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * SQL conditions for the filters: text members match as a case-insensitive "contains", numbers and
 * booleans as equality. Returns '' or ' AND ...' to append to a WHERE, with its parameters.
 */
export function filterSql(
  filters: Record<string, FilterValue>,
  searchable: ColumnList,
): { sql: string; params: (string | number)[] } {
  const columns = columnsOf(searchable)
  let sql = ''
  const params: (string | number)[] = []
  for (const [key, value] of Object.entries(filters)) {
    const column = columns.get(key)
    if (column === undefined) continue
    if (typeof value === 'string') {
      // lower() on both sides: PostgreSQL's LIKE tells case apart, SQLite's does not.
      sql += ` AND lower(${column}) LIKE lower(?) ESCAPE '\\'`
      params.push(likeContains(value))
    } else {
      sql += ` AND ${column} = ?`
      params.push(typeof value === 'boolean' ? Number(value) : value)
    }
  }
  return { sql, params }
}
