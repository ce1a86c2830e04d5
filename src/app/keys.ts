/*
 * Ties each piece of app-wide state to a typed symbol, so a component anywhere under the root can
 * inject it and get the right type back. The accessors all go through `required`, which turns a
 * forgotten provide into an error. They rest on Vue's inject, so call them during a component's
 * setup, not later from an event handler or after an await.
 */
import { inject, type InjectionKey, type Ref } from 'vue'
import type { AppNotification, CartLine, FlagSet, InventoryLine, User } from '@/backend/models'
import type { ModalService } from '@/app/layout/modalService'
import type { NavigationEntry, RouteRecord } from '@/app/routeTypes'

// Every app-wide injection key, declared once. The string descriptions are the published names; the
// root provides every key, and a key gets a useX() accessor once a view reads it.
export const NavigationKey: InjectionKey<NavigationEntry[]> = Symbol('navigation')
export const RoutesKey: InjectionKey<Map<string, RouteRecord>> = Symbol('routes')
export const SetUserKey: InjectionKey<(user: User) => void> = Symbol('setUser')
export const IsAuthenticatedKey: InjectionKey<Ref<boolean>> = Symbol('isAuthenticated')
export const UserKey: InjectionKey<Ref<User | null>> = Symbol('user')
/**
 * Handed over as the array itself, not a Ref: a component keeps the array it injected, so updates
 * must change that array in place.
 */
export const CartKey: InjectionKey<CartLine[]> = Symbol('cart')
export const InventoryKey: InjectionKey<InventoryLine[]> = Symbol('inventory')
export const NotificationsKey: InjectionKey<AppNotification[]> = Symbol('notifications')
export const IsAdminKey: InjectionKey<Ref<boolean>> = Symbol('isAdmin')
export const ModalKey: InjectionKey<ModalService> = Symbol('modal')
export const FeatureFlagsKey: InjectionKey<FlagSet> = Symbol('featureFlags')
export const DimKey: InjectionKey<Ref<boolean>> = Symbol('dim')
export const IsMobileKey: InjectionKey<Ref<boolean>> = Symbol('isMobile')
export const IsIOSKey: InjectionKey<Ref<boolean>> = Symbol('isIOS')

/**
 * Only undefined counts as missing; a provided null would pass. Without a provider for ModalKey,
 * the error reads: nothing provided for "modal".
 */
function required<T>(key: InjectionKey<T>): T {
  const value = inject(key)
  if (value === undefined) throw new Error(`nothing provided for "${key.description}"`)
  return value
}

export const useNavigation = () => required(NavigationKey)
export const useIsAuthenticated = () => required(IsAuthenticatedKey)
export const useUser = () => required(UserKey)
export const useCart = () => required(CartKey)
export const useInventory = () => required(InventoryKey)
export const useNotifications = () => required(NotificationsKey)
export const useModal = () => required(ModalKey)
export const useFeatureFlags = () => required(FeatureFlagsKey)
export const useIsMobile = () => required(IsMobileKey)
