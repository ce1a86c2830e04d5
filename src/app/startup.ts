import { createApp, toRef, type App as VueApp } from 'vue'
import type { Router } from 'vue-router'
import { platform } from '@/platform'
import { config } from '@/config'
import { authState, setAuthNavigator, setUser } from '@/backend/auth'
import { IsAuthenticatedKey, NavigationKey, RoutesKey, SetUserKey } from './keys'
import { publishInsets } from './layoutVars'
import { logFailure } from './logFailure'
import { loadPhoneModules, loadPushModule } from './optionalModules'
import type { RouteRegistry } from './routeRegistry'
import App from './App.vue'

/** The start sequence: router, tracking, app, safe areas, platform events. */
export function startApp(router: Router, registry: RouteRegistry, selector = '#app'): VueApp {
  void loadPushModule()
    .then((push) => push.initPushClient())
    .catch(logFailure('Push client could not start:'))
  setAuthNavigator((path) => void router.push(path))
  // Page views only with a tag set: without one the tracking code is never fetched.
  if (config.analyticsTagId) {
    void import('./tracking')
      .then((tracking) => tracking.startTracking(router, config.analyticsTagId))
      .catch(logFailure('Page-view tracking could not start:'))
  }

  const app = createApp(App)
  // Subscribed at start: a phone delivers the link or notification that opened the app right away.
  // A browser never sends these events, so only the phone fetches what listens to them; the
  // subscriptions end with the app.
  if (platform().name !== 'web') {
    let stop: (() => void) | null = null
    let ended = false
    app.onUnmount(() => {
      ended = true
      stop?.()
    })
    void loadPhoneModules()
      .then((phone) => {
        if (!ended) stop = phone.startPlatformEvents(router)
      })
      .catch(logFailure('App events could not be heard:'))
  }
  app.provide(NavigationKey, registry.navigation)
  app.provide(RoutesKey, registry.routes)
  app.provide(SetUserKey, setUser)
  app.provide(IsAuthenticatedKey, toRef(authState, 'isAuthenticated'))
  app.use(router)
  app.mount(selector)

  const { safeArea } = platform()
  safeArea.getInsets().then(publishInsets, logFailure('Failed to get safe-area insets:'))
  safeArea.onChange(publishInsets)

  return app
}
