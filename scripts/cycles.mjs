// Import cycles: reads every module of the named parts (app: src/, server: server/src/, shared:
// shared/), follows each import (static, type-only, re-exports and `import()`), and prints every
// circle of modules it finds. Exits 1 when there is one. `node scripts/cycles.mjs app server shared`.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { resolveImport } from './lint/floors.js'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const PARTS = { app: 'src', server: 'server/src', shared: 'shared' }

function* modules(root, dir) {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`
    if (entry.isDirectory()) yield* modules(root, rel)
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) yield rel
  }
}

/** The module names a file's code imports, in order. */
export function importsOf(text, fileName) {
  const code = fileName.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
    : text
  const source = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names = []
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier)
      names.push(node.moduleSpecifier.text)
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments
      if (first && ts.isStringLiteralLike(first)) names.push(first.text)
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      names.push(node.argument.literal.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

/** The import graph of the files under `dirs`: file -> the files of the graph it imports. */
export function importGraph(root, dirs) {
  const files = dirs.flatMap((dir) => [...modules(root, dir)])
  const known = new Set(files)
  const graph = new Map()
  for (const file of files) {
    const targets = importsOf(readFileSync(path.join(root, file), 'utf8'), file)
      .map((name) => resolveImport(file, name, root))
      .filter((target) => target !== null && known.has(target))
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** Every circle: the modules of each strongly connected part, as one path round it. */
export function cyclesOf(graph) {
  let counter = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const parts = []
  const connect = (node) => {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next)
        low.set(node, Math.min(low.get(node), low.get(next)))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node), index.get(next)))
    }
    if (low.get(node) === index.get(node)) {
      const part = []
      let member
      do {
        member = stack.pop()
        onStack.delete(member)
        part.push(member)
      } while (member !== node)
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) parts.push(part)
    }
  }
  for (const node of graph.keys()) if (!index.has(node)) connect(node)
  return parts.map((part) => circleThrough(graph, new Set(part)))
}

/** One path from the part's first module back to it, inside the part. */
function circleThrough(graph, part) {
  const [start] = [...part].sort()
  const previous = new Map([[start, null]])
  const queue = [start]
  while (queue.length > 0) {
    const node = queue.shift()
    for (const next of graph.get(node) ?? []) {
      if (!part.has(next)) continue
      if (next === start) {
        const path = [node]
        for (let at = previous.get(node); at !== null; at = previous.get(at)) path.unshift(at)
        return [...path, start]
      }
      if (!previous.has(next)) {
        previous.set(next, node)
        queue.push(next)
      }
    }
  }
  return [start, start]
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const asked = process.argv.slice(2)
  const unknown = asked.filter((name) => !(name in PARTS))
  if (asked.length === 0 || unknown.length > 0) {
    console.error(`usage: node scripts/cycles.mjs ${Object.keys(PARTS).join('|')} ...`)
    process.exit(2)
  }
  const graph = importGraph(
    ROOT,
    asked.map((name) => PARTS[name]),
  )
  const cycles = cyclesOf(graph)
  for (const cycle of cycles) console.log(`import cycle: ${cycle.join(' -> ')}`)
  console.log(`${graph.size} modules of ${asked.join(', ')}: ${cycles.length} import cycle(s)`)
  process.exit(cycles.length === 0 ? 0 : 1)
}
