/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getAppFlags, getMe, listMyTickets } from '@/backend/api'
import { authState, setUser, signOut, setAuthNavigator } from '@/backend/auth'
import { SAVED_ANSWERS_KEY } from '@/backend/session'
import { ApiRequest } from '@/backend/request'
import { isFailure } from '@/backend/result'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import { resetAuthState } from '@/testing/authState'
import { isSavedAnswer, PATIENCE_MS, savedBecause } from './savedAnswers'

const fetchMock = vi.fn<typeof fetch>()
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const ticket = { id: 7, jwt: 'signed', userTotp: 'user-secret', itemTotp: 'item-secret', product: { id: 3 } }
const visitor = { id: 1, role: 'user', email: 'visitor@vorn.test' }

let fake: FakePlatform
const saved = () => fake.store.get(SAVED_ANSWERS_KEY)
// Every store call runs in line after the others: waiting for a read waits for the writes before it.
const settle = async () => {
  // Each turn waits for a real setTimeout, so a test that faked the timers must restore them
  // before calling this, or it never returns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Queues the outcome of one fetch; outcomes are used up in the order of the requests. An Error
 * rejects as a lost connection does, and a promise holds the request open until the test resolves
 * it.
 */
function answer(response: Response | Error | Promise<Response>) {
  fetchMock.mockImplementationOnce(() =>
    response instanceof Error ? Promise.reject(response) : Promise.resolve(response),
  )
}

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  resetAuthState({ accessToken: 'token-a' })
  config.apiBaseUrl = 'http://api.test'
  fetchMock.mockReset()
  // A request with no queued outcome gets a refusal with a message, not a network failure, so it
  // can't be mistaken for being offline and covered by a saved answer.
  fetchMock.mockImplementation(() => Promise.resolve(json({ message: 'no stub' }, 404)))
  vi.stubGlobal('fetch', fetchMock)
  setAuthNavigator(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('answers saved for a start without network', () => {
  it.each([
    ['no connection', () => new TypeError('Failed to fetch')],
    ['an answer that is not JSON (a proxy error page)', () => new Response('<h1>502</h1>', { status: 502 })],
  ])('%s: the last good answer comes back, marked as saved', async (_label, failure) => {
    answer(json([ticket]))
    expect(await listMyTickets({ page: 1, limit: 18 })).toStrictEqual([ticket])
    // The answer can come back before its record is written, so the write has to finish before the
    // next request looks for it.
    await settle()
    answer(failure())
    const offline = await listMyTickets({ page: 1, limit: 18 })
    expect(offline).toStrictEqual([ticket])
    expect(isSavedAnswer(offline)).toBe(true)
  })

  it('a fresh answer is not marked, and the user, tickets and flags share one record without the token', async () => {
    answer(json(visitor))
    answer(json([ticket]))
    answer(json({ flags: { tickets: { value: true } } }))
    const me = await getMe()
    await listMyTickets()
    await getAppFlags()
    await settle()
    expect(isSavedAnswer(me)).toBe(false)
    const text = (await saved()) ?? ''
    // toMatchObject accepts extra members, so the empty flags object only shows that the flags
    // slot exists; its exact content is compared in the test of what is kept.
    expect(JSON.parse(text).answers).toMatchObject({ me: visitor, tickets: [ticket], flags: { flags: {} } })
    expect(text).not.toContain('token-a')
  })

  it('a refusal is returned as it is; for the user it also drops what was saved for the session', async () => {
    answer(json(visitor))
    await getMe()
    await settle()
    answer(json({ message: 'Token vencido' }, 401))
    // The saved user exists at this point, yet the refusal wins: a saved answer stands in only
    // when the backend itself did not answer.
    expect(await getMe()).toStrictEqual({ error: true, message: 'Token vencido' })
    await settle()
    expect(await saved()).toBeNull()
  })

  it('nothing saved: the failure is returned', async () => {
    answer(new TypeError('offline'))
    const result = await getMe()
    expect(isFailure(result) && !isSavedAnswer(result)).toBe(true)
  })

  it('another session (another token) never reads the saved answers', async () => {
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    // Only the token changes, with no sign-out, so the record is still on the device and it is the
    // token it was saved under that keeps it from being read.
    authState.accessToken = 'token-b'
    answer(new TypeError('offline'))
    expect(isFailure(await listMyTickets())).toBe(true)
  })

  it('signed out, nothing is saved and nothing is read', async () => {
    authState.accessToken = ''
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    expect(await saved()).toBeNull()
  })

  it('a stalled network gives the saved answer after the patience runs out; the late answer is kept', async () => {
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    // Only these two are faked: setImmediate stays real, so the loop below can let the event loop
    // turn while the patience is frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let arrive: (response: Response) => void = () => {}
    answer(new Promise<Response>((resolve) => (arrive = resolve)))
    const pending = listMyTickets()
    let answered = false
    void pending.then(() => (answered = true))
    // The first call was the one that filled the record; the second is the request under test.
    // Moving the clock before it is out could run ahead of the patience timer.
    while (fetchMock.mock.calls.length < 2) await new Promise((resolve) => setImmediate(resolve))
    // Checks the limit to the millisecond: still pending at PATIENCE_MS - 1, answered by the
    // single step after it.
    await vi.advanceTimersByTimeAsync(PATIENCE_MS - 1)
    expect(answered).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const shown = await pending
    expect(isSavedAnswer(shown)).toBe(true)
    expect(savedBecause(shown)).toBe('waiting')
    // Id 8 differs from the saved 7, so the record read at the end tells which of the two answers
    // was written last.
    const fresh = { ...ticket, id: 8 }
    arrive(json([fresh]))
    await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    await settle()
    expect(JSON.parse((await saved()) ?? '').answers.tickets).toStrictEqual([fresh])
  })
})

describe('a saved answer standing in for a slow server', () => {
  // Saves ticket 7, then leaves the next request hanging and returns the function that ends it,
  // with a response or a failure. The timers stay faked on return; afterEach restores them.
  async function stalled(): Promise<(response: Response | Error) => void> {
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let arrive: (response: Response | Error) => void = () => {}
    fetchMock.mockImplementationOnce(
      () =>
        new Promise<Response>((resolve, reject) => {
          arrive = (r) => (r instanceof Error ? reject(r) : resolve(r))
        }),
    )
    // Wrapped rather than returned directly: `arrive` gets its real value only when fetch is
    // called, so returning it here would hand out the empty placeholder.
    return (response) => arrive(response)
  }

  it.each([
    ["the server's list", () => json([{ ...ticket, id: 8 }]), [{ ...ticket, id: 8 }]],
    ['its refusal', () => json({ message: 'No' }, 500), { error: true, message: 'No' }],
    ["the network's failure", () => new TypeError('Failed to fetch'), { error: true }],
  ])('gives way to what the request ends with: %s', async (_label, end, expected) => {
    const arrive = await stalled()
    const later = vi.fn()
    // The second argument receives what the request finally ends with, but only after a saved
    // answer was given as "waiting". Until then the caller has just the saved list, as the check
    // before `arrive` shows.
    const pending = listMyTickets({ page: 1, limit: 18 }, later)
    while (fetchMock.mock.calls.length < 2) await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(PATIENCE_MS)
    expect(savedBecause(await pending)).toBe('waiting')
    expect(later).not.toHaveBeenCalled()
    arrive(end())
    // A good answer is kept first (a digest of the token), then handed on.
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1))
    expect(later.mock.calls[0][0]).toStrictEqual(expected)
  })

  it("the saved user standing in for the session gives way to the server's whole record", async () => {
    // `full` is `visitor` plus a phone number, a member keptPart drops for the user, so the saved
    // and the server's record can be told apart.
    const full = { ...visitor, phone_number: 1155554444 }
    answer(json(full))
    await getMe()
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let arrive: (response: Response) => void = () => {}
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (arrive = resolve)))
    const pending = getMe()
    while (fetchMock.mock.calls.length < 2) await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(PATIENCE_MS)
    const shown = await pending
    // Only the pass's part was kept; the restore takes it as the user meanwhile.
    expect(shown).toStrictEqual(visitor)
    // Plays the part of the restore by making the saved user the current one; the late answer then
    // has to replace it in authState without getMe being called again.
    authState.user = shown as typeof visitor
    arrive(json(full))
    await vi.waitFor(() => expect(authState.user).toStrictEqual(full))
  })

  it('the network failing before the patience runs out shows the saved answer as offline at once', async () => {
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    answer(new TypeError('Failed to fetch'))
    const later = vi.fn()
    // The failure has already ended the request, so the reason is "offline" and not "waiting", and
    // there is no later result to hand on.
    expect(savedBecause(await listMyTickets({ page: 1, limit: 18 }, later))).toBe('offline')
    expect(later).not.toHaveBeenCalled()
  })
})

