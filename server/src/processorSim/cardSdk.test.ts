import { beforeAll, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { useServer } from '../../test/helpers'

const server = useServer()
let script: string
beforeAll(async () => {
  script = (await server.app.inject({ method: 'GET', url: '/sim/card-sdk.js' })).body
})

interface Sdk {
  createCardToken(data: object): Promise<{ id: string }>
  getPaymentMethods(q: { bin: string }): Promise<{ results: { id: string }[] }>
  getIssuers(q: { paymentMethodId: string; bin: string }): Promise<{ id: number }[]>
}

/** Runs the SDK script as a page would, with fetch going to the test server. */
function loadSdk() {
  const sent: { url: string; body: string }[] = []
  const window: Record<string, unknown> = {}
  const fetch = async (url: string, init: { body: string }) => {
    sent.push({ url, body: init.body })
    const r = await server.app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      payload: JSON.parse(init.body),
    })
    return { ok: r.statusCode < 300, status: r.statusCode, json: async () => r.json() }
  }
  runInNewContext(script, {
    window,
    document: { currentScript: { src: 'http://api.vorn.test:4174/sim/card-sdk.js' } },
    location: { href: 'http://app.vorn.test:4173/cart/payment/visa' },
    fetch,
    URL,
  })
  const Ctor = window.MercadoPago as new (key: string) => Sdk
  return { sdk: new Ctor('TEST-key'), sent }
}

const card = {
  cardNumber: '4509953566233704',
  cardholderName: 'APRO',
  cardExpirationMonth: '11',
  cardExpirationYear: String(new Date().getFullYear() + 1),
  securityCode: '123',
  identificationType: 'DNI',
  identificationNumber: '12345678',
}

describe('simulated card SDK', () => {
  it('serves the script at both addresses', async () => {
    for (const url of ['/sim/card-sdk.js', '/dev/processor-sdk.js']) {
      const r = await server.app.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toMatch(/^text\/javascript/)
    }
  })

  it('tokenises without sending the card number or the code', async () => {
    const { sdk, sent } = loadSdk()
    const token = await sdk.createCardToken(card)
    expect(token.id).toMatch(/^[0-9a-f]{48}$/)
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toBe('http://api.vorn.test:4174/sim/card-tokens')
    expect(sent[0].body).not.toContain('4509953566233704')
    expect(JSON.parse(sent[0].body)).not.toHaveProperty('securityCode')
  })

  it.each([
    ['a number failing the check', { cardNumber: '4509953566233705' }],
    ['a short code', { securityCode: '12' }],
    ['a bad month', { cardExpirationMonth: '13' }],
    ['no holder', { cardholderName: ' ' }],
  ])('rejects %s in the page', async (_name, change) => {
    const { sdk, sent } = loadSdk()
    await expect(sdk.createCardToken({ ...card, ...change })).rejects.toThrow()
    expect(sent).toEqual([])
  })

  it.each([
    ['45099535', 'visa', 310],
    ['40027686', 'debvisa', 311],
    ['50317557', 'master', 320],
  ])('reports BIN %s as %s', async (bin, brand, issuer) => {
    const { sdk } = loadSdk()
    const methods = await sdk.getPaymentMethods({ bin })
    expect(methods.results[0].id).toBe(brand)
    expect((await sdk.getIssuers({ paymentMethodId: brand, bin }))[0].id).toBe(issuer)
  })

  it('gives no brand for an unknown BIN', async () => {
    const { sdk } = loadSdk()
    expect((await sdk.getPaymentMethods({ bin: '90000000' })).results).toEqual([])
  })
})
