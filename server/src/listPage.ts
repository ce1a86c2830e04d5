import type { Statement } from './db'
import { PAGE_SQL, filterSql, type ColumnList, type ListQuery } from './listQuery'

export interface ListPage<Row> {
  results: Row[]
  total: number
  page: number
  limit: number
}

/** Where a list's rows come from. All SQL here is trusted: only the bound parameters carry input. */
export interface ListSource {
  columns: string
  from: string
  /** The condition every row of the list meets ('1 = 1' for none), bound with `params`. */
  where: string
  params: readonly unknown[]
  searchable: ColumnList
}

/** One page of the source's rows under the query's filters and order, and the count of all that match. */
export function listPage<Row>(
  statement: (sql: string) => Statement,
  query: ListQuery,
  source: ListSource,
): ListPage<Row> {
  const search = filterSql(query.filters, source.searchable)
  const where = `WHERE ${source.where}${search.sql}`
  const params = [...source.params, ...search.params]
  const results = statement(
    `SELECT ${source.columns} FROM ${source.from} ${where} ${query.orderBy} ${PAGE_SQL}`,
  ).all(...params, query.limit, query.offset) as Row[]
  const total = statement(`SELECT count(*) FROM ${source.from} ${where}`)
    .pluck()
    .get(...params) as number
  return { results, total, page: query.page, limit: query.limit }
}
