/*
 * Gathers the route groups of the API into one ordered array, so adding a group takes an import
 * and an entry in `routeGroups`; nothing is registered here, since the array holds just the
 * functions.
 */
import type { FastifyInstance } from 'fastify'
import users from './users/index'
import flags from './flags/index'
import auth from './auth/index'
import cart from './cart/index'
import inventory from './inventory/index'
import notifications from './notifications/index'
import testHooks from './testHooks/index'
import products from './products/index'
import checkout from './checkout/index'
import codes from './codes/index'
import scan from './scan/index'
import giveaways from './giveaways/index'
import push from './push/index'
import profile from './profile/index'
import security from './security/index'
import history from './history/index'
import preferences from './preferences/index'
import forms from './forms/index'
import pages from './pages/index'
import gate from './gate/index'

/**
 * A group is handed the Fastify instance and adds its own routes to it; the promise lets a caller
 * wait for one group before it starts the next.
 */
export type RouteGroup = (app: FastifyInstance) => Promise<void>

/** Every route group, registered in this order. One line per group. */
export const routeGroups: RouteGroup[] = [
  users,
  flags,
  auth,
  cart,
  inventory,
  notifications,
  testHooks,
  products,
  checkout,
  codes,
  scan,
  giveaways,
  push,
  profile,
  security,
  history,
  preferences,
  forms,
  pages,
  gate,
]
