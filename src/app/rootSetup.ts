import { nextTick, onMounted, onUnmounted, provide, toRef, watch } from 'vue'
import type { Router } from 'vue-router'
import { platform, type Unsubscribe } from '@/platform'
import { authState, awaitUserLoad, restoreUser } from '@/backend/auth'
import {
  CartKey,
  DimKey,
  FeatureFlagsKey,
  InventoryKey,
  IsAdminKey,
  IsIOSKey,
  IsMobileKey,
  ModalKey,
  NotificationsKey,
  UserKey,
} from './keys'
import {
  dim,
  featureFlags,
  globalFlags,
  instantScreenChange,
  isIOS,
  isMobile,
  maintenanceMode,
  MOBILE_MAX_WIDTH,
  modal,
  startSettled,
} from './frameState'
import { checkMaintenance, loadFeatureFlags, loadGlobalFlags } from './flags'
import { installGlobalGuard } from './guard'
import { publishKeyboardArea, publishNotchTop } from './layoutVars'
import { logFailure } from './logFailure'
import { loadPushModule } from './optionalModules'
import type { RouteRegistry } from './routeRegistry'
import { startMovesToLogin } from './startRedirect'

const STATUS_BAR_COLOUR = '#0f0f11'

/** The root view's setup: adapts the window, watches the shell state, publishes the keys, restores the user. */
export function setupRoot(router: Router, registry: RouteRegistry): void {
  const p = platform()
  const subscriptions: Unsubscribe[] = []

  p.keyboard.setResizeNone().catch(logFailure('Keyboard resize mode:'))
  p.statusBar.setDark(STATUS_BAR_COLOUR).catch(logFailure('Status bar:'))
  p.navigationBar.setTransparentLight().catch(logFailure('Navigation bar:'))
  subscriptions.push(
    p.keyboard.onShow((height) => publishKeyboardArea(height)),
    p.keyboard.onHide(() => publishKeyboardArea(0)),
  )

  isMobile.value = p.viewport.width() <= MOBILE_MAX_WIDTH
  subscriptions.push(p.viewport.onResize((width) => (isMobile.value = width <= MOBILE_MAX_WIDTH)))
  isIOS.value = p.name === 'ios'
  maintenanceMode.value = false
  startSettled.value = false

  watch(globalFlags, () => checkMaintenance(router))
  watch(dim, (locked) => p.window.setScrollLocked(locked))
  subscriptions.push(installGlobalGuard(router, registry.routes))

  onMounted(() => void afterMount().catch(logFailure('Push registration:')))
  onUnmounted(() => subscriptions.forEach((stop) => stop()))

  provide(UserKey, toRef(authState, 'user'))
  provide(CartKey, authState.cart)
  provide(InventoryKey, authState.inventory)
  provide(NotificationsKey, authState.notifications)
  provide(IsAdminKey, toRef(authState, 'isAdmin'))
  provide(ModalKey, modal)
  provide(FeatureFlagsKey, featureFlags)
  provide(DimKey, dim)
  provide(IsMobileKey, isMobile)
  provide(IsIOSKey, isIOS)

  void runStartupTask(router, registry).catch(logFailure('Start-up failed:'))

  async function afterMount() {
    try {
      const notchTop = await p.safeArea.getNotchTop()
      if (notchTop !== null) publishNotchTop(notchTop)
    } catch (error) {
      console.warn('Failed to get insets top:', error)
    }
    const push = await loadPushModule()
    await push.registerPush()
    subscriptions.push(push.watchDeviceToken())
  }
}

/** Restores the user, starts both flag loads, then sends a signed-out phone visitor to "/login" once. */
export async function runStartupTask(router: Router, registry: RouteRegistry): Promise<void> {
  try {
    await restoreAndRedirect(router, registry)
  } finally {
    startSettled.value = true
  }
}

async function restoreAndRedirect(router: Router, registry: RouteRegistry): Promise<void> {
  // The path the app started on decides, whatever a callback screen has done by the time of the test.
  const startPath = platform().window.pathname()
  await restoreUser()
  await awaitUserLoad()
  let redirectMade = () => {}
  const redirected = new Promise<void>((resolve) => (redirectMade = resolve))
  void loadFeatureFlags(router, registry.routes, redirected).catch(logFailure('Feature flags:'))
  void loadGlobalFlags().catch(logFailure('Global flags:'))
  try {
    // Only once the start path's screen is in place: a push during the router's first navigation
    // would replace the start entry, and Back from "/login" would leave the app.
    await router.isReady().catch(() => undefined)
    await nextTick()
    if (startMovesToLogin(startPath)) {
      instantScreenChange.value = true
      try {
        await router.push('/login')
        await nextTick()
      } finally {
        instantScreenChange.value = false
      }
    }
  } finally {
    redirectMade()
  }
}
