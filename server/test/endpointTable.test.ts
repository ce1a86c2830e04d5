/*
 * Fails when docs/architecture.md differs from the table built from the collected routes, or when
 * a route's file is '?'.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { collectEndpoints, endpointTable, withTable } from '../src/docs/routeTable'

describe('the endpoint table in docs/architecture.md', () => {
  it('lists every route with the file that adds it (npm run docs:endpoints rewrites it)', async () => {
    const endpoints = await collectEndpoints()
    expect(endpoints.filter((e) => e.file === '?')).toEqual([])
    const document = readFileSync('docs/architecture.md', 'utf8')
    // Inserting a fresh table must leave the document unchanged.
    expect(withTable(document, endpointTable(endpoints))).toBe(document)
  })
})
