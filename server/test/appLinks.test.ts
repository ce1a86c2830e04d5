// Every address the server sends a visitor to, on the way back into the app, is one the app opens as
// a screen: a path of the shared list on the web app's host, or that path under the app's scheme.
import { beforeAll, describe, expect, it } from 'vitest'
import { APP_SCHEME, PAYMENT_RETURNS, WEB_LINK_PATHS } from '@shared/appLinks'
import { verificationMail } from '../src/routes/auth/mail'
import { PROVIDERS, returnAddress } from '../src/routes/auth/providers'
import { checkoutOrder, fillCart } from './commerceTestKit'
import { productId, signIn, TEST_WEB_ORIGIN, useServer } from './helpers'

const server = useServer()
let visitor: string
let mug: number

beforeAll(async () => {
  visitor = await signIn(server.app, 'visitor@vorn.test')
  mug = await productId(server.app, 'Taza Pixel')
})

/** The screen path an address leads to, or why it leads nowhere the app follows. */
function screenOf(address: string): string {
  if (address.startsWith(APP_SCHEME)) return `/${address.slice(APP_SCHEME.length).split('?')[0]}`
  const url = new URL(address)
  if (url.origin !== TEST_WEB_ORIGIN) return `another host: ${url.origin}`
  return url.pathname
}

async function checkoutStart(provider: 'visa' | 'mp' | 'crypto', mobile: boolean) {
  await fillCart(server.app, visitor, [[mug, 1]])
  const { status, body } = await checkoutOrder(server.app, visitor, provider, mobile)
  expect(status).toBe(200)
  return body as { orderId: number; initPoint: string }
}

async function hostedReturn(choice: string, mobile: boolean) {
  const { orderId, initPoint } = await checkoutStart('mp', mobile)
  const r = await server.app.inject({
    method: 'POST',
    url: new URL(initPoint).pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `choice=${choice}`,
  })
  return { orderId, location: String(r.headers.location) }
}

describe('addresses back into the app', () => {
  it.each([false, true])(
    'a hosted payment (phone %s) returns to the outcome screens of the web host',
    async (mobile) => {
      for (const [choice, path] of Object.entries(PAYMENT_RETURNS)) {
        const { orderId, location } = await hostedReturn(choice, mobile)
        // The processor appends its own return fields after the app's order id.
        expect(location).toMatch(
          new RegExp(`^${TEST_WEB_ORIGIN}${path}\\?order_id=${orderId}&collection_id=`),
        )
      }
    },
  )

  it('the card form, the e-mail link and the providers lead to screens of the list', async () => {
    const addresses = [
      (await checkoutStart('visa', false)).initPoint,
      (await checkoutStart('visa', true)).initPoint,
      /https?:\/\/\S+/.exec(
        verificationMail('ana@vorn.test', { code: '012345', link: '123456789012' }, TEST_WEB_ORIGIN).text,
      )![0],
      ...PROVIDERS.flatMap((provider) => [
        returnAddress(TEST_WEB_ORIGIN, provider, false, { code: 'c' }),
        returnAddress(TEST_WEB_ORIGIN, provider, true, { code: 'c' }),
      ]),
    ]
    for (const address of addresses) expect(WEB_LINK_PATHS).toContain(screenOf(address))
  })
})
