// What the phone's app events lead to: opened addresses (web links and the app's own scheme, to
// which the sign-in providers return), the hardware back button and tapped notifications.
// Loaded with the first such event (./platformEvents); a browser never sends one.
import type { Router } from 'vue-router'
import { config } from '@/config'
import { platform, type PushNotification } from '@/platform'
import { after, topLevelSuffix } from './addressParts'
import { APP_SCHEME, PROVIDER_CALLBACKS, isPaymentReturn } from '@shared/appLinks'
import { linkTarget, refusedLinkNote } from '@shared/linkTarget'
import { completeProviderSignIn } from './providerSignIn'

type Navigator = Pick<Router, 'push' | 'back'>

const SCHEME_SIGN_IN = `${APP_SCHEME}auth`

/** The app path cut out of an opened address, or null when the address is not one of ours. */
export function appPathOf(url: string, webOrigin: string): string | null {
  if (url.includes('.com.ar')) return after(url, '.com.ar')
  if (url.includes('.com')) return after(url, '.com')
  const suffix = topLevelSuffix(webOrigin)
  if (suffix && url.includes(suffix)) return after(url, suffix)
  if (url.includes(SCHEME_SIGN_IN)) return after(url, ':/')
  return null
}

export function providerOf(path: string): string | null {
  return Object.entries(PROVIDER_CALLBACKS).find(([, callback]) => path.includes(callback))?.[0] ?? null
}

/** The path without its query or fragment. */
const pathPart = (path: string) => path.split(/[?#]/, 1)[0]

export interface DeepLinkDeps {
  router: Navigator
  webOrigin: string
  complete: (url: string, provider: string) => Promise<void>
}

export async function handleDeepLink(url: string, deps: DeepLinkDeps): Promise<void> {
  const path = appPathOf(url, deps.webOrigin)
  if (path === null) return
  const provider = providerOf(path)
  if (provider) {
    try {
      // The whole address: the completion reads code and state from it.
      await deps.complete(url, provider)
    } catch (error) {
      console.error('Provider sign-in completion failed', error)
    }
    await platform().browser.close()
  } else if (isPaymentReturn(path)) {
    // A hosted payment's page was open in the in-app browser: its return brings the visitor back.
    await platform().browser.close()
  }
  const target = pathPart(path)
  if (target !== '') await deps.router.push(target)
}

/** An opened address, with the provider sign-in completion the app uses. */
export function openAppAddress(url: string, router: Navigator): Promise<void> {
  return handleDeepLink(url, {
    router,
    webOrigin: config.webOrigin,
    complete: (address, provider) => completeProviderSignIn(address, provider, (path) => router.push(path)),
  })
}

export function handleBackButton(canGoBack: boolean, router: Navigator): void {
  if (canGoBack) router.back()
  else void platform().appEvents.exitApp()
}

export function handleNotificationTap(notification: PushNotification, router: Navigator): void {
  const url = notification.data?.url
  if (url === undefined || url === null || url === '') return
  const target = linkTarget(url)
  if (target.kind === 'app') void router.push(target.path)
  else if (target.kind === 'web') void platform().browser.open(target.url, 'fullscreen')
  else console.warn(refusedLinkNote(url))
}
