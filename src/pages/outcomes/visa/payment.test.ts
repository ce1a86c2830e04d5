/*
 * Runs payOrder against a fake SDK and a mocked backend call, then checks statusOutcome on its
 * own. A payment test sets the backend's answer on the shared payWithVisa mock where it needs one,
 * swaps out single SDK methods to stop the flow at a chosen step, and compares both the returned
 * result and the arguments that went out. The two mocks live at module level, so they are reset
 * before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardForm } from './cardFields'
import type { CardSdk } from './cardSdk'

const payWithVisa = vi.fn()
// The arrow function reads payWithVisa only when a payment calls it, so the factory itself never
// touches the constant, even though vi.mock is hoisted above it.
vi.mock('@/backend/api', () => ({ payWithVisa: (body: unknown) => payWithVisa(body) }))

const { payOrder, statusOutcome, PAYMENT_FAILED, TOKEN_FAILED, CARD_DATA_FAILED } = await import('./payment')

/**
 * The number keeps the blanks of its mask and the code has a leading blank on purpose: payOrder
 * has to strip both before the SDK sees them.
 */
const form: CardForm = {
  number: '4509 9535 6623 3704',
  holder: 'APRO',
  dni: '1234567',
  month: '11',
  year: '27',
  cvv: ' 123',
}

/**
 * The default answers carry a payment all the way to the backend. An override replaces one method,
 * so a test shows exactly which step it breaks.
 */
function fakeSdk(overrides: Partial<Record<keyof CardSdk, unknown>> = {}) {
  return {
    createCardToken: vi.fn(async () => ({ id: 'tok_1' })),
    getPaymentMethods: vi.fn(async () => ({ results: [{ id: 'visa' }] })),
    getIssuers: vi.fn(async () => [{ id: 310 }]),
    ...overrides,
  } as unknown as CardSdk & Record<keyof CardSdk, ReturnType<typeof vi.fn>>
}

const log = vi.fn()

beforeEach(() => {
  payWithVisa.mockReset()
  log.mockReset()
})

describe('card payment', () => {
  it('sends the SDK the card and the backend only the token', async () => {
    const sdk = fakeSdk()
    payWithVisa.mockResolvedValue({ status: 'approved' })
    const result = await payOrder('12', form, { sdk, log })
    // The two-digit year gets its century here, '27' becoming '2027', and ' 123' is trimmed to
    // '123'.
    expect(sdk.createCardToken).toHaveBeenCalledWith({
      cardNumber: '4509953566233704',
      cardholderName: 'APRO',
      cardExpirationMonth: '11',
      cardExpirationYear: '2027',
      securityCode: '123',
      identificationType: 'DNI',
      identificationNumber: '1234567',
    })
    // The bin is the first eight digits once the blanks are gone: 4509953566233704 gives 45099535.
    expect(sdk.getPaymentMethods).toHaveBeenCalledWith({ bin: '45099535' })
    expect(sdk.getIssuers).toHaveBeenCalledWith({ paymentMethodId: 'visa', bin: '45099535' })
    expect(payWithVisa).toHaveBeenCalledWith({
      orderId: '12',
      token: 'tok_1',
      paymentMethodId: 'visa',
      issuer: 310,
      dni: '1234567',
    })
    // Searches everything recorded for the backend call, so card digits would be caught under any
    // property name, not just the ones listed above.
    expect(JSON.stringify(payWithVisa.mock.calls)).not.toContain('4509')
    expect(result).toEqual({ kind: 'status', outcome: { clearForm: true, next: '/payment/confirmed' } })
  })

  it('accepts a debit Visa', async () => {
    payWithVisa.mockResolvedValue({ status: 'pending' })
    const sdk = fakeSdk({ getPaymentMethods: vi.fn(async () => ({ results: [{ id: 'debvisa' }] })) })
    const result = await payOrder(3, form, { sdk, log })
    expect(payWithVisa.mock.calls[0][0]).toMatchObject({ paymentMethodId: 'debvisa' })
    expect(result).toMatchObject({ kind: 'status', outcome: { next: '/payment/pending' } })
  })

  // Each row breaks one step, and the text tells which way payOrder left. A missing token or
  // issuer returns its own message, while a wrong brand or a rejected SDK call is thrown and ends
  // in the catch block with the general PAYMENT_FAILED.
  it.each([
    [
      'another brand',
      { getPaymentMethods: vi.fn(async () => ({ results: [{ id: 'master' }] })) },
      PAYMENT_FAILED,
    ],
    ['no brand', { getPaymentMethods: vi.fn(async () => ({ results: [] })) }, PAYMENT_FAILED],
    ['no token', { createCardToken: vi.fn(async () => ({})) }, TOKEN_FAILED],
    [
      'an SDK failure',
      { createCardToken: vi.fn(async () => Promise.reject(new Error('invalid card'))) },
      PAYMENT_FAILED,
    ],
    ['no issuer', { getIssuers: vi.fn(async () => []) }, CARD_DATA_FAILED],
  ])('%s never reaches the backend', async (_name, overrides, text) => {
    const result = await payOrder(1, form, { sdk: fakeSdk(overrides), log })
    expect(result).toEqual({ kind: 'error', text })
    expect(payWithVisa).not.toHaveBeenCalled()
  })

  it('fails without a loaded SDK', async () => {
    // The missing client is thrown inside the try block, so the caller still gets a result instead
    // of a rejection, and the reason is logged once.
    expect(await payOrder(1, form, { sdk: null, log })).toEqual({ kind: 'error', text: PAYMENT_FAILED })
    expect(log).toHaveBeenCalledOnce()
  })

  it('a backend refusal is a payment error', async () => {
    payWithVisa.mockResolvedValue({ error: true, message: 'Tarjeta rechazada', code: 'CARD_DECLINED' })
    expect(await payOrder(1, form, { sdk: fakeSdk(), log })).toEqual({ kind: 'error', text: PAYMENT_FAILED })
  })

  it('an order already paid (the answer of an earlier try was lost) goes to the confirmation', async () => {
    // The code decides here, not the error flag: the same kind of failure with CARD_DECLINED is an
    // error in the test before.
    payWithVisa.mockResolvedValue({ error: true, message: 'La orden ya fue pagada', code: 'ORDER_PAID' })
    expect(await payOrder(1, form, { sdk: fakeSdk(), log })).toEqual({
      kind: 'status',
      outcome: statusOutcome('approved'),
    })
  })
})

describe('payment status table', () => {
  // 'toString' exists on every plain object through its prototype, so this row guards the
  // own-property check in statusOutcome. Like 'cancelled' and a missing status, it must give no
  // toast, keep the form and lead nowhere.
  it.each([
    ['approved', undefined, true, '/payment/confirmed'],
    ['in_process', 'success', true, '/payment/confirmed'],
    ['pending', undefined, true, '/payment/pending'],
    ['in_mediation', 'success', true, '/payment/pending'],
    ['rejected', 'error', false, undefined],
    ['charged_back', 'error', false, undefined],
    ['cancelled', undefined, false, undefined],
    ['toString', undefined, false, undefined],
    [undefined, undefined, false, undefined],
  ])('%s', (status, toast, clearForm, next) => {
    const outcome = statusOutcome(status)
    expect(outcome.toast?.kind).toBe(toast)
    expect(outcome.clearForm).toBe(clearForm)
    expect(outcome.next).toBe(next)
  })
})
