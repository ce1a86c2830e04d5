/*
 * Supplies providerLinks with the app config and the platform's native flag, read at each call.
 */
import { config } from '@/config'
import { platform } from '@/platform'
import { providerLinks, type LoginView, type ProviderLink } from './providerLinks'

export function linksFor(view: LoginView): ProviderLink[] {
  return providerLinks(view, platform().isNative, config)
}
