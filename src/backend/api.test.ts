/*
 * Checks what the backend operations put on the wire, with the global fetch replaced by a mock
 * that records calls. Each catalogue row holds an operation as a function; send runs it and turns
 * the one recorded fetch call into a method, path, body and authorization to compare. The mock and
 * the token are shared by the whole module and set again before every test, so a test that needs a
 * token assigns it first. A completeness test ties the table to the module's exports, and the last
 * groups cover list queries and ids placed in paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import * as api from './api'
import { setAccessTokenSource } from './request'

const fetchMock = vi.fn<typeof fetch>()
/**
 * Read through the function given to setAccessTokenSource, so assigning it inside a test changes
 * what the next operation sends.
 */
let token = ''

beforeEach(() => {
  config.apiBaseUrl = 'http://api.test'
  token = ''
  // The source is a function, not the current string: a value passed here would be fixed before a
  // test could assign its own token.
  setAccessTokenSource(() => token)
  // Reset comes before mockImplementation because it drops the implementation along with the
  // recorded calls. Without it, calls from earlier tests would break the count of one in send.
  fetchMock.mockReset()
  // A new Response is built for every call, since a response body can be read only once.
  fetchMock.mockImplementation(async () => new Response('{}', { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})

/**
 * One request reduced to the parts the catalogue compares. An undefined body means none was sent,
 * which is different from an empty object; an undefined authorization means the header was absent.
 */
interface Sent {
  method: string
  path: string
  body: unknown
  authorization: string | undefined
}

async function send(call: () => Promise<unknown>): Promise<Sent> {
  await call()
  expect(fetchMock).toHaveBeenCalledTimes(1)
  const [url, init = {}] = fetchMock.mock.calls[0]
  // The lookup works for a plain object with this exact spelling of the name; a Headers instance
  // would show no Authorization property.
  const headers = (init.headers ?? {}) as Record<string, string>
  return {
    method: String(init.method),
    path: String(url).slice('http://api.test'.length),
    body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    authorization: headers.Authorization,
  }
}

/**
 * Name, call, method, path, body. The name is also the test title, the key looked up in
 * publicOperations and the export it is matched with, so it must be spelled like the export. The
 * call is wrapped in a function so that the request goes out inside the test, after beforeEach,
 * and not while the table is being built.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown]
const noBody = undefined
/**
 * The query expected from a list operation called without arguments. Paths are compared as text,
 * so the order of limit and page matters too.
 */
const list = '?limit=100&page=1'

// The wire protocol: every operation's method, path and body.
const catalogue: Row[] = [
  ['getMe', () => api.getMe(), 'GET', '/users/me', noBody],
  ['updateMe', () => api.updateMe({ username: 'neo' }), 'PATCH', '/users/me', { username: 'neo' }],
  ['deleteMe', () => api.deleteMe(), 'DELETE', '/users/me', noBody],
  ['listUsers', () => api.listUsers(), 'GET', '/users/list' + list, noBody],
  [
    'getNotificationPreferences',
    () => api.getNotificationPreferences(),
    'GET',
    '/users/notifications/preferences',
    noBody,
  ],
  [
    'updateNotificationPreferences',
    () => api.updateNotificationPreferences({ mail: true }),
    'PATCH',
    '/users/notifications/preferences',
    { preferences: { mail: true } },
  ],
  ['listNotifications', () => api.listNotifications(), 'GET', '/users/notifications' + list, noBody],
  ['getActivity', () => api.getActivity(), 'GET', '/users/activity', noBody],
  ['getHistory', () => api.getHistory(), 'GET', '/users/history', noBody],
  [
    'checkDniDuplicate',
    () => api.checkDniDuplicate('@A@B'),
    'POST',
    '/users/dniDuplicate',
    { pdfData: '@A@B' },
  ],
  ['listNationalities', () => api.listNationalities(), 'GET', '/users/nationalities' + list, noBody],
  [
    'registerAccount',
    () => api.registerAccount({ email: 'a@b.c' }),
    'POST',
    '/auth/register',
    { email: 'a@b.c' },
  ],
  [
    'login',
    () => api.login({ email: 'a@b.c', password: 'pw' }),
    'POST',
    '/auth/login',
    { email: 'a@b.c', password: 'pw' },
  ],
  // A typed code names the address it was sent to.
  [
    'verifyEmail',
    () => api.verifyEmail(12345, 'a@b.c'),
    'POST',
    '/auth/email/verify',
    { token: 12345, email: 'a@b.c' },
  ],
  [
    'resendVerificationEmail',
    () => api.resendVerificationEmail('a@b.c'),
    'POST',
    '/auth/email/resend',
    { email: 'a@b.c' },
  ],
  [
    'checkUsername',
    () => api.checkUsername({ username: 'neo' }),
    'POST',
    '/auth/username/check',
    { username: 'neo' },
  ],
  ['forgotPassword', () => api.forgotPassword('a@b.c'), 'POST', '/auth/forgot-password', { email: 'a@b.c' }],
  [
    'resetPassword',
    () => api.resetPassword('t', 'n', 'a@b.c'),
    'POST',
    '/auth/reset-password',
    { token: 't', newPassword: 'n', email: 'a@b.c' },
  ],
  [
    'changePassword',
    () => api.changePassword('o', 'n'),
    'PATCH',
    '/auth/change-password',
    { password: 'o', newPassword: 'n' },
  ],
  ['enableTwoFactor', () => api.enableTwoFactor(), 'POST', '/auth/2fa/enable', noBody],
  [
    'verifyTwoFactor',
    () => api.verifyTwoFactor({ token: '111111' }),
    'POST',
    '/auth/2fa/verify',
    { token: '111111' },
  ],
  [
    'validateTwoFactor',
    () => api.validateTwoFactor({ token: '111111', hash: 'h' }),
    'POST',
    '/auth/2fa/validate',
    { token: '111111', hash: 'h' },
  ],
  [
    'disableTwoFactor',
    () => api.disableTwoFactor({ token: '111111' }),
    'POST',
    '/auth/2fa/disable',
    { token: '111111' },
  ],
  [
    'loginWithGoogle',
    () => api.loginWithGoogle('c', true),
    'POST',
    '/auth/google',
    { code: 'c', mobile: true },
  ],
  [
    'loginWithApple',
    () => api.loginWithApple('c', false),
    'POST',
    '/auth/apple',
    { code: 'c', mobile: false },
  ],
  [
    'loginWithDiscord',
    () => api.loginWithDiscord('c', false),
    'POST',
    '/auth/discord',
    { code: 'c', mobile: false },
  ],
  [
    'loginWithFacebook',
    () => api.loginWithFacebook('c', false),
    'POST',
    '/auth/facebook',
    { code: 'c', mobile: false },
  ],
  [
    'loginWithKick',
    () => api.loginWithKick('c', 's', true),
    'POST',
    '/auth/kick',
    { code: 'c', state: 's', mobile: true },
  ],
  [
    'loginWithTwitter',
    () => api.loginWithTwitter('c', 's', false),
    'POST',
    '/auth/twitter',
    { code: 'c', state: 's', mobile: false },
  ],
  ['claimCode', () => api.claimCode('ABC'), 'POST', '/codes/claim/me', { code: 'ABC' }],
  [
    'claimTicketWithFragments',
    () => api.claimTicketWithFragments(9),
    'POST',
    '/codes/claim/ticket/me',
    { productId: 9 },
  ],
  ['getMyProducts', () => api.getMyProducts(), 'GET', '/products/me', noBody],
  ['listClaimableProducts', () => api.listClaimableProducts(), 'GET', '/products/claimable' + list, noBody],
  ['listActiveProducts', () => api.listActiveProducts(), 'GET', '/products/active' + list, noBody],
  ['getProductOdds', () => api.getProductOdds(12), 'GET', '/products/12/odds', noBody],
  ['listMyItems', () => api.listMyItems(), 'GET', '/inventories/items/me' + list, noBody],
  ['listMyTickets', () => api.listMyTickets(), 'GET', '/inventories/tickets/me' + list, noBody],
  [
    'transferItem',
    () => api.transferItem('b@c.d', 3),
    'POST',
    '/inventories/transfer',
    { email: 'b@c.d', productId: 3 },
  ],
  ['claimMystery', () => api.claimMystery(5), 'POST', '/inventories/claim/mystery', { inventoryItemId: 5 }],
  ['getScanTarget', () => api.getScanTarget('user_7'), 'GET', '/inventories/scan/user_7', noBody],
  [
    'giveScannedItem',
    () => api.giveScannedItem('user_7', 4),
    'POST',
    '/inventories/scan/user_7/give/4',
    noBody,
  ],
  [
    'claimItems',
    () => api.claimItems([1, 2], 7),
    'POST',
    '/inventories/claim',
    { items: [1, 2], ownerId: 7 },
  ],
  [
    'verifyTicket',
    () => api.verifyTicket('ticket_a.b.c::1::2::3'),
    'POST',
    '/tickets/verify',
    { payload: 'ticket_a.b.c::1::2::3' },
  ],
  ['getGateKey', () => api.getGateKey(), 'GET', '/gate/key', noBody],
  ['getWalletSaveLink', () => api.getWalletSaveLink(7), 'GET', '/inventories/tickets/7/wallet', noBody],
  ['getGateList', () => api.getGateList(12), 'GET', '/gate/list?since=12', noBody],
  [
    'sendGateScans',
    () =>
      api.sendGateScans([
        { id: 'scan-1234-abcd', ticket: 4, at: '2027-01-04T10:00:00.000Z', device: 'door-1' },
      ]),
    'POST',
    '/gate/scans',
    { scans: [{ id: 'scan-1234-abcd', ticket: 4, at: '2027-01-04T10:00:00.000Z', device: 'door-1' }] },
  ],
  ['getCart', () => api.getCart(), 'GET', '/ecommerce/cart/me', noBody],
  [
    'addCartProduct',
    () => api.addCartProduct({ product: 3, quantity: 1 }),
    'POST',
    '/ecommerce/cart/me/product',
    { product: 3, quantity: 1 },
  ],
  [
    'updateCartProduct',
    () => api.updateCartProduct(3, { quantity: 2 }),
    'PATCH',
    '/ecommerce/cart/me/product/3',
    { quantity: 2 },
  ],
  ['removeCartProduct', () => api.removeCartProduct(3), 'DELETE', '/ecommerce/cart/me/product/3', noBody],
  ['clearCart', () => api.clearCart(), 'POST', '/ecommerce/cart/me/clear', noBody],
  [
    'checkout',
    () => api.checkout('mp', false),
    'POST',
    '/ecommerce/checkout',
    { provider: 'mp', mobile: false },
  ],
  [
    'payWithVisa',
    () => api.payWithVisa({ orderId: 1, token: 'card' }),
    'POST',
    '/ecommerce/visa/pay',
    { orderId: 1, token: 'card' },
  ],
  ['listPublicForms', () => api.listPublicForms(), 'GET', '/forms/public', noBody],
  ['getMinorTickets', () => api.getMinorTickets(), 'GET', '/forms/minor-tickets/me', noBody],
  [
    'setMinorTickets',
    () => api.setMinorTickets({ minors: [] }),
    'POST',
    '/forms/minor-tickets/me',
    { minors: [] },
  ],
  ['getFormProperties', () => api.getFormProperties(8), 'GET', '/forms/8/properties', noBody],
  [
    'submitFormResponse',
    () => api.submitFormResponse(8, { response: { a: 1 } }),
    'POST',
    '/forms/responses/8/me',
    { response: { a: 1 } },
  ],
  [
    'getPageByName',
    () => api.getPageByName('Terminos y Condiciones'),
    'GET',
    '/pages/name/Terminos%20y%20Condiciones',
    noBody,
  ],
  ['getFaq', () => api.getFaq(), 'GET', '/pages/faq', noBody],
  ['getSocialLinks', () => api.getSocialLinks(), 'GET', '/links/socials', noBody],
  ['getLinkRoute', () => api.getLinkRoute('abc'), 'GET', '/links/route/abc', noBody],
  ['getAppFlags', () => api.getAppFlags(), 'GET', '/flags/app', noBody],
  ['getGlobalFlags', () => api.getGlobalFlags(), 'GET', '/flags/global', noBody],
  [
    'participateInGiveaway',
    () => api.participateInGiveaway('g1'),
    'POST',
    '/giveaways/participate/g1',
    noBody,
  ],
]

/**
 * Operations expected to send no Authorization header. A name left out is expected to send one, so
 * a new public operation needs an entry here as well as its catalogue row.
 */
const publicOperations = new Set([
  'registerAccount',
  'login',
  'verifyEmail',
  'checkUsername',
  'forgotPassword',
  'resetPassword',
  'loginWithGoogle',
  'loginWithApple',
  'loginWithDiscord',
  'loginWithFacebook',
  'loginWithKick',
  'loginWithTwitter',
  'getPageByName',
])

describe('endpoint catalogue', () => {
  // Each row is spread over the parameters and becomes a test of its own, so one wrong endpoint
  // does not hide the others.
  it.each(catalogue)('%s', async (name, call, method, path, body) => {
    const sent = await send(call)
    expect(sent).toStrictEqual({
      method,
      path,
      body,
      // With no token held, authenticated operations still send the header.
      authorization: publicOperations.has(name) ? undefined : 'Bearer ',
    })
  })

  it('covers every exported operation', () => {
    // Types leave nothing at run time, so the namespace holds only values, and the filter keeps
    // the functions. Both name lists are sorted because only membership counts; a missing, extra
    // or repeated row makes them differ.
    const exported = Object.entries(api)
      .filter(([, value]) => typeof value === 'function')
      .map(([name]) => name)
    expect(exported.sort()).toStrictEqual(catalogue.map(([name]) => name).sort())
  })

  it("verifyEmail sends the verification link's token alone", async () => {
    // The second argument is left out, and strict equality fails if an email member is sent
    // anyway. The number is below 2^53, so it survives the JSON round trip exactly.
    expect((await send(() => api.verifyEmail(123456789012345))).body).toStrictEqual({
      token: 123456789012345,
    })
  })

  it('authenticated operations carry the token held when they are called', async () => {
    token = 'tok.en'
    expect((await send(() => api.resendVerificationEmail('a@b.c'))).authorization).toBe('Bearer tok.en')
  })
})

describe('list queries on the wire', () => {
  // The title holds characters that have a meaning in a query: a raw & would start another
  // parameter, and a raw # would end the query.
  it('sends limit, page, sort and search in that order, the search text kept inside its parameter', async () => {
    const filters = { title: 'R&D #1 + más', kind: 'ticket' }
    const { path } = await send(() =>
      api.listMyItems({ page: 2, limit: 20, sort: { createdAt: -1, title: 1 }, filters }),
    )
    const url = new URL('http://api.test' + path)
    expect([...url.searchParams.keys()]).toStrictEqual(['limit', 'page', 'sort', 'search'])
    // A direction of -1 becomes a leading minus and 1 leaves the name bare, with the fields in the
    // order given.
    expect(url.searchParams.get('sort')).toBe('-createdAt,title')
    expect(JSON.parse(url.searchParams.get('search') ?? '')).toStrictEqual(filters)
    // Parsing would read a raw + as a space, so the undecoded path is checked too. Plain &
    // separators are legal; only &D, the unescaped title, is refused.
    expect(path).not.toMatch(/[ #+]|&D/)
  })

  it('listUsers with a username filter asks for that single member', async () => {
    const { path } = await send(() => api.listUsers({ page: 1, limit: 10, filters: { username: 'neo' } }))
    // The filter travels as one JSON object inside search, not as a parameter per field, and no
    // sort parameter appears when none is given.
    expect(path).toBe('/users/list?limit=10&page=1&search=' + encodeURIComponent('{"username":"neo"}'))
  })
})

describe('path parameters', () => {
  it.each(['user_1/../admin', 'a?b=c', 'x#y', 'user_1/give/2'])(
    'a scanned id %s stays one path segment',
    async (id) => {
      const { path } = await send(() => api.getScanTarget(id))
      const segments = new URL('http://api.test' + path).pathname.split('/')
      // '/inventories/scan/x' splits into an empty string, 'inventories', 'scan' and 'x', hence
      // four. An escaped slash stays escaped in pathname and adds no segment.
      expect(segments).toHaveLength(4)
      // The count alone would miss 'a?b=c': unescaped, it still gives four segments, but the last
      // would be just 'a'.
      expect(decodeURIComponent(segments[3])).toBe(id)
    },
  )

  // Escaping cannot help here, as dots are left unchanged by it: the address would resolve to
  // '/ecommerce/cart/me/', a different target for a DELETE. The refusal arrives as a failure
  // result, not as an exception.
  it('an id that would climb out of its path is refused without a request', async () => {
    expect(await api.removeCartProduct('..')).toStrictEqual({ error: true })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
