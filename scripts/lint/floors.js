// The floors of the two programs, and which floor may import which. Each file's imports (static,
// re-exports and `import()`) are resolved to the file they name and checked against its floor; an
// import against the floors is reported with where the code belongs.
//
//   server: entry (app.ts, main.ts, workers.ts) -> routes -> domain -> store
//   app:    entry (main.ts) -> frame (app/) -> screens (pages/) -> views -> backend with offline
//           -> platform -> config
//   shared/ is built into both and imports neither.
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

// What the frame offers to screens and views: the injection keys, dialogs, toasts, icons.
const FRAME_SERVICES = [
  'src/app/keys',
  'src/app/dialogHost',
  'src/app/addressParts',
  'src/app/routeRegistry',
  'src/app/routeTypes',
  'src/app/layout/modalService',
  'src/app/layout/Icon',
  'src/app/layout/icons',
]

const SERVER_ENTRY = ['server/src/app.ts', 'server/src/main.ts', 'server/src/workers.ts']

// Tests and their kits may reach across the floors of their own program.
const isTest = (rel) =>
  rel.endsWith('.test.ts') ||
  /(^|\/)testKit\.ts$/.test(rel) ||
  rel.startsWith('src/testing/') ||
  rel.startsWith('server/test/')

/** The floor of a project file (path relative to the project folder), or null outside both programs. */
export function floorOf(rel) {
  if (rel.startsWith('shared/')) return 'shared'
  if (rel.startsWith('server/')) {
    if (isTest(rel)) return 'server:test'
    if (SERVER_ENTRY.includes(rel)) return 'server:entry'
    if (rel.startsWith('server/src/routes/')) return 'server:routes'
    if (rel.startsWith('server/src/store/')) return 'server:store'
    if (rel.startsWith('server/src/docs/')) return 'server:tool'
    return 'server:domain'
  }
  if (rel.startsWith('src/')) {
    if (isTest(rel)) return 'app:test'
    if (rel === 'src/main.ts' || rel === 'src/env.d.ts') return 'app:entry'
    if (rel === 'src/app/pageMap.ts') return 'app:pageMap'
    if (FRAME_SERVICES.some((service) => rel.startsWith(`${service}.`) || rel.startsWith(`${service}/`)))
      return 'app:frameService'
    const folder = rel.split('/')[1]
    const floors = {
      app: 'app:frame',
      pages: 'app:screens',
      views: 'app:views',
      offline: 'app:offline',
      backend: 'app:backend',
      platform: 'app:platform',
      config: 'app:config',
      assets: 'app:assets',
    }
    return floors[folder] ?? 'app:entry'
  }
  return null
}

const SERVER_NEVER_APP = "The server never imports the app's src/: code both of them need belongs in shared/."
const APP_NEVER_SERVER = 'The app never imports the server: code both of them need belongs in shared/.'
const ROUTES_ONLY =
  'Only route files (and server/src/app.ts, which lists them) import route files: a rule the console, ' +
  'the seed or a domain module needs belongs in the domain module that owns it (server/src/<subsystem>/), ' +
  'where the route imports it too.'
const STORE_FLOOR =
  'The store is the bottom floor and imports only store files: a domain module passes in what a query needs.'
const NO_ENTRY = "Domain modules do not reach up to the server's start-up: what they need is passed in."
const SHARED_ALONE = 'shared/ imports neither the app nor the server: it holds only what both sides build.'
const SCREENS_VIA_PAGE_MAP = 'The app reaches screens only through src/app/pageMap.ts.'
const VIEWS_NO_SCREENS =
  'Views are shared by screens and import none of them: move what both need into src/views/.'
const FRAME_SERVICES_ONLY =
  'Screens and views reach the frame only through its services (keys.ts, dialogHost.ts, addressParts.ts, ' +
  'layout/modalService.ts, layout/Icon.vue, layout/icons/): move what they need into one of those, or ' +
  'down into src/views/.'
const BELOW = (floor) =>
  `${floor} imports no floor above it: what it needs from there is passed in, or belongs in ${floor} itself.`

const APP_ALL = [
  'app:entry',
  'app:frame',
  'app:pageMap',
  'app:frameService',
  'app:screens',
  'app:views',
  'app:offline',
  'app:backend',
  'app:platform',
  'app:config',
  'app:assets',
]
const FRAME_UP = ['app:frameService', 'app:views', 'app:offline', 'app:backend', 'app:platform', 'app:config']

