/*
 * Drives the registration form from typing to the e-mail code step, and the screen opened by the
 * link in the verification mail. Each case starts signed out, scripts the backend's answers,
 * mounts a screen and acts through its inputs and buttons. Results are read from the rendered
 * text, the recorded requests, the toasts and the route. Cases that depend on a delay or a
 * countdown fake just the timers concerned and advance them by hand. Requests settle
 * asynchronously, so the cases flush promises or wait before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/testing/platformFake'
import { authState } from '@/backend/auth'
import { scriptedBackend, signInPreloads } from '@/testing/scriptedBackend'
import { mountScreen, signedOutStart } from '@/testing/screenMount'
import RegisterForm from './RegisterForm.vue'
import EmailVerify from '../EmailVerify.vue'
import { resendLabel } from './useCountdown'

enableAutoUnmount(afterEach)
/**
 * Replaced before each case; the last case reads the cookies written through it.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = signedOutStart()
})
// Stubbed globals and fake timers would otherwise leak from one case into the next.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * A successful registration shared by the cases that go on to the code step. It carries no token,
 * so registering alone signs nobody in.
 */
const registered = {
  status: 201,
  body: { user: { id: 9, email: 'nora@mail.test' }, message: 'Cuenta creada', status: 201 },
}

/**
 * Fields are found by their placeholder, so a changed placeholder in the form has to be changed in
 * the cases too. Each input is awaited, which lets the form rewrite and render one field before
 * the next is filled.
 */
async function fill(
  wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'],
  values: Record<string, string>,
) {
  for (const [placeholder, value] of Object.entries(values))
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
}
/**
 * Matches the start of the label because the resend button adds its seconds, as in "Reenviar
 * Código (60s)". When no button matches, the result is undefined despite the type.
 */
const button = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((b) => b.text().startsWith(text))!

