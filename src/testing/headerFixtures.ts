// Shared by the header tests: the navigation list of the route table and a way to mount a header.
import { mount } from '@vue/test-utils'
import { reactive, ref, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { NavigationEntry } from '@/app/routeTypes'
import { createModalService } from '@/app/layout/modalService'
import type { AppNotification, CartLine, FlagSet, User } from '@/backend/models'
import {
  CartKey,
  FeatureFlagsKey,
  IsAuthenticatedKey,
  IsMobileKey,
  ModalKey,
  NavigationKey,
  NotificationsKey,
  UserKey,
} from '@/app/keys'

/**
 * Leaving out featureFlag stores undefined, meaning the entry names no flag. The permission set is
 * new and empty for each entry, so entries share no state.
 */
export const entry = (
  to: string,
  title: string,
  type: NavigationEntry['type'],
  featureFlag?: string,
): NavigationEntry => ({
  to,
  title,
  type,
  featureFlag,
  permissions: new Set(),
})

export const navigationList: NavigationEntry[] = [
  entry('/', 'Inicio', 'unauth'),
  entry('/store', 'Tienda', 'unauth', 'store'),
  entry('/rewards', 'Codigos', 'auth', 'code_claim'),
  entry('/inventory', 'Inventario', 'auth'),
  entry('/tickets', 'Entradas', 'auth', 'tickets'),
]

/**
 * flags('store') gives { flags: { store: { value: true } } }. A name not passed is absent rather
 * than false.
 */
export const flags = (...on: string[]): FlagSet => ({
  flags: Object.fromEntries(on.map((name) => [name, { value: true }])),
})

export interface HeaderWorld {
  user?: User | null
  flags?: FlagSet
  cart?: CartLine[]
  notifications?: AppNotification[]
  mobile?: boolean
}

const blank = { template: '<div />' }
/**
 * Holds every address in navigationList plus three more. A path added to that list belongs here
 * too, or the router has no route for it.
 */
const paths = ['/', '/store', '/rewards', '/inventory', '/tickets', '/login', '/profile', '/cart']

export async function mountHeader(view: Component, world: HeaderWorld = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: paths.map((path) => ({ path, component: blank })),
  })
  // Awaited before mounting, so the first render already sees "/" as the current route.
  await router.push('/')
  // These are the very objects provided to the header, so a test can change them after mounting
  // and await the update. isAuthenticated is worked out once from world.user: a test that later
  // signs a user in or out has to set both refs.
  const state = {
    user: ref<User | null>(world.user ?? null),
    isAuthenticated: ref(!!world.user),
    cart: reactive<CartLine[]>(world.cart ?? []),
    notifications: reactive<AppNotification[]>(world.notifications ?? []),
    flags: reactive<FlagSet>(world.flags ?? {}),
    isMobile: ref(!!world.mobile),
  }
  // Mounted into the real document, so the element stays there until the test unmounts the
  // wrapper.
  const wrapper = mount(view, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: {
        [UserKey as symbol]: state.user,
        [IsAuthenticatedKey as symbol]: state.isAuthenticated,
        [CartKey as symbol]: state.cart,
        [NotificationsKey as symbol]: state.notifications,
        [FeatureFlagsKey as symbol]: state.flags,
        [NavigationKey as symbol]: navigationList,
        [IsMobileKey as symbol]: state.isMobile,
        [ModalKey as symbol]: createModalService(),
      },
    },
  })
  return { wrapper, router, state }
}
