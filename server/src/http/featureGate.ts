import type { FastifyInstance, FastifyRequest, RouteOptions, preHandlerHookHandler } from 'fastify'
import { gateFlags } from '../content/flags'
import { HttpError } from '../errors'

/** A feature flag of `feature_flags`; absent or 0 counts as off, as in the app. */
type Flag = 'store' | 'visa' | 'mp' | 'crypto' | 'code_claim' | 'forms' | 'transfers'

export const FEATURE_OFF: Record<Flag, string> = {
  store: 'La tienda no está habilitada en este momento',
  visa: 'El pago con Visa no está habilitado en este momento',
  mp: 'El pago con Mercado Pago no está habilitado en este momento',
  crypto: 'El pago con cripto no está habilitado en este momento',
  code_claim: 'El canje de códigos no está habilitado en este momento',
  forms: 'Las acreditaciones no están habilitadas en este momento',
  transfers: 'Las transferencias no están habilitadas en este momento',
}

export const PAYMENT_UNAVAILABLE = 'Este medio de pago no esta disponible'

export const UNDER_MAINTENANCE = 'VORN está en mantenimiento. Volvé a intentar en unos minutos.'

const PAYMENT_FLAGS: Record<string, Flag> = { visa: 'visa', mp: 'mp', crypto: 'crypto' }

/** The flags a write needs, by method and route pattern; a function reads the body when it decides. */
type FlagRule = readonly Flag[] | ((request: FastifyRequest) => Flag[])

export const FEATURE_ROUTES: Readonly<Record<string, FlagRule>> = {
  'POST /ecommerce/cart/me/product': ['store'],
  'PATCH /ecommerce/cart/me/product/:id': ['store'],
  // Removing lines and clearing stay open: they buy nothing, and the paid-order screen clears the cart.
  'POST /ecommerce/checkout': (request) => {
    const provider = (request.body as { provider?: unknown } | null | undefined)?.provider
    const payment = typeof provider === 'string' ? PAYMENT_FLAGS[provider] : undefined
    return payment ? ['store', payment] : ['store']
  },
  'POST /ecommerce/visa/pay': ['store', 'visa'],
  'POST /codes/claim/me': ['code_claim'],
  'POST /codes/claim/ticket/me': ['code_claim'],
  'POST /forms/responses/:id/me': ['forms'],
  'POST /inventories/transfer': ['transfers'],
}

/**
 * Writes a visitor may still send during maintenance: signing in (password, two-factor, providers and
 * the relay of a provider's form post, the device token that goes with it) and the user-name check,
 * which only reads.
 */
export const OPEN_IN_MAINTENANCE: ReadonlySet<string> = new Set([
  'POST /auth/login',
  'POST /auth/2fa/validate',
  'POST /auth/google',
  'POST /auth/apple',
  'POST /auth/discord',
  'POST /auth/facebook',
  'POST /auth/kick',
  'POST /auth/twitter',
  'POST /auth/apple/callback',
  'POST /auth/apple/callback/mobile',
  'POST /auth/notifications/save',
  'POST /auth/username/check',
  // The processor's news of a payment already taken.
  'POST /payments/mp/notifications',
])

/** Simulated outside services and the browser tests' set-up calls answer whatever the flags say. */
const UNGATED_PREFIXES = ['/sim/', '/test/', '/dev/']
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])
const STAFF = new Set(['admin', 'scanner', 'giver'])

/** A payment method no processor takes is off, whatever its stored flag says. */
export function unconfigured(app: FastifyInstance, flag: string): boolean {
  return (
    Object.hasOwn(PAYMENT_FLAGS, flag) &&
    app.payments.adapters[flag as 'visa' | 'mp' | 'crypto'] === undefined
  )
}

function methodsOf(route: RouteOptions): string[] {
  return (Array.isArray(route.method) ? route.method : [route.method]).map((m) => m.toUpperCase())
}

/**
 * Refuses, on the server, the writes of a feature whose flag is off and every write of a visitor
 * while the global `maintenance` flag is on. The check is added behind each write route's own
 * pre-handlers when the route is declared, so it knows the caller (staff keep working during
 * maintenance) and no route file has to remember it. Install before the routes are registered.
 * The flags are read from the database on each gated write, in one statement, so a switch made by
 * the console or another server process holds from the next request on.
 */
export function installFeatureGate(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const writes = methodsOf(route).filter((method) => !READS.has(method))
    if (writes.length === 0 || UNGATED_PREFIXES.some((prefix) => route.url.startsWith(prefix))) return

    const gate: preHandlerHookHandler = async (request) => {
      const key = `${request.method} ${request.routeOptions.url}`
      const closable = !OPEN_IN_MAINTENANCE.has(key)
      const rule = FEATURE_ROUTES[key]
      if (!closable && !rule) return
      const flags = await gateFlags(app.store)
      if (closable && flags.maintenance) {
        const caller = request.user ?? request.viewer
        if (!caller || !STAFF.has(caller.role)) throw new HttpError(503, UNDER_MAINTENANCE, 'MAINTENANCE')
      }
      if (!rule) return
      for (const flag of typeof rule === 'function' ? rule(request) : rule) {
        // A method no processor takes is off, and says why.
        if (unconfigured(app, flag)) throw new HttpError(503, PAYMENT_UNAVAILABLE, 'NOT_CONFIGURED')
        if (!flags.on.has(flag)) throw new HttpError(403, FEATURE_OFF[flag], 'FEATURE_OFF')
      }
    }
    const own = route.preHandler
    route.preHandler = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), gate]
  })
}
