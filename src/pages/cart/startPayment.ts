// Starting a payment from the cart: checkout with the provider, then follow `initPoint`.
import type { Router } from 'vue-router'
import { checkout } from '@/backend/api'
import { failureText, isFailure } from '@/backend/result'
import type { ModalService } from '@/app/layout/modalService'
import type { Platform } from '@/platform'
import { paymentStart } from './initPoint'

export type ProviderKey = 'visa' | 'mp' | 'crypto'

export const PROVIDER_NAMES: Record<ProviderKey, string> = {
  mp: 'Mercado Pago',
  crypto: 'Crypto',
  visa: 'Visa',
}

export const checkoutFailed = (provider: ProviderKey) => `Error creando order "${PROVIDER_NAMES[provider]}"`

export interface StartDeps {
  platform: Platform
  router: Pick<Router, 'push'>
  modal: Pick<ModalService, 'error'>
  webOrigin: string
  /** Called with the provider while the screen is locked, and with null to unlock it. */
  lock: (provider: ProviderKey | null) => void
}

/** Locks, asks for the order, and leaves the screen locked once the payment has started. */
export async function startPayment(provider: ProviderKey, deps: StartDeps): Promise<void> {
  deps.lock(provider)
  const native = deps.platform.isNative
  const result = await checkout(provider, native)
  const failed = (text: string) => {
    deps.modal.error(text)
    deps.lock(null)
  }
  if (isFailure(result)) return failed(failureText(result, checkoutFailed(provider)))

  const start = paymentStart(result.initPoint, { native, webOrigin: deps.webOrigin })
  switch (start.kind) {
    case 'page':
      deps.platform.window.assign(start.url)
      return
    case 'route':
      await deps.router.push({ path: start.route.path, query: start.route.query })
      return
    case 'browser': {
      // A visitor who closes the provider's page without paying gets the buttons back; a finished
      // payment returns through the app scheme and leaves this screen first.
      const off = deps.platform.browser.onClosed(() => {
        off()
        deps.lock(null)
      })
      try {
        await deps.platform.browser.open(start.url, 'fullscreen')
      } catch (error: unknown) {
        // The provider's page never opened, so no close will come to unlock the buttons.
        console.error('Error abriendo el pago:', error)
        off()
        failed(checkoutFailed(provider))
      }
      return
    }
    case 'invalid':
      // No address to follow: the same message as a refused checkout, and the buttons return.
      return failed(checkoutFailed(provider))
  }
}