describe('what is kept', () => {
  it("only the pass's part of the user and the tickets, and no secrets of a ticket that shows no pass", async () => {
    const full = {
      ...visitor,
      first_name: 'Ana',
      last_name: 'Rios',
      dni: '30111222',
      phone_number: 1155554444,
      birth_date: '1990-01-01',
      '2fa': { verified: true, secret: 'base32' },
    }
    // Spread from `ticket`, so it arrives with jwt, userTotp and itemTotp; product.disabled being
    // true is what makes keptTicket leave all three out.
    const disabled = { ...ticket, id: 9, product: { id: 4, title: 'Viernes', disabled: true } }
    const entry = {
      ...ticket,
      product: { id: 3, title: 'Sabado', image: '/t.png', price: 30000, stock: 10 },
      ticket_type: { image: '/pase.png', text_color: '#fff', id: 2 },
      order_id: 77,
    }
    answer(json(full))
    answer(json([entry, disabled]))
    answer(json({ flags: { tickets: { value: true, note: 'x' } }, extra: 1 }))
    await getMe()
    await listMyTickets()
    await getAppFlags()
    await settle()
    const answers = JSON.parse((await saved()) ?? '').answers
    expect(answers.me).toStrictEqual({
      id: 1,
      role: 'user',
      email: 'visitor@vorn.test',
      first_name: 'Ana',
      last_name: 'Rios',
      dni: '30111222',
    })
    // From the first entry the price, the stock, the ticket type's id and order_id are gone.
    // Strict equality matters here: a looser match would let an extra member reach the device
    // unnoticed.
    expect(answers.tickets).toStrictEqual([
      {
        id: 7,
        product: { id: 3, title: 'Sabado', image: '/t.png' },
        ticket_type: { image: '/pase.png', text_color: '#fff' },
        jwt: 'signed',
        userTotp: 'user-secret',
        itemTotp: 'item-secret',
      },
      { id: 9, product: { id: 4, title: 'Viernes', disabled: true } },
    ])
    expect(answers.flags).toStrictEqual({ flags: { tickets: { value: true } } })
  })
})

