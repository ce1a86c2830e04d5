// Rewrites the endpoint table of docs/architecture.md from the server's routes:
//   npm run docs:endpoints
import { readFileSync, writeFileSync } from 'node:fs'
import { collectEndpoints, endpointTable, withTable } from './routeTable'

const file = 'docs/architecture.md'
const table = endpointTable(await collectEndpoints())
writeFileSync(file, withTable(readFileSync(file, 'utf8'), table))
console.log(`${file}: endpoint table written`)
