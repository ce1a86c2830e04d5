/*
 * Pins the exact query text encodeListQuery produces, including parameter order and encoding, then
 * parses it back to show that special characters in a filter survive.
 */
import { describe, expect, it } from 'vitest'
import { encodeListQuery, type ListQuery } from './listQuery'

describe('encodeListQuery', () => {
  // Comparing whole strings fixes the order as limit, page, sort, search. Only -1 adds the minus
  // sign, so a direction of 0 gives plain `title`.
  it.each<[string, ListQuery | undefined, string]>([
    ['no query: page 1, limit 100', undefined, '?limit=100&page=1'],
    ['limit before page', { page: 3, limit: 18 }, '?limit=18&page=3'],
    ['descending sort', { page: 1, limit: 5, sort: { createdAt: -1 } }, '?limit=5&page=1&sort=-createdAt'],
    ['ascending sort', { page: 1, limit: 5, sort: { title: 1 } }, '?limit=5&page=1&sort=title'],
    [
      'any other direction sorts ascending',
      { page: 1, limit: 5, sort: { title: 0 } },
      '?limit=5&page=1&sort=title',
    ],
    [
      'sort keys in map order',
      { page: 1, limit: 5, sort: { createdAt: -1, title: 1 } },
      '?limit=5&page=1&sort=-createdAt,title',
    ],
    ['empty sort and filters add nothing', { page: 1, limit: 5, sort: {}, filters: {} }, '?limit=5&page=1'],
    [
      'filters as one JSON object, in order',
      { page: 1, limit: 5, filters: { title: 'a', fragment: true } },
      '?limit=5&page=1&search=' + encodeURIComponent('{"title":"a","fragment":true}'),
    ],
    [
      'sort before search',
      { page: 1, limit: 5, sort: { title: 1 }, filters: { n: 2 } },
      '?limit=5&page=1&sort=title&search=%7B%22n%22%3A2%7D',
    ],
  ])('%s', (_label, query, expected) => {
    expect(encodeListQuery(query)).toBe(expected)
  })

  // Each text holds a character that means something in a URL. Left unencoded, `a&b` would be cut
  // at the ampersand and start a fourth parameter, and the plus in `e+f` would be read back as a
  // space.
  it.each(['a&b', 'c#d', 'e+f', 'g h', '100%'])('keeps %j inside the search parameter', (text) => {
    const params = new URLSearchParams(encodeListQuery({ page: 1, limit: 1, filters: { title: text } }))
    expect([...params.keys()]).toStrictEqual(['limit', 'page', 'search'])
    expect(JSON.parse(params.get('search') ?? '')).toStrictEqual({ title: text })
  })
})