describe('wiping', () => {
  it.each([
    ['the session held now wipes the record', true],
    ['an earlier token leaves the record of the one held now', false],
  ])('a request refused because its session is gone: %s', async (_label, current) => {
    // A token of its own: once refused, nothing is kept for it again.
    resetAuthState({ accessToken: current ? 'token-gone' : 'token-kept' })
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    // In the second case the request is built while token-old is held and sent once token-kept is
    // back, so the refusal concerns a session other than the current one and must not cost that
    // one its record.
    if (!current) authState.accessToken = 'token-old'
    const request = new ApiRequest('/inventories/items/me').auth()
    if (!current) authState.accessToken = 'token-kept'
    answer(json({ message: 'Sesion invalida o expirada', code: 'SESSION_INVALID' }, 401))
    expect(await request.get()).toMatchObject({ error: true, code: 'SESSION_INVALID' })
    await settle()
    expect((await saved()) !== null).toBe(!current)
  })

  it('sign-out removes the record, and an answer that was on its way is not written back', async () => {
    let arrive: (response: Response) => void = () => {}
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    answer(new Promise<Response>((resolve) => (arrive = resolve)))
    const pending = listMyTickets()
    // Lets the second request get under way before the sign-out; otherwise the test would not
    // cover an answer arriving for a session that has already ended.
    await settle()
    signOut()
    arrive(json([ticket]))
    await pending
    await settle()
    expect(await saved()).toBeNull()
  })

  it('a sign-in with another token drops the answers saved for the earlier one and keeps the new user', async () => {
    answer(json([ticket]))
    await listMyTickets()
    await settle()
    authState.accessToken = 'token-b'
    const other = { id: 2, role: 'user', email: 'other@vorn.test' }
    setUser(other)
    await settle()
    const record = JSON.parse((await saved()) ?? '')
    // The tickets saved under token-a are gone rather than merged with the new user: the record
    // belongs to one session at a time. Going back to token-a below therefore finds nothing to
    // show.
    expect(record.answers).toStrictEqual({ me: other })
    authState.accessToken = 'token-a'
    answer(new TypeError('offline'))
    expect(isFailure(await listMyTickets())).toBe(true)
  })

  it('an unreadable record is ignored and replaced', async () => {
    // Text that JSON.parse throws on. Reading it has to count as nothing saved, so getMe completes
    // with the failure instead of rejecting, and the next good answer writes a whole new record
    // over it.
    await fake.store.set(SAVED_ANSWERS_KEY, '{not json')
    answer(new TypeError('offline'))
    expect(isFailure(await getMe())).toBe(true)
    answer(json(visitor))
    await getMe()
    await settle()
    expect(JSON.parse((await saved()) ?? '').answers.me).toStrictEqual(visitor)
  })
})
