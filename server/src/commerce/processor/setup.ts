import type { Provider } from '../orders'
import type { ProcessorSimulator } from '../../processorSim/simulator'
import { mercadoPagoAdapter, MP_DEFAULT_API_BASE } from './mercadoPago'
import { simulatedAdapter } from './simulated'
import type { PaymentAdapter } from './types'

/** The Mercado Pago account's settings, as read from the environment. */
export interface MercadoPagoSettings {
  accessToken?: string
  webhookSecret?: string
  publicKey?: string
  apiBase?: string
}

export const PROVIDERS = ['visa', 'mp', 'crypto'] as const

/** Who takes a method's money, or the settings it lacks. */
export type MethodPlan = { via: 'mercadopago' | 'simulator' } | { missing: string[] }

/**
 * Which processor takes each method's money. Mercado Pago takes the card and the hosted checkout once
 * its access token and webhook secret are set (the card form also needs the public key); without
 * them the demo simulator does when it runs (demo mode), and otherwise the method is off. Crypto has
 * only the simulator.
 */
export function methodPlan(mp: MercadoPagoSettings, simulated: boolean): Record<Provider, MethodPlan> {
  const account = [
    mp.accessToken ? undefined : 'SERVER_MP_ACCESS_TOKEN',
    mp.webhookSecret ? undefined : 'SERVER_MP_WEBHOOK_SECRET',
  ].filter((name): name is string => name !== undefined)
  const card = [...account, ...(mp.publicKey ? [] : ['SERVER_MP_PUBLIC_KEY'])]
  const pick = (needs: string[]): MethodPlan =>
    needs.length === 0 ? { via: 'mercadopago' } : simulated ? { via: 'simulator' } : { missing: needs }
  return { visa: pick(card), mp: pick(account), crypto: simulated ? { via: 'simulator' } : { missing: [] } }
}

/** One line per method, for the start-up output and the console. */
export function methodLines(plan: Record<Provider, MethodPlan>): string[] {
  return PROVIDERS.map((provider) => {
    const method = plan[provider]
    if ('via' in method)
      return `Payments: ${provider} through ${method.via === 'simulator' ? 'the demo simulator' : 'Mercado Pago'}`
    if (provider === 'crypto') return 'Payments: crypto off: no crypto processor is connected'
    return `Payments: ${provider} off until ${method.missing.join(' and ')} ${method.missing.length > 1 ? 'are' : 'is'} set`
  })
}

export interface PaymentMethods {
  plan: Record<Provider, MethodPlan>
  /** The adapter of each method that can take money; an absent method is off. */
  adapters: Partial<Record<Provider, PaymentAdapter>>
  /** Verifies the processor's notifications; unset: none is believed. */
  webhookSecret?: string
  /** Served to the app as processorPublicKey for the card SDK. */
  publicKey?: string
  /** The adapters with the methods each serves, for the reconciliation. */
  served: { adapter: PaymentAdapter; providers: Provider[] }[]
}

export function paymentMethods(
  mp: MercadoPagoSettings,
  simulator: ProcessorSimulator | undefined,
): PaymentMethods {
  const plan = methodPlan(mp, simulator !== undefined)
  const real =
    mp.accessToken && mp.webhookSecret
      ? mercadoPagoAdapter({ accessToken: mp.accessToken, apiBase: mp.apiBase ?? MP_DEFAULT_API_BASE })
      : undefined
  const simulated = simulator ? simulatedAdapter(simulator) : undefined
  const adapters: PaymentMethods['adapters'] = {}
  const served: PaymentMethods['served'] = []
  for (const provider of PROVIDERS) {
    const method = plan[provider]
    if (!('via' in method)) continue
    const adapter = method.via === 'mercadopago' ? real : simulated
    if (!adapter) continue
    adapters[provider] = adapter
    const entry = served.find((s) => s.adapter === adapter)
    if (entry) entry.providers.push(provider)
    else served.push({ adapter, providers: [provider] })
  }
  return {
    plan,
    adapters,
    webhookSecret: real ? mp.webhookSecret : undefined,
    publicKey: real && adapters.visa === real ? mp.publicKey : undefined,
    served,
  }
}
