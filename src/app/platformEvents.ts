// Subscribes to the phone's app events at start; fetched by the start-up on the phone only, as a
// browser never sends them. What they lead to (./platformEventHandlers, with the link and sign-in
// code it needs) is fetched with the first event.
import type { Router } from 'vue-router'
import { platform, type Unsubscribe } from '@/platform'

type Handlers = typeof import('./platformEventHandlers')

let loading: Promise<Handlers> | null = null

/** Runs `use` with the handlers once loaded; events keep their order, as every one waits on the same load. */
function withHandlers(use: (handlers: Handlers) => unknown, failure: string): void {
  loading ??= import('./platformEventHandlers')
  loading.then(use).catch((error: unknown) => console.error(failure, error))
}

/** Subscribes once, at start; in a browser none of these events ever fire. */
export function startPlatformEvents(router: Router): Unsubscribe {
  const p = platform()
  const subscriptions = [
    p.appEvents.onUrlOpen((url) =>
      withHandlers((h) => h.openAppAddress(url, router), 'Opening an app address failed'),
    ),
    p.appEvents.onBackButton((canGoBack) =>
      withHandlers((h) => h.handleBackButton(canGoBack, router), 'The back button failed'),
    ),
    p.push.onNotificationTapped((notification) =>
      withHandlers((h) => h.handleNotificationTap(notification, router), 'Opening a notification failed'),
    ),
  ]
  return () => subscriptions.forEach((unsubscribe) => unsubscribe())
}
