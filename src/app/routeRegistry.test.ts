/*
 * Checks the route table builder: chained calls describe one route at a time, and the finished
 * records are read back from the `routes` map, from `getRoutes` and `navigation`, or through
 * `toRouteRaw`. A record enters the map when the next `add` or a closing `wrap` ends it, so most
 * chains finish with `wrap` before anything is read. Pages, guards and icons are small fakes
 * passed to the constructor, which lets identity checks show exactly which one a record received.
 */
import { describe, expect, it } from 'vitest'
import { CATCH_ALL, RouteRegistry, toRouteRaw } from './routeRegistry'
import type { GuardKind, RouteGuard } from './routeTypes'

/**
 * Each kind gets its own function object tagged with `kind`, so `toBe` can tell the four apart
 * although all of them return true.
 */
const guards = Object.fromEntries(
  (['auth', 'unauth', 'unauthOnly', 'admin'] as const).map((kind) => [
    kind,
    Object.assign(() => true, { kind }),
  ]),
) as unknown as Record<GuardKind, RouteGuard>

const cartIcon = 'Cart'
const screenA = { name: 'A' }
const screenB = { name: 'B' }
const pages = (name: string) => ({ A: screenA, B: screenB })[name]

/**
 * Built anew on each call, so no test sees another's records. The icon lookup knows only "Cart"
 * and gives undefined for other names.
 */
const registry = () =>
  new RouteRegistry({ pages, guards, iconFor: (n) => (n === 'Cart' ? cartIcon : undefined) })

describe('RouteRegistry builder', () => {
  it('keeps the later record when a path is stored twice, in the first position', () => {
    const r = registry()
      .add('/a')
      .file('A')
      .title('First')
      .add('/b')
      .add('/a')
      .file('B')
      .title('Second')
      .wrap()
    // A Map key that is set again keeps its first position and takes the new value, hence "/a"
    // before "/b" with the second title and screen.
    expect([...r.routes.keys()]).toEqual(['/a', '/b'])
    expect(r.routes.get('/a')).toMatchObject({ title: 'Second', component: screenB })
  })

  it('stores the last record only once the chain ends with wrap', () => {
    const r = registry().add('/a').add('/b')
    // `add('/b')` has stored "/a", while "/b" itself is still pending.
    expect([...r.routes.keys()]).toEqual(['/a'])
    r.wrap()
    expect([...r.routes.keys()]).toEqual(['/a', '/b'])
  })

  it('perms replaces the permission set instead of adding to it', () => {
    const r = registry().add('/a').perms('scanner').perms('giver', 'admin').wrap()
    expect([...r.routes.get('/a')!.permissions]).toEqual(['giver', 'admin'])
  })

  it('set continues building the stored record in place', () => {
    const r = registry().add('/a').title('A').add('/b').wrap()
    const stored = r.routes.get('/a')
    r.set('/a').description('later').header()
    // The same object, not a copy: holders of the record see later edits.
    expect(r.routes.get('/a')).toBe(stored)
    expect(stored).toMatchObject({ title: 'A', description: 'later', showOnHeader: true })
  })

  it('set on an unknown path gives an empty record that is never stored', () => {
    const r = registry().add('/a').wrap().set('/nope').title('x').wrap()
    expect([...r.routes.keys()]).toEqual(['/a'])
    // The title given after the failed `set` must not land on "/a", the last real record.
    expect(r.routes.get('/a')?.title).toBeUndefined()
  })

  it('turns "*" into the catch-all pattern', () => {
    expect(registry().add('*').wrap().routes.has(CATCH_ALL)).toBe(true)
  })

  it.each([
    ['auth', (r: RouteRegistry) => r.auth()],
    ['unauth', (r: RouteRegistry) => r.unauth()],
    ['unauthOnly', (r: RouteRegistry) => r.unauthOnly()],
    ['admin', (r: RouteRegistry) => r.admin()],
  ] as const)('%s sets the kind and its guard', (kind, apply) => {
    const record = apply(registry().add('/a')).wrap().routes.get('/a')!
    expect(record.type).toBe(kind)
    expect(record.beforeEnter).toBe(guards[kind])
  })

  it('leaves the screen and the icon absent for names nobody holds', () => {
    const record = registry().add('/a').file('Missing').icon('Profile').wrap().routes.get('/a')!
    expect(record.component).toBeUndefined()
    expect(record.icon).toBeUndefined()
    expect(registry().add('/b').icon('Cart').wrap().routes.get('/b')!.icon).toBe(cartIcon)
  })

  it('refuses an icon on a table built without the icon lookup', () => {
    const bare = new RouteRegistry({ pages, guards }).add('/a')
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => bare.icon('Cart')).toThrow('route /a: icon "Cart" named without an icon lookup')
  })

  it('gives the router only unflagged routes and lists header routes as navigation entries', () => {
    const r = registry()
      .add('/')
      .title('Home')
      .header()
      .unauth()
      .add('/flagged')
      .title('F')
      .header()
      .auth()
      .featureFlag('f')
      .add('/hidden')
      .title('H')
      .wrap()
    // "/flagged" is held back from the router yet listed in the navigation; "/hidden", without
    // `header`, is the reverse.
    expect(r.getRoutes().map((x) => x.path)).toEqual(['/', '/hidden'])
    expect(r.navigation).toEqual([
      {
        to: '/',
        title: 'Home',
        type: 'unauth',
        permissions: new Set(),
        icon: undefined,
        featureFlag: undefined,
        description: undefined,
      },
      {
        to: '/flagged',
        title: 'F',
        type: 'auth',
        permissions: new Set(),
        icon: undefined,
        featureFlag: 'f',
        description: undefined,
      },
    ])
  })

  it('hands the router a record with its title and header mark in the meta', () => {
    const record = registry().add('/a').file('A').title('T').noNav().auth().wrap().routes.get('/a')!
    expect(toRouteRaw(record)).toMatchObject({
      path: '/a',
      component: screenA,
      beforeEnter: guards.auth,
      meta: { title: 'T', hideHeader: true, guardKind: 'auth' },
    })
    const bare = toRouteRaw(registry().add('/b').wrap().routes.get('/b')!)
    expect(bare.meta).toMatchObject({ hideHeader: false })
    // Even a record that never named a screen reaches the router with a component.
    expect('component' in bare && bare.component).toBeTruthy()
  })
})
