// Registers the service worker that keeps the app for a start without network. Registration waits
// until the first screen is drawn and the page has loaded, so it costs the first screen nothing.
import type { Router } from 'vue-router'

export const WORKER_URL = '/sw.js'

export function registerWorkerAfterFirstScreen(router: Router, win: Window = window): void {
  const container = win.navigator.serviceWorker
  if (!container) return
  void router
    .isReady()
    .then(() => pageLoaded(win))
    .then(() => registerWorker(container, () => win.location.reload()))
}

function pageLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * A worker of a newer build that finished installing during an earlier run takes over now, at the
 * start, with one reload; one that installs during this run waits for the next start. Either way a
 * running page keeps the chunks of the build it started with.
 */
export async function registerWorker(container: ServiceWorkerContainer, reload: () => void): Promise<void> {
  // Some hosts that block workers (test browsers among them) resolve without a registration.
  let registration: ServiceWorkerRegistration | undefined
  try {
    registration = await container.register(WORKER_URL, { scope: '/' })
  } catch (error) {
    console.warn('The offline copy of the app could not be set up:', error)
    return
  }
  if (registration?.waiting && container.controller) {
    container.addEventListener('controllerchange', () => reload(), { once: true })
    registration.waiting.postMessage({ type: 'SKIP_WAITING' })
  }
}
