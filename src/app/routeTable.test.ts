/*
 * Checks what buildRouteTable produces against a second, hand-written copy of the table, so a
 * changed route has to be changed in both places. One table is built when the module loads and
 * shared by the tests, which only read it. From it they derive the stored records, the list handed
 * to the router, the navigation entries and the link between routes and pages. Pages and guards
 * are compared by identity, so a screen is loaded in just one place, the last test.
 */
import { describe, expect, it } from 'vitest'
import { lookupPage, pageMap } from './pageMap'
import type { GuardKind, RouteGuard } from './routeTypes'
import { routeDescriptions } from './routeDescriptions'
import { buildRouteTable } from './routeTable'

/**
 * Four separate arrow functions on purpose: the row tests compare beforeEnter with toBe, and one
 * shared function would let a route with the wrong guard pass.
 */
const guards = {
  auth: () => true,
  unauth: () => true,
  unauthOnly: () => true,
  admin: () => true,
} satisfies Record<GuardKind, RouteGuard>
// Built as the router builds it: without the icon registry.
const table = buildRouteTable({ pages: lookupPage, guards })

/**
 * The element order is also the parameter order of the row test, because it.each spreads a row
 * into the callback's arguments. The flag comes last so that rows without one can leave it out.
 */
type Row = [
  path: string,
  page: string,
  title: string | undefined,
  header: boolean,
  noNav: boolean,
  kind: GuardKind | undefined,
  perms: string[],
  flag?: string,
]

// prettier-ignore
const rows: Row[] = [
  ['/', 'Home', 'Inicio', true, false, 'unauth', []],
  ['/login', 'Login', 'Iniciar Sesión', false, true, 'unauthOnly', []],
  ['/register', 'Register', undefined, false, true, 'unauthOnly', []],
  ['/scan', 'Scan', 'Escaner', false, true, 'auth', ['scanner']],
  ['/giver', 'ScanGiver', 'Escaner', false, true, 'auth', ['giver']],
  ['/cart', 'Cart', 'Cart', false, false, 'auth', []],
  ['/store', 'Store', 'Tienda', true, false, 'unauth', [], 'store'],
  ['/rewards', 'Rewards', 'Codigos', true, false, 'auth', [], 'code_claim'],
  ['/inventory', 'Inventory', 'Inventario', true, false, 'auth', []],
  ['/tickets', 'Tickets', 'Entradas', true, false, 'auth', [], 'tickets'],
  ['/auth/google/callback', 'providers/GoogleOauth', 'Google Login', false, true, 'unauth', []],
  ['/auth/discord/callback', 'providers/DiscordOauth', 'Discord Login', false, true, 'unauth', []],
  ['/auth/apple/callback', 'providers/AppleOauth', 'Apple Login', false, true, 'unauth', []],
  ['/auth/kick/callback', 'providers/KickOauth', 'Kick Login', false, true, 'unauth', []],
  ['/auth/twitter/callback', 'providers/TwitterOauth', 'Twitter Login', false, true, 'unauth', []],
  ['/auth/facebook/callback', 'providers/FacebookOauth', 'Facebook Login', false, true, 'unauth', []],
  ['/auth/email/verify', 'EmailVerify', 'Email Verify', false, true, 'unauth', []],
  ['/payment/confirmed', 'outcomes/StatusConfirmed', 'Pago Aprobado', false, false, 'auth', []],
  ['/payment/failed', 'outcomes/StatusFailed', 'Pago Rechazado', false, false, 'auth', []],
  ['/payment/pending', 'outcomes/StatusPending', 'Pago Pendiente', false, false, 'auth', []],
  ['/cart/payment/visa', 'outcomes/VisaForm', 'Visa', false, false, 'unauth', []],
  ['/profile', 'profiles/Profile', 'Perfil', false, true, 'auth', []],
  ['/profile/edit', 'profiles/ProfileEdit', 'Editar Perfil', false, true, 'auth', []],
  ['/profile/history', 'profiles/ProfileHistory', 'Historial', false, true, 'auth', []],
  ['/profile/forms', 'profiles/ProfileForms', 'Acreditaciones', false, true, 'auth', []],
  ['/profile/forms/fill', 'profiles/ProfileForm', 'Completa los datos', false, true, 'auth', []],
  ['/profile/notifications', 'profiles/ProfileNotifications', 'Notificaciones', false, true, 'auth', []],
  ['/profile/support', 'profiles/ProfileSupport', 'Soporte', false, true, 'auth', []],
  ['/profile/support/terms-and-conditions', 'profiles/ProfileTyc', 'Soporte', false, true, 'auth', []],
  ['/profile/support/privacy-policy', 'profiles/ProfilePrivacy', 'Soporte', false, true, 'auth', []],
  ['/profile/scan', 'profiles/Scan', 'Escanear', false, true, 'auth', []],
  ['/terms', 'profiles/ProfileTyc', 'Términos y Condiciones', false, true, undefined, []],
  ['/privacy', 'profiles/ProfilePrivacy', 'Política de Privacidad', false, true, undefined, []],
  ['/profile/security', 'profiles/ProfileSecurity', 'Seguridad', false, true, 'auth', []],
  ['/profile/security/password', 'profiles/ProfileChangePassword', 'Cambia tu contraseña', false, true, 'auth', []],
  ['/profile/security/2fa', 'profiles/Profile2FA', 'Activa el 2FA', false, true, 'auth', []],
  ['/profile/faq', 'profiles/ProfileFaq', 'Preguntas Frecuentes', false, true, 'auth', []],
  ['/maintenance', 'Maintenance', 'Mantenimiento', false, true, 'unauth', []],
]