describe('registration form', () => {
  it('rewrites fields as typed', async () => {
    scriptedBackend({})
    const { wrapper } = await mountScreen(RegisterForm)
    await fill(wrapper, {
      'Tu nombre': 'Ana-María 2',
      'Ingresá tu DNI': '30.111.222',
      'dd/mm/aaaa': '24121990',
    })
    // Reads the live value of the input, which is what the user sees after the rewrite.
    const value = (p: string) => (wrapper.find(`input[placeholder="${p}"]`).element as HTMLInputElement).value
    expect(value('Tu nombre')).toBe('AnaMaría ')
    expect(value('Ingresá tu DNI')).toBe('30111222')
    expect(value('dd/mm/aaaa')).toBe('24/12/1990')
  })

  it('is enabled only with a valid e-mail and a non-blank password; outlines a bad e-mail', async () => {
    scriptedBackend({})
    const { wrapper } = await mountScreen(RegisterForm)
    await fill(wrapper, { 'nombre@ejemplo.com': 'ana@mail', 'Ingresá tu contraseña': '   ' })
    expect(wrapper.find('input[type=email]').classes()).toContain('mark-error')
    expect(button(wrapper, 'Registrarse').attributes('disabled')).toBeDefined()
    await fill(wrapper, { 'nombre@ejemplo.com': 'ana@mail.com' })
    // The address is valid by now, but the password still holds three blanks.
    expect(button(wrapper, 'Registrarse').attributes('disabled')).toBeDefined()
    await fill(wrapper, { 'Ingresá tu contraseña': 'x' })
    expect(button(wrapper, 'Registrarse').attributes('disabled')).toBeUndefined()
  })

  it('sends the body without phone_number when empty, then verifies with the code as a number', async () => {
    // Only setTimeout is faked: the wait before the login screen is then stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const backend = scriptedBackend({
      'POST /auth/register': registered,
      'POST /auth/email/verify': { status: 200, body: { message: 'Email verificado', token: 't', user: {} } },
    })
    const { wrapper, router, toasts } = await mountScreen(RegisterForm)
    await fill(wrapper, { 'nombre@ejemplo.com': 'nora@mail.test', 'Ingresá tu contraseña': 'clave-segura' })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // Fields left untouched go out as empty text; the phone number alone is dropped.
    expect(backend.calls('/auth/register')[0].body).toEqual({
      first_name: '',
      last_name: '',
      username: '',
      password: 'clave-segura',
      email: 'nora@mail.test',
      dni: '',
    })
    expect(wrapper.text()).toContain('¡Ya casi terminamos!')
    const boxes = wrapper.findAll('.code-box')
    // One digit goes into each box, in order, which spells 012345.
    for (const [i, box] of boxes.entries()) await box.setValue('012345'[i])
    await button(wrapper, 'Enviar').trigger('click')
    await flushPromises()
    // The code is sent as a number, so its leading zero is lost: "012345" becomes 12345.
    expect(backend.calls('/auth/email/verify')[0].body).toEqual({ token: 12345, email: 'nora@mail.test' })
    expect(toasts.successes).toEqual([
      '¡Verificado! Tu email fue verificado correctamente. Serás redirigido al login.',
    ])
    // The verify answer does hold a token, yet this path must not sign in; the user is sent to the
    // login screen instead.
    expect(authState.accessToken).toBe('')
    // Nothing may happen one millisecond before the three seconds are over, and the next step
    // crosses that limit.
    vi.advanceTimersByTime(2999)
    expect(wrapper.emitted('toLogin')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
    // The login screen hosting the form switches its tab on this: it is on "/login" already.
    expect(wrapper.emitted('toLogin')).toHaveLength(1)
  })

  it('a refused registration shows the server message and keeps the form', async () => {
    scriptedBackend({
      'POST /auth/register': { status: 409, body: { message: 'Ya existe una cuenta con ese email' } },
    })
    const { wrapper, toasts } = await mountScreen(RegisterForm)
    await fill(wrapper, {
      'nombre@ejemplo.com': 'ana@mail.com',
      'Ingresá tu contraseña': 'x',
      '54 9 11 2233-4455': '5491100',
    })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The toast is the server's own message, unchanged.
    expect(toasts.errors).toEqual(['Ya existe una cuenta con ese email'])
    expect((wrapper.find('input[type=email]').element as HTMLInputElement).value).toBe('ana@mail.com')
  })

  it('a wrong code sets the code error and toasts; resend starts a 60 s countdown', async () => {
    // Only the interval timers are faked, as the countdown is the one thing stepped by hand here.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const backend = scriptedBackend({
      'POST /auth/register': registered,
      'POST /auth/email/verify': { status: 400, body: { message: 'Código incorrecto o expirado' } },
      'POST /auth/email/resend': { status: 200, body: { success: true } },
    })
    const { wrapper, toasts } = await mountScreen(RegisterForm)
    await fill(wrapper, { 'nombre@ejemplo.com': 'nora@mail.test', 'Ingresá tu contraseña': 'clave' })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    for (const [i, box] of wrapper.findAll('.code-box').entries()) await box.setValue(String(i))
    await button(wrapper, 'Enviar').trigger('click')
    await flushPromises()
    // The line under the code shows the server's message, while the toast has a fixed text of its
    // own.
    expect(wrapper.find('.acc-error-line').text()).toBe('Código incorrecto o expirado')
    expect(toasts.errors).toEqual(['Error de verificación, el código ingresado es incorrecto o ya expiró.'])
    // A second try clears the line while the code is being checked.
    let answer: (reply: Response) => void = () => undefined
    // Kept so that the scripted backend can be put back once the held request is answered.
    const realFetch = globalThis.fetch
    // This request stays open until answer is called, which makes the state in between observable.
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => (answer = resolve)))
    await button(wrapper, 'Enviar').trigger('click')
    await flushPromises()
    expect(wrapper.find('.acc-error-line').exists()).toBe(false)
    // The button's label changes while the check runs, so it has to be looked up under its new
    // text.
    expect(button(wrapper, 'Cargando').exists()).toBe(true)
    answer(
      new Response(JSON.stringify({ message: 'Código incorrecto o expirado' }), {
        status: 400,
        headers: { 'content-type': 'application/json' },
      }),
    )
    await flushPromises()
    expect(wrapper.find('.acc-error-line').text()).toBe('Código incorrecto o expirado')
    // The resend below must reach the scripted backend again, not the stub that holds its reply.
    vi.stubGlobal('fetch', realFetch)
    await button(wrapper, 'Reenviar Código').trigger('click')
    await flushPromises()
    expect(backend.calls('/auth/email/resend')[0]).toMatchObject({
      body: { email: 'nora@mail.test' },
      authorization: 'Bearer ',
    })
    expect(button(wrapper, 'Reenviar Código').text()).toBe('Reenviar Código (60s)')
    // All sixty seconds pass in one step. At zero the label loses its suffix.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(button(wrapper, 'Reenviar Código').text()).toBe('Reenviar Código')
  })

  // A resend in progress takes precedence over the countdown, and a count of zero shows the plain
  // label.
  it.each([
    [true, 0, 'Cargando'],
    [false, 12, 'Reenviar Código (12s)'],
    [false, 0, 'Reenviar Código'],
  ])('resend label resending=%s left=%i', (resending, left, label) =>
    expect(resendLabel(resending, left)).toBe(label),
  )
})

describe('EmailVerify', () => {
  // With no code in the address there is nothing to verify, so the screen leaves before any
  // request.
  it('without a code goes home without a call', async () => {
    const backend = scriptedBackend({})
    const { router } = await mountScreen(EmailVerify, { path: '/auth/email/verify' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect(backend.sent).toEqual([])
  })

  it('signs in with a one-year cookie from the link code', async () => {
    const backend = scriptedBackend({
      'POST /auth/email/verify': {
        status: 200,
        body: { message: 'Email verificado', token: 'tok-v', user: { id: 9 } },
      },
      ...signInPreloads,
    })
    const { router } = await mountScreen(EmailVerify, { path: '/auth/email/verify?code=004321' })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    // The code from the link is sent as a number too, "004321" as 4321, but without an e-mail,
    // unlike the form's request.
    expect(backend.calls('/auth/email/verify')[0].body).toEqual({ token: 4321 })
    // Unlike the code step of the form, the link does sign in with the token it gets back.
    expect(authState.accessToken).toBe('tok-v')
    expect(fake.cookieWrites[0]).toMatch(/^access_token=tok-v; expires=/)
  })
})
