/*
 * Pins down how a list's query string is parsed and how the resulting filters become SQL
 * conditions. The parsing cases share one whitelist object; those that need a default order or a
 * whole-number column spread it into a copy, so no case affects another. The SQL cases call the
 * builder directly, without parsing first.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from './errors'
import { filterSql, likeContains, parseListQuery } from './listQuery'

/**
 * Covers both whitelist forms: the record maps `createdAt` to `n.created_at`, while in the array
 * each name is its own column.
 */
const options = { sortable: { createdAt: 'n.created_at', title: 'n.title' }, searchable: ['title', 'unread'] }

describe('parseListQuery', () => {
  it('defaults to page 1 of 100 with no order and no filters', () => {
    expect(parseListQuery({}, options)).toEqual({ limit: 100, page: 1, offset: 0, orderBy: '', filters: {} })
  })

  it('reads the encoding the app sends', () => {
    const query = parseListQuery(
      {
        limit: '20',
        page: '3',
        sort: '-createdAt,title',
        search: JSON.stringify({ title: 'caja & "roja"', unread: true }),
      },
      options,
    )
    // The offset is (3 - 1) * 20 = 40. `unread` is still a boolean here; it becomes 0 or 1 only
    // when the SQL is built.
    expect(query).toEqual({
      limit: 20,
      page: 3,
      offset: 40,
      orderBy: 'ORDER BY n.created_at DESC, n.title ASC',
      filters: { title: 'caja & "roja"', unread: true },
    })
  })

  it('uses the default order only when no sort is sent', () => {
    expect(parseListQuery({}, { ...options, defaultOrderBy: 'ORDER BY id' }).orderBy).toBe('ORDER BY id')
    expect(parseListQuery({ sort: 'title' }, { ...options, defaultOrderBy: 'ORDER BY id' }).orderBy).toBe(
      'ORDER BY n.title ASC',
    )
  })

  // Some rows fail at different steps with the same message: '101' is a well-formed number above
  // the maximum, '99999999999' already has too many digits. `constructor` and `__proto__` must be
  // refused like unknown names, which holds because the whitelist is a Map and inherited
  // properties are not found in it. 'title,' splits into 'title' and an empty name, and 201
  // characters is one over the text limit.
  it.each([
    [{ limit: '0' }, 'El parametro limit no es valido'],
    [{ limit: '101' }, 'El parametro limit no es valido'],
    [{ limit: '-5' }, 'El parametro limit no es valido'],
    [{ limit: '2.5' }, 'El parametro limit no es valido'],
    [{ limit: 'abc' }, 'El parametro limit no es valido'],
    [{ limit: ['10', '20'] }, 'El parametro limit no es valido'],
    [{ page: '0' }, 'El parametro page no es valido'],
    [{ page: '99999999999' }, 'El parametro page no es valido'],
    [{ sort: 'password_hash' }, 'No se puede ordenar por password_hash'],
    [{ sort: 'title;DROP TABLE users' }, 'No se puede ordenar por title;DROP TABLE users'],
    [{ sort: 'constructor' }, 'No se puede ordenar por constructor'],
    [{ sort: 'title,' }, 'No se puede ordenar por un campo vacio'],
    [{ sort: 'title,-title' }, 'El parametro sort no es valido'],
    [{ search: '{"title":' }, 'El parametro search no es JSON valido'],
    [{ search: '["title"]' }, 'El parametro search no es valido'],
    [{ search: 'null' }, 'El parametro search no es valido'],
    [{ search: '{"email":"a"}' }, 'No se puede buscar por email'],
    [{ search: '{"__proto__":"a"}' }, 'No se puede buscar por __proto__'],
    [{ search: '{"title":{"$ne":1}}' }, 'El valor de busqueda de title no es valido'],
    [{ search: JSON.stringify({ title: 'x'.repeat(201) }) }, 'El valor de busqueda de title no es valido'],
    [{ search: JSON.stringify({ title: 'a\u0000b' }) }, 'El valor de busqueda de title no es valido'],
  ])('refuses %j', (query, message) => {
    expect(() => parseListQuery(query, options)).toThrow(new HttpError(400, message))
    // The status gets its own assertion; the catch is sure to run, since the same call was just
    // shown to throw.
    try {
      parseListQuery(query, options)
    } catch (error) {
      expect((error as HttpError).status).toBe(400)
    }
  })

  it('searches a whole-number column only by a boolean or a whole number', () => {
    const flagged = { ...options, wholeNumbers: ['unread'] }
    for (const unread of [true, 0, 1])
      expect(parseListQuery({ search: JSON.stringify({ unread }) }, flagged).filters).toEqual({ unread })
    // Without `wholeNumbers` both values would pass, as an ordinary text and a finite number.
    for (const unread of ['1', 0.5])
      expect(() => parseListQuery({ search: JSON.stringify({ unread }) }, flagged)).toThrow(
        new HttpError(400, 'El valor de busqueda de unread no es valido'),
      )
  })
})

describe('filterSql', () => {
  // The quote and the `--` come through unchanged because they travel as a bound parameter; only
  // `%` and `_` gain a backslash. The false becomes 0.
  it('binds every value and matches text literally', () => {
    expect(
      filterSql({ title: "50%_off' OR 1=1 --", unread: false }, { title: 'n.title', unread: 'n.unread' }),
    ).toEqual({
      sql: " AND lower(n.title) LIKE lower(?) ESCAPE '\\' AND n.unread = ?",
      params: ["%50\\%\\_off' OR 1=1 --%", 0],
    })
  })

  // In these literals `\\` is one backslash, so one goes in and two come out. Left single, it
  // would escape the character after it in the LIKE pattern.
  it('escapes the escape character', () => {
    expect(likeContains('a\\b')).toBe('%a\\\\b%')
  })
})
