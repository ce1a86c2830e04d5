import type { Param, Sql } from './store'
import { PAGE_SQL, filterSql, parseListQuery, type ListQueryOptions } from './listQuery'

export interface ListPage<Row> {
  results: Row[]
  total: number
  page: number
  limit: number
}

/**
 * Where a list's rows come from and what it may be sorted and searched by. All SQL here is trusted:
 * only the bound parameters carry input.
 */
export interface ListSource extends ListQueryOptions {
  columns: string
  from: string
  /** The condition every row of the list meets ('1 = 1' for none), bound with `params`. */
  where: string
  params: readonly Param[]
}

/**
 * One page of the source's rows under the list query's filters and order (a 400 for anything outside
 * the source's whitelists), and the count of all that match.
 */
export async function listPage<Row>(sql: Sql, rawQuery: unknown, source: ListSource): Promise<ListPage<Row>> {
  const query = parseListQuery(rawQuery, source)
  const search = filterSql(query.filters, source.searchable)
  const where = `WHERE ${source.where}${search.sql}`
  const params = [...source.params, ...search.params]
  const results = await sql.all<Row>(
    `SELECT ${source.columns} FROM ${source.from} ${where} ${query.orderBy} ${PAGE_SQL}`,
    ...params,
    query.limit,
    query.offset,
  )
  const total = (await sql.value<number>(`SELECT count(*) FROM ${source.from} ${where}`, ...params)) ?? 0
  return { results, total, page: query.page, limit: query.limit }
}
