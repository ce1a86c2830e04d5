import type { ServerOptions } from '../types'
import type { Provider } from './orders'

/**
 * Whether payments through `provider` can be taken at all. A checkout asks before it holds a unit:
 * an order that no payment can settle would keep units from buyers until its hold ran out. Here
 * every method is served by the processor simulators, which production mode does not register.
 */
export function paymentMethodConfigured(
  _provider: Provider,
  settings: Pick<ServerOptions, 'simulators'>,
): boolean {
  return settings.simulators === true
}
