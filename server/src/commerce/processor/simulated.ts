/*
 * Serves the same adapter interface as the network processor by calling the simulator's functions
 * on its store. Shop requests are first mapped to wire bodies and then parsed by the simulator's
 * own schemas, so both adapters share one mapping. Answers return through fromWire.
 */
import {
  createPayment,
  createPreference,
  getPayment,
  paymentBody,
  preferenceBody as simPreferenceBody,
  refundPayment,
  searchPayments,
  SimRefusal,
} from '../../processorSim/core'
import type { ProcessorSimulator } from '../../processorSim/simulator'
import { ProcessorError, type PaymentAdapter } from './types'
import { cardPaymentBody, fromWire, preferenceBody } from './wireMapping'

async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try before a rejection
    // arrives, and a SimRefusal would escape untranslated. Other errors pass on unchanged.
    return await work()
  } catch (error) {
    if (error instanceof SimRefusal) throw new ProcessorError(error.message, error.status, error.code)
    throw error
  }
}

/**
 * The demo processor reached in this process: the same wire bodies as over the network, without
 * the network. Its changes reach the shop through the simulator's in-process listener, so the
 * notification address is left out.
 */
export function simulatedAdapter(sim: ProcessorSimulator): PaymentAdapter {
  return {
    name: 'simulator',
    chargeCard: (charge) =>
      refusing(async () => {
        const body = paymentBody.parse(cardPaymentBody({ ...charge, notificationUrl: null }))
        return fromWire((await createPayment(sim.store, body, charge.idempotencyKey)).payment)
      }),
    openCheckout: (checkout) =>
      refusing(async () => {
        const body = simPreferenceBody.parse(preferenceBody({ ...checkout, notificationUrl: null }))
        const preference = await createPreference(sim.store, body, checkout.serverOrigin)
        return { initPoint: preference.init_point, preferenceId: preference.id }
      }),
    lookUpPayment: async (id) => {
      // Fifteen digits at most keep Number(id) exact, since 999999999999999 lies below 2^53; a
      // longer id could be rounded to another payment's.
      if (!/^\d{1,15}$/.test(id)) return undefined
      const payment = await getPayment(sim.store, Number(id))
      return payment ? fromWire(payment) : undefined
    },
    paymentsOfOrder: async (orderId) =>
      (await searchPayments(sim.store, String(orderId))).results.map(fromWire),
    refund: (paymentId, amount) =>
      refusing(async () => {
        const { refund } = await refundPayment(sim.store, Number(paymentId), amount)
        return { id: String(refund.id), amount: refund.amount }
      }),
  }
}