/** For each floor: the floors it may import, and the message for any other. */
const RULES = {
  shared: { may: ['shared'], otherwise: () => SHARED_ALONE },
  'server:entry': { may: ['server:entry', 'server:routes', 'server:domain', 'server:store', 'shared'] },
  'server:routes': { may: ['server:routes', 'server:domain', 'server:store', 'shared'] },
  'server:domain': { may: ['server:domain', 'server:store', 'shared'] },
  'server:tool': { may: ['server:tool', 'server:entry', 'server:domain', 'server:store', 'shared'] },
  'server:store': { may: ['server:store', 'shared'], otherwise: () => STORE_FLOOR },
  'server:test': {
    may: [
      'server:test',
      'server:entry',
      'server:routes',
      'server:domain',
      'server:store',
      'server:tool',
      'shared',
    ],
  },
  'app:test': { may: [...APP_ALL, 'app:test', 'shared'] },
  'app:entry': { may: [...APP_ALL.filter((floor) => floor !== 'app:screens'), 'shared'] },
  'app:frame': { may: ['app:frame', 'app:pageMap', ...FRAME_UP, 'app:assets', 'shared'] },
  'app:frameService': {
    may: ['app:frameService', 'app:frame', 'app:pageMap', ...FRAME_UP, 'app:assets', 'shared'],
  },
  'app:pageMap': { may: ['app:frame', 'app:screens', ...FRAME_UP, 'shared'] },
  'app:screens': { may: ['app:screens', ...FRAME_UP, 'app:assets', 'shared'] },
  'app:views': {
    may: [
      'app:views',
      'app:frameService',
      'app:backend',
      'app:platform',
      'app:config',
      'app:assets',
      'shared',
    ],
  },
  // The offline copy and the backend share a floor: the backend loads the copy on demand.
  'app:backend': {
    may: ['app:backend', 'app:offline', 'app:platform', 'app:config', 'shared'],
    otherwise: () => BELOW('src/backend/'),
  },
  'app:offline': {
    may: ['app:offline', 'app:backend', 'app:platform', 'app:config', 'shared'],
    otherwise: () => BELOW('src/offline/'),
  },
  'app:platform': { may: ['app:platform', 'app:config', 'shared'], otherwise: () => BELOW('src/platform/') },
  'app:config': { may: ['app:config', 'shared'], otherwise: () => BELOW('src/config/') },
  'app:assets': { may: ['app:assets'] },
}

function refusal(from, to) {
  const rule = RULES[from]
  if (rule.may.includes(to)) return null
  if (from.startsWith('server:') && to.startsWith('app:')) return SERVER_NEVER_APP
  if (from.startsWith('app:') && to.startsWith('server:')) return APP_NEVER_SERVER
  if (rule.otherwise) return rule.otherwise(to)
  if (to === 'server:routes') return ROUTES_ONLY
  if (to === 'server:entry') return NO_ENTRY
  if (to === 'app:screens') return from === 'app:views' ? VIEWS_NO_SCREENS : SCREENS_VIA_PAGE_MAP
  if (to === 'app:frame' || to === 'app:pageMap' || to === 'app:entry') return FRAME_SERVICES_ONLY
  return `${from} may not import ${to}.`
}

/** The project file an import names, relative to the project folder; null for a package. */
export function resolveImport(fromRel, specifier, root = ROOT) {
  const bare = specifier.split('?')[0]
  let target
  if (bare.startsWith('@/')) target = path.join('src', bare.slice(2))
  else if (bare.startsWith('@shared/')) target = path.join('shared', bare.slice('@shared/'.length))
  else if (bare.startsWith('.')) target = path.join(path.dirname(fromRel), bare)
  else return null
  target = target.split(path.sep).join('/')
  const file = (candidate) =>
    existsSync(path.join(root, candidate)) && statSync(path.join(root, candidate)).isFile()
  const found = [target, `${target}.ts`, `${target}.vue`, `${target}/index.ts`].find(file)
  return found ?? `${target}.ts`
}

/** The message for an import of `specifier` from the file `fromRel`, or null when the floors allow it. */
export function floorRefusal(fromRel, specifier) {
  const from = floorOf(fromRel)
  if (!from) return null
  const targetRel = resolveImport(fromRel, specifier)
  if (targetRel === null) return null
  const to = floorOf(targetRel)
  if (!to) return from === 'shared' ? SHARED_ALONE : null
  return refusal(from, to)
}

export const floorsPlugin = {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        docs: { description: 'Each floor imports only the floors below it.' },
        schema: [],
      },
      create(context) {
        const rel = path.relative(ROOT, context.filename).split(path.sep).join('/')
        if (rel.startsWith('..') || floorOf(rel) === null) return {}
        const check = (source) => {
          if (!source || typeof source.value !== 'string') return
          const message = floorRefusal(rel, source.value)
          if (message) context.report({ node: source, message })
        }
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
        }
      },
    },
  },
}
