/*
 * Boots a complete server on a throwaway data directory, notes each route as it is registered
 * together with the source file that registered it, and renders the list as a Markdown table. The
 * file is read from a stack trace taken at the moment of registration, since the route itself does
 * not carry it. The rendered table includes its own start and end markers, so a document that
 * received it once can have it replaced again on the next run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../app'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const TABLE_START = '<!-- endpoints:start -->'
const TABLE_END = '<!-- endpoints:end -->'

interface Endpoint {
  method: string
  url: string
  file: string
}

/** The file under server/src/routes that added a route: the first such frame of the stack at that moment. */
function routeFile(stack: string): string {
  for (const line of stack.split('\n')) {
    const match = /\(?((?:file:\/\/)?\/[^():]+\.ts):\d+:\d+\)?$/.exec(line.trim())
    if (!match) continue
    const file = match[1].startsWith('file://') ? fileURLToPath(match[1]) : match[1]
    const rel = relative(ROOT, file).split(sep).join('/')
    if (rel.startsWith('server/src/routes/')) return rel
  }
  return '?'
}

/** Every endpoint of a server with all its optional parts on (test hooks, dev tools, simulators). */
export async function collectEndpoints(): Promise<Endpoint[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorn-routes-'))
  const endpoints: Endpoint[] = []
  try {
    const app = await buildServer({
      dataDir,
      webOrigin: 'http://localhost:5173',
      seed: false,
      testHooks: true,
      devTools: true,
      simulators: true,
      observeRoutes: (route) => {
        // The trace has to be taken synchronously in this callback, while the registering file is
        // still on the call stack.
        const file = routeFile(new Error().stack ?? '')
        // `method` may be one string or an array, and `flat` turns both into a flat list, giving
        // one row per method.
        for (const method of [route.method].flat()) {
          if (method === 'HEAD' || method === 'OPTIONS') continue
          endpoints.push({ method, url: route.url, file })
        }
      },
    })
    await app.close()
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  const order = (e: Endpoint) => `${e.url} ${e.method}`
  return endpoints.sort((a, b) => order(a).localeCompare(order(b)))
}

export function endpointTable(endpoints: Endpoint[]): string {
  const rows = endpoints.map((e) => `| ${e.method} | \`${e.url}\` | \`${e.file}\` |`)
  return [TABLE_START, '| Method | Path | File |', '|---|---|---|', ...rows, TABLE_END].join('\n')
}

/** The document with its endpoint table replaced by `table`. */
export function withTable(document: string, table: string): string {
  const start = document.indexOf(TABLE_START)
  const end = document.indexOf(TABLE_END)
  if (start === -1 || end === -1) throw new Error(`The document has no ${TABLE_START} … ${TABLE_END} block`)
  // The old markers are cut out with the old rows because `table` brings its own pair.
  return document.slice(0, start) + table + document.slice(end + TABLE_END.length)
}