describe('route table', () => {
  // The table is a Map, so its keys come back in insertion order and the comparison covers order
  // as well as content. Three of the 38 rows carry a flag, and getRoutes drops them: 38 - 3 = 35.
  it('holds the 38 routes in order; 35 reach the router at start', () => {
    expect([...table.routes.keys()]).toEqual(rows.map((r) => r[0]))
    expect(table.getRoutes()).toHaveLength(35)
    expect([...table.routes.values()].filter((r) => r.featureFlag).map((r) => r.path)).toEqual([
      '/store',
      '/rewards',
      '/tickets',
    ])
  })

  it.each(rows)('%s', (path, page, title, header, noNav, kind, perms, flag) => {
    // The assertion holds while the order test above passes; for a path the table lacks, the next
    // line throws instead of reporting a mismatch.
    const record = table.routes.get(path)!
    // Compares the loader functions themselves, so no page is fetched here.
    expect(record.component).toBe(pageMap[page as keyof typeof pageMap])
    expect(record.title).toBe(title)
    // The builder sets showOnHeader and hideHeader to true or leaves them undefined, never false,
    // so both are reduced to a boolean before the comparison.
    expect(record.showOnHeader === true).toBe(header)
    expect(record.hideHeader === true).toBe(noNav)
    expect(record.type).toBe(kind)
    // "/terms" and "/privacy" have no kind and must have no guard either; for the others the guard
    // has to be the one filed under the same kind.
    expect(record.beforeEnter).toBe(kind ? guards[kind] : undefined)
    // add() starts each record with an empty set, so rows without perms() spread to [] rather than
    // failing on undefined.
    expect([...record.permissions]).toEqual(perms)
    expect(record.featureFlag).toBe(flag)
    // The table was built without iconFor, and icon() throws in that case, so a row that named an
    // icon would already fail while this module loads.
    expect(record.icon).toBeUndefined()
  })

  // These texts come from the routeDescriptions map, not from the records' description field,
  // which no row sets. "/scan" stands for a path without an entry.
  it.each([
    ['/', 'Página principal.'],
    ['/login', 'Iniciar sesión en la plataforma.'],
    ['/register', 'Registrarse en la plataforma.'],
    ['/scan', undefined],
    ['/store', 'Información de la cuenta.'],
    ['/payment/pending', 'El pago se está procesando.'],
    ['/cart/payment/visa', 'El pago se está procesando.'],
    ['/profile/notifications', 'Configuración de notificaciones.'],
    ['/profile/support', 'Soporte de VORN'],
    ['/profile/security/2fa', 'Seguridad de tu cuenta'],
    ['/profile/faq', 'Preguntas Frecuentes.'],
    ['/maintenance', 'Pagina en Mantenimiento'],
  ])('describes %s exactly', (path, description) => {
    expect(routeDescriptions[path]).toBe(description)
  })

  it('describes only routes of the table, and every one but the staff scanners', () => {
    const described = Object.keys(routeDescriptions)
    // Both directions are needed: this line catches a description whose route was renamed or
    // removed, the next one a new route added without a description.
    expect(described.filter((path) => !table.routes.has(path))).toEqual([])
    expect([...table.routes.keys()].filter((path) => !described.includes(path))).toEqual(['/scan', '/giver'])
  })

  // Flagged entries stay in the navigation, unlike in getRoutes: "/store", "/rewards" and
  // "/tickets" are listed with their flag, so whoever reads the list can decide whether to show
  // them.
  it('lists the navigation in table order without icons', () => {
    expect(table.navigation.map((e) => [e.to, e.title, e.type, e.featureFlag, e.icon])).toEqual([
      ['/', 'Inicio', 'unauth', undefined, undefined],
      ['/store', 'Tienda', 'unauth', 'store', undefined],
      ['/rewards', 'Codigos', 'auth', 'code_claim', undefined],
      ['/inventory', 'Inventario', 'auth', undefined, undefined],
      ['/tickets', 'Entradas', 'auth', 'tickets', undefined],
    ])
  })
})

describe('page map', () => {
  // The 38 routes use 36 different pages, since ProfileTyc and ProfilePrivacy each serve two
  // paths. With the three unrouted pages that makes 39.
  it('holds 39 lazily loaded pages, three of them reached by no route', async () => {
    expect(Object.keys(pageMap)).toHaveLength(39)
    const routed = new Set([...table.routes.values()].map((r) => r.component))
    const unrouted = Object.entries(pageMap).filter(([, load]) => !routed.has(load))
    expect(unrouted.map(([name]) => name)).toEqual(['Contact', 'NotFound', 'Redirect'])
    // Calls one real loader to show that an entry resolves to a module with a default export.
    const loaded = await pageMap.Home()
    expect(loaded.default).toBeTruthy()
  })
})
