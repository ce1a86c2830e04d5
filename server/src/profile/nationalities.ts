import { listPage, type ListPage } from '../listPage'
import type { Sql } from '../store'

export interface Nationality {
  id: number
  name: string
}

const SORTABLE = ['id', 'name'] as const
const SEARCHABLE = ['name'] as const

/** One page of the nationalities under a list query (id order by default). */
export async function nationalitiesPage(sql: Sql, query: unknown): Promise<ListPage<Nationality>> {
  return listPage<Nationality>(sql, query, {
    columns: 'id, name',
    from: 'nationalities',
    where: '1 = 1',
    params: [],
    sortable: SORTABLE,
    searchable: SEARCHABLE,
    defaultOrderBy: 'ORDER BY id',
  })
}
