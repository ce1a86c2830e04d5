/** Paging, sort and search of a list operation. */
export interface ListQuery {
  page: number
  limit: number
  /** Field name -> direction; -1 sorts descending, anything else ascending. Map order is sort order. */
  sort?: Record<string, number>
  /** Search conditions, sent as one JSON object. */
  filters?: Record<string, string | number | boolean>
}

export const DEFAULT_LIST_QUERY: Readonly<ListQuery> = { page: 1, limit: 100 }

/** The query text of a list request: "?limit=L&page=P[&sort=...][&search=...]". */
export function encodeListQuery(query: ListQuery = DEFAULT_LIST_QUERY): string {
  let text = `?limit=${query.limit}&page=${query.page}`
  const sort = Object.entries(query.sort ?? {})
  if (sort.length > 0) {
    text +=
      '&sort=' +
      sort.map(([field, direction]) => (direction === -1 ? '-' : '') + encodeURIComponent(field)).join(',')
  }
  if (query.filters && Object.keys(query.filters).length > 0) {
    text += '&search=' + encodeURIComponent(JSON.stringify(query.filters))
  }
  return text
}
