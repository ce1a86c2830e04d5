/*
 * Drives the form, page and preference routes through injected HTTP requests and checks status
 * codes, bodies and the exact Spanish messages. The tests share the server from useServer, but
 * each makes its own account, so a stored form response or a changed preference of one test does
 * not reach another. Form 1 is the one that accepts answers and form 2 the disabled one. The
 * messages expected for bad answers are the ones checkAnswers throws.
 */
import { describe, expect, it } from 'vitest'
import { newAccount, useServer } from '../../../test/helpers'

const server = useServer()

/**
 * A complete, valid answer to form 1. The rejection cases spread it and spoil or add a single key,
 * so the message each expects can come from that key alone.
 */
const good = { full_name: 'Ana Gomez', cud_number: 'CUD-1', companion: 'Solo', accept: true }

describe('forms', () => {
  it('lists the public forms, one disabled, and describes a form by id', async () => {
    const { headers } = await newAccount(server.app)
    const list = (await server.app.inject({ method: 'GET', url: '/forms/public', headers })).json() as {
      id: number
      enabled: boolean
    }[]
    // The order is part of the check: the request below takes the id of the first form and expects
    // that form to be enabled.
    expect(list.map((f) => f.enabled)).toEqual([true, false])
    const form = (
      await server.app.inject({ method: 'GET', url: `/forms/${list[0].id}/properties`, headers })
    ).json()
    expect(form.enabled).toBe(true)
    expect(form.properties.accept).toEqual({
      title: 'Declaro que los datos son verdaderos',
      type: 'Boolean',
      required: true,
    })
    // A numeric id that no form has gives 404, whereas text that is no number fails validation and
    // gives 400.
    expect(
      (await server.app.inject({ method: 'GET', url: '/forms/999/properties', headers })).statusCode,
    ).toBe(404)
    expect(
      (await server.app.inject({ method: 'GET', url: '/forms/abc/properties', headers })).statusCode,
    ).toBe(400)
  })

  // The rows separate the kind check from the required check. `false` is a proper Boolean, so it
  // passes the first and fails the second ("es obligatorio"), while the string 'true' already
  // fails the first ("no es valido"). Two spaces pass as a string, are trimmed to '' and then
  // count as unanswered.
  it.each([
    [{ ...good, accept: false }, 'El campo Declaro que los datos son verdaderos es obligatorio.'],
    [{ ...good, full_name: '  ' }, 'El campo Nombre completo es obligatorio.'],
    [{ ...good, companion: 'Otro' }, 'El campo Asistencia no es valido'],
    [{ ...good, extra: 'x' }, 'La respuesta tiene campos que el formulario no pide'],
    [{ ...good, accept: 'true' }, 'El campo Declaro que los datos son verdaderos no es valido'],
  ])('checks required and typed answers on the server: %j', async (response, message) => {
    const { headers } = await newAccount(server.app)
    const res = await server.app.inject({
      method: 'POST',
      url: '/forms/responses/1/me',
      headers,
      payload: { response },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('takes one response per visitor and form, and none for a disabled form', async () => {
    const { headers } = await newAccount(server.app)
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: '/forms/responses/1/me',
        headers,
        payload: { response: good },
      })
    // The same account sends the same body twice, so the 409 can only come from the response the
    // first call stored.
    expect((await send()).statusCode).toBe(200)
    expect((await send()).statusCode).toBe(409)
    // This account has answered form 1 only, so the 409 here is not the one-response rule; it
    // comes from the form being disabled.
    const closed = await server.app.inject({
      method: 'POST',
      url: '/forms/responses/2/me',
      headers,
      payload: { response: {} },
    })
    expect(closed.statusCode).toBe(409)
  })
})

describe('pages and preferences', () => {
  it('serves pages by name without a token, and the FAQ with one', async () => {
    // The page name holds spaces, so it must be encoded to travel as one path segment.
    const terms = await server.app.inject({
      method: 'GET',
      url: `/pages/name/${encodeURIComponent('Terminos y Condiciones')}`,
    })
    expect(terms.statusCode).toBe(200)
    expect(terms.json().content).toContain('<p>')
    expect((await server.app.inject({ method: 'GET', url: '/pages/name/nada' })).statusCode).toBe(404)
    // A control character in a path is refused before any look-up.
    expect((await server.app.inject({ method: 'GET', url: '/pages/name/%00' })).statusCode).toBe(400)
    expect((await server.app.inject({ method: 'GET', url: '/pages/faq' })).statusCode).toBe(401)
    const { headers } = await newAccount(server.app)
    const faq = (await server.app.inject({ method: 'GET', url: '/pages/faq', headers })).json()
    expect(faq.results[0]).toMatchObject({ title: expect.any(String), html: expect.any(String) })
  })

  it('keeps the whole preferences record, all on by default, and refuses a partial one', async () => {
    const { headers } = await newAccount(server.app)
    const url = '/users/notifications/preferences'
    const initial = (await server.app.inject({ method: 'GET', url, headers })).json().preferences
    expect(initial).toEqual({
      global: true,
      push: { transfers: true, purchases: true, promotions: true, reminders: true },
      email: { promotions: true, event: true, purchases: true, summary: true },
    })
    // Only one nested switch differs from the record just read, and the PATCH still sends the
    // whole record. The read after it shows that the value was stored and that the other switches
    // kept theirs.
    const changed = { ...initial, push: { ...initial.push, purchases: false } }
    expect(
      (await server.app.inject({ method: 'PATCH', url, headers, payload: { preferences: changed } }))
        .statusCode,
    ).toBe(200)
    expect((await server.app.inject({ method: 'GET', url, headers })).json().preferences).toEqual(changed)
    const partial = await server.app.inject({
      method: 'PATCH',
      url,
      headers,
      payload: { preferences: { global: false } },
    })
    expect(partial.statusCode).toBe(400)
    // Complete apart from one unknown switch inside `push`, so the refusal shows that nested keys
    // are checked too, not just the top level.
    const extra = await server.app.inject({
      method: 'PATCH',
      url,
      headers,
      payload: { preferences: { ...changed, push: { ...changed.push, sms: true } } },
    })
    expect(extra.statusCode).toBe(400)
  })
})
