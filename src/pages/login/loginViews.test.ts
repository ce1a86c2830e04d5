/*
 * Mounts the desktop login, the phone-width login and the phone two-factor step, and drives them
 * as a visitor would, by typing, pressing keys and clicking buttons found by their text. Each test
 * scripts its backend before mounting, then checks what came out: request bodies, toasts, cookie
 * writes, platform calls or the current route. The fake platform is shared through one variable
 * that is renewed before every test, so its recorded calls belong to the running test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import { authState } from '@/backend/auth'
import { scriptedBackend, signInPreloads as preloads, type Reply } from '@/testing/scriptedBackend'
import { mountScreen, signedOutStart } from '@/testing/screenMount'
import DesktopLogin from './DesktopLogin.vue'
import ResponsiveLogin from './ResponsiveLogin.vue'
import Mobile2FA from './Mobile2FA.vue'

let fake: FakePlatform
const user = { id: 1, email: 'visitor@vorn.test' }

// The desktop view reacts to keys and clicks that reach the document, so a view left mounted could
// still answer events sent by the next test.
enableAutoUnmount(afterEach)

beforeEach(() => {
  // The four common mail domains decide the suggestion counts further down: 'ana@' matches all
  // four, 'ana@o' only outlook.com.
  fake = signedOutStart({
    webOrigin: 'http://app.test',
    commonMailDomains: ['gmail.com', 'hotmail.com', 'outlook.com', 'yahoo.com'],
    organiserMailDomain: 'vorn.test',
    helpDeskUrl: 'https://help.test',
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // The banner test turns fake timers on and relies on this line to turn them off; `vi.waitFor`
  // and the other tests expect the real clock.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Sent from the document, not from a field, because the suggestion list is steered by keys
 * wherever the focus is.
 */
const key = (k: string) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }))

describe('desktop login', () => {
  it('signs in on Enter even with a short password and shows the server message', async () => {
    const backend = scriptedBackend({
      'POST /auth/login': { status: 401, body: { message: 'Email o contraseña incorrectos' } },
    })
    const { wrapper, toasts } = await mountScreen(DesktopLogin)
    await wrapper.find('input[type=email]').setValue('visitor@vorn.test')
    const password = wrapper.find('input[type=password]')
    await password.setValue('abc')
    // Three characters keep the button disabled, yet Enter below still sends the request: the
    // length rule guards the button, not the key.
    expect(wrapper.find('button.acc-button').attributes('disabled')).toBeDefined()
    expect(password.classes()).toContain('mark-short')
    await password.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(backend.calls('/auth/login')[0].body).toEqual({ email: 'visitor@vorn.test', password: 'abc' })
    expect(toasts.errors).toEqual(['Email o contraseña incorrectos'])
    // A refused login must leave the typed e-mail in place, so the visitor only has to correct the
    // password.
    expect((wrapper.find('input[type=email]').element as HTMLInputElement).value).toBe('visitor@vorn.test')
  })

  it('completes a sign-in with a cookie without expiry and goes home', async () => {
    scriptedBackend({ ...preloads, 'POST /auth/login': { status: 200, body: { token: 'tok', user } } })
    const { wrapper, router } = await mountScreen(DesktopLogin)
    await wrapper.find('input[type=email]').setValue('visitor@vorn.test')
    await wrapper.find('input[type=password]').setValue('12345678')
    expect(wrapper.find('input[type=password]').classes()).toContain('mark-long')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Ingresar')!
      .trigger('click')
    // Going home takes several asynchronous steps after the click, so the test polls the route
    // instead of counting promise flushes.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    // The exact text matters: there is no expiry attribute, so the browser treats it as a session
    // cookie. Comparing the whole list also proves that it is written just once.
    expect(fake.cookieWrites).toEqual(['access_token=tok; domain=app.test; path=/;'])
  })

  it('switches to the two-factor step and shows the wrong-code line', async () => {
    scriptedBackend({
      'POST /auth/login': { status: 200, body: { hash: 'h1' } },
      'POST /auth/2fa/validate': { status: 401, body: { message: 'x' } },
    })
    const { wrapper } = await mountScreen(DesktopLogin)
    await wrapper.find('input[type=email]').setValue('a@b.c')
    await wrapper.find('input[type=password]').setValue('12345678')
    await wrapper.find('input[type=password]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.text()).toContain('Ingresá tu código de validación de dos pasos')
    const boxes = wrapper.findAll('.code-box')
    // Each box gets its own index as its digit, and each write is awaited so the view has updated
    // before the next one.
    for (const [i, box] of boxes.entries()) await box.setValue(String(i))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Enviar')!
      .trigger('click')
    await flushPromises()
    // The line is the view's own text; the 'x' sent by the server is not what the visitor reads.
    expect(wrapper.text()).toContain('El código ingresado es incorrecto.')
  })

  describe('e-mail suggestions', () => {
    async function typed(text: string) {
      scriptedBackend({})
      const screen = await mountScreen(DesktopLogin)
      await screen.wrapper.find('input[type=email]').setValue(text)
      return screen
    }
    const entries = (w: Awaited<ReturnType<typeof typed>>['wrapper']) =>
      w.findAll('.suggestions li').map((li) => li.text())

    it('shows the typed text as text, never as markup', async () => {
      // Put in as markup, this text would create an image element inside the list. The checks
      // below want no such element, the raw characters in the entry, and bold only around the
      // domain.
      const { wrapper } = await typed('<img src=x onerror=alert(1)>')
      expect(wrapper.find('.suggestions img').exists()).toBe(false)
      expect(entries(wrapper)[0]).toBe('<img src=x onerror=alert(1)>@gmail.com')
      expect(wrapper.find('.suggestions li b').text()).toBe('gmail.com')
    })

    it('Tab chooses the first entry and keeps the list closed; deleting a letter reopens it', async () => {
      const { wrapper } = await typed('ana@')
      expect(entries(wrapper)).toHaveLength(4)
      key('Tab')
      await nextTick()
      // The second tick gives the view time to react to the changed value, so a list that reopened
      // by itself would be rendered by now and fail the check below.
      await nextTick()
      const field = wrapper.find('input[type=email]')
      expect((field.element as HTMLInputElement).value).toBe('ana@gmail.com')
      expect(wrapper.find('.suggestions').exists()).toBe(false)
      // Only gmail.com begins with 'gmail.co', so a single entry comes back.
      await field.setValue('ana@gmail.co')
      expect(entries(wrapper)).toEqual(['ana@gmail.com'])
    })

    it('Tab moves the focus normally while no list is shown', async () => {
      const { wrapper } = await typed('')
      // Built by hand instead of with `key`, because the test has to read `defaultPrevented`
      // afterwards. Cancelling Tab with no list on screen would trap the focus for keyboard users.
      const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
      document.dispatchEvent(event)
      expect(event.defaultPrevented).toBe(false)
      expect(wrapper.find('.suggestions').exists()).toBe(false)
    })

    it('a click outside hides the list, a click in a field keeps it, the next change shows it', async () => {
      const { wrapper } = await typed('ana')
      ;(wrapper.find('input[type=password]').element as HTMLElement).click()
      await nextTick()
      expect(wrapper.find('.suggestions').exists()).toBe(true)
      ;(wrapper.find('.acc-title').element as HTMLElement).click()
      await nextTick()
      expect(wrapper.find('.suggestions').exists()).toBe(false)
      // With no @ typed yet, all four domains are offered again; the earlier dismissal lasts only
      // until the text changes.
      await wrapper.find('input[type=email]').setValue('anab')
      expect(entries(wrapper)).toHaveLength(4)
    })

    it('clicking an entry fills the field and closes the list', async () => {
      const { wrapper } = await typed('ana@o')
      expect(entries(wrapper)).toEqual(['ana@outlook.com'])
      await wrapper.find('.suggestions li').trigger('click')
      await nextTick()
      expect((wrapper.find('input[type=email]').element as HTMLInputElement).value).toBe('ana@outlook.com')
      expect(wrapper.find('.suggestions').exists()).toBe(false)
    })
  })

  it('advances the banner every 3 s and wraps backwards', async () => {
    // Must come before mounting: a timer the view starts on the real clock would not move with
    // `advanceTimersByTime`.
    vi.useFakeTimers()
    scriptedBackend({})
    const { wrapper } = await mountScreen(DesktopLogin)
    // Hidden banners stay in the document with `display: none`, so the current one is the first
    // without that style.
    const current = () =>
      wrapper.findAll('.banner').findIndex((img) => (img.element as HTMLElement).style.display !== 'none')
    expect(current()).toBe(0)
    await wrapper.find('.arrow.prev').trigger('click')
    // Going back from 0 lands on 2, the last of three banners; the timer step that follows wraps
    // forward from 2 to 0.
    expect(current()).toBe(2)
    vi.advanceTimersByTime(3000)
    await nextTick()
    expect(current()).toBe(0)
  })

  it('forgot then reset: default texts, step changes, reset fields kept', async () => {
    // The replies carry no message, so the two success toasts checked at the end can only come
    // from the app's own texts.
    const backend = scriptedBackend({
      'POST /auth/forgot-password': { status: 200, body: {} },
      'POST /auth/reset-password': { status: 200, body: {} },
    })
    const { wrapper, toasts } = await mountScreen(DesktopLogin)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '¿Olvidaste tu contraseña?')!
      .trigger('click')
    await wrapper.find('input[type=email]').setValue('a@b.c')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Enviar enlace')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Restablecer contraseña')
    await wrapper.find('input[placeholder="Código de verificación"]').setValue('123456')
    await wrapper.find('input[placeholder="Nueva contraseña"]').setValue('nueva-clave')
    await wrapper.find('input[placeholder="Confirmar contraseña"]').setValue('nueva-clave')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Guardar nueva contraseña')!
      .trigger('click')
    await flushPromises()
    expect(toasts.successes).toEqual([
      'Te enviamos un código a tu email',
      'Contraseña actualizada. Iniciá sesión.',
    ])
    expect(backend.calls('/auth/reset-password')[0].body).toMatchObject({ token: '123456', email: 'a@b.c' })
    expect(wrapper.text()).toContain('Iniciar Sesión')
  })
})

describe('phone-width login', () => {
  // The forgot and reset steps are fetched on the first press.
  async function openForgot(wrapper: VueWrapper) {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '¿Olvidaste tu contraseña?')!
      .trigger('click')
    // Loading that step is a dynamic import, which a single promise flush need not cover, so its
    // field is awaited by polling.
    await vi.waitFor(() => expect(wrapper.find('input[placeholder="Ingresá tu email"]').exists()).toBe(true))
  }

  it('a two-factor answer hides the tabs and shows the numpad step', async () => {
    // Carries a token next to the hash on purpose: the challenge has to win, and the empty
    // `accessToken` checked at the end shows that the token was not stored.
    scriptedBackend({ 'POST /auth/login': { status: 200, body: { hash: 'h2', token: 'ignored', user } } })
    const { wrapper } = await mountScreen(ResponsiveLogin)
    expect(wrapper.find('[role=tablist]').exists()).toBe(true)
    await wrapper.find('input[type=email]').setValue('a@b.c')
    await wrapper.find('input[type=password]').setValue('12345678')
    expect(wrapper.find('input[type=password]').classes()).toContain('mark-none')
    await wrapper.find('input[type=password]').trigger('keyup', { key: 'Enter' })
    await vi.waitFor(() => expect(wrapper.text()).toContain('Ingresá el código generado en la app'))
    expect(wrapper.find('[role=tablist]').exists()).toBe(false)
    expect(authState.accessToken).toBe('')
  })

  it('a successful phone-width reset clears every reset field and the forgot e-mail', async () => {
    const backend = scriptedBackend({
      'POST /auth/forgot-password': { status: 200, body: {} },
      'POST /auth/reset-password': { status: 200, body: {} },
    })
    const { wrapper, toasts } = await mountScreen(ResponsiveLogin)
    await openForgot(wrapper)
    await wrapper.find('input[placeholder="Ingresá tu email"]').setValue('a@b.c')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Enviar enlace')!
      .trigger('click')
    await flushPromises()
    // Read only after the flush, when the reset step is on screen. The fields are then used by
    // position: code, new password, confirmation, so changing their order in the view breaks this
    // test.
    const inputs = wrapper.findAll('input')
    await inputs[0].setValue('123456')
    await inputs[1].setValue('nueva-clave')
    await inputs[2].setValue('nueva-clave')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Guardar nueva contraseña')!
      .trigger('click')
    await flushPromises()
    expect(toasts.successes.at(-1)).toBe('¡Contraseña actualizada con éxito!')
    expect(backend.calls('/auth/reset-password')[0].body).toMatchObject({ token: '123456', email: 'a@b.c' })
    // Opening the step again is the only way to see that the e-mail was cleared, as the field is
    // gone while the login is shown.
    await openForgot(wrapper)
    expect((wrapper.find('input[placeholder="Ingresá tu email"]').element as HTMLInputElement).value).toBe('')
  })

  it('back to the login from the reset step and forward again keeps the e-mail and the code', async () => {
    scriptedBackend({ 'POST /auth/forgot-password': { status: 200, body: {} } })
    const { wrapper } = await mountScreen(ResponsiveLogin)
    await openForgot(wrapper)
    await wrapper.find('input[placeholder="Ingresá tu email"]').setValue('a@b.c')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Enviar enlace')!
      .trigger('click')
    await flushPromises()
    await wrapper.find('input[inputmode="numeric"]').setValue('123456')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Volver al login')!
      .trigger('click')
    // The code field really has left the page, so the value found at the end must come from state
    // that outlives the field, not from the old input element.
    expect(wrapper.find('input[inputmode="numeric"]').exists()).toBe(false)
    await openForgot(wrapper)
    expect((wrapper.find('input[placeholder="Ingresá tu email"]').element as HTMLInputElement).value).toBe(
      'a@b.c',
    )
    // The way forward leads through a second send; the same scripted reply answers both requests.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Enviar enlace')!
      .trigger('click')
    await flushPromises()
    expect((wrapper.find('input[inputmode="numeric"]').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('Mobile2FA', () => {
  // Refuses the code unless a test passes its own reply, so only the successful sign-in has to
  // supply one.
  async function mount2fa(reply: Reply = { status: 401, body: {} }) {
    const backend = scriptedBackend({ ...preloads, 'POST /auth/2fa/validate': reply })
    const screen = await mountScreen(Mobile2FA, { props: { hash: 'h3' } })
    const press = async (k: string) => {
      await screen.wrapper
        .findAll('.key')
        .find((b) => b.text() === k)!
        .trigger('click')
    }
    const digits = () =>
      screen.wrapper
        .findAll('.code-box')
        .map((b) => (b.element as HTMLInputElement).value)
        .join('')
    return { ...screen, backend, press, digits }
  }

  it.each([
    ['ios', [[false]]],
    ['web', []],
  ] as const)(
    'on %s: the keyboard accessory bar and its scrolling of the view are switched off in the app only',
    async (name, calls) => {
      // Replaces the platform installed before the test, and does so before mounting because the
      // keyboard calls are expected from the mount itself. `[[false]]` means one call with the
      // single argument false.
      fake = createFakePlatform({ name })
      installPlatform(fake)
      await mount2fa()
      expect(fake.callsTo('keyboard.setAccessoryBarVisible')).toEqual(calls)
      expect(fake.callsTo('keyboard.setScroll')).toEqual(calls)
    },
  )

  it('numpad fills from the left, does nothing when full, erases from the right', async () => {
    const { press, digits, wrapper } = await mount2fa()
    // The boxes are read-only, so digits get in through the on-screen keys alone.
    expect(wrapper.findAll('.code-box').every((b) => b.attributes('readonly') !== undefined)).toBe(true)
    await press('⌫')
    expect(digits()).toBe('')
    // Seven presses for six boxes: the final 0 finds no free box and is dropped, not written over
    // the 6.
    for (const k of ['1', '2', '3', '4', '5', '6', '0']) await press(k)
    expect(digits()).toBe('123456')
    await press('⌫')
    expect(digits()).toBe('12345')
    // With five of six digits left, the code is incomplete and cannot be sent.
    expect(wrapper.find('button.send').attributes('disabled')).toBeDefined()
  })

  it('a refused code shows the error line until a box is emptied; the code goes as one text', async () => {
    const { press, wrapper, backend } = await mount2fa()
    // Starts with 0 to show that the digits are joined as text; as a number the code would arrive
    // as 12345.
    for (const k of '012345') await press(k)
    await wrapper.find('button.send').trigger('click')
    await flushPromises()
    expect(backend.calls('/auth/2fa/validate')[0].body).toEqual({ token: '012345', hash: 'h3' })
    const line = wrapper.find('.acc-error-line')
    expect(line.isVisible()).toBe(true)
    expect(line.text()).toBe('El código ingresado es incorrecto.')
    await press('⌫')
    // The line stays in the document and is only hidden, so the test asks for visibility instead
    // of existence.
    expect(wrapper.find('.acc-error-line').isVisible()).toBe(false)
  })

  it('a token signs in with the session cookie and goes home', async () => {
    const { press, wrapper, router } = await mount2fa({ status: 200, body: { token: 'tok-2fa', user } })
    for (const k of '654321') await press(k)
    await wrapper.find('button.send').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'))
    // Same form as after a password login: no expiry, so the two-factor path does not leave a
    // longer-lived cookie.
    expect(fake.cookieWrites).toEqual(['access_token=tok-2fa; domain=app.test; path=/;'])
  })

  it('help sheet opens the help desk as a popover; its "Cerrar Sesion" reloads', async () => {
    const { wrapper } = await mount2fa()
    // A function, not a stored result, because the button appears only once the help sheet is open
    // and has to be looked up afresh.
    const signOutButton = () => wrapper.findAll('button').find((b) => b.text() === 'Cerrar Sesion')
    expect(signOutButton()).toBeUndefined()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Ayuda, no puedo iniciar sesion')!
      .trigger('click')
    await nextTick()
    const sheet = wrapper.find('[role=dialog]')
    await sheet
      .findAll('button')
      .find((b) => b.text().includes('Contactate con Nosotros'))!
      .trigger('click')
    expect(fake.callsTo('browser.open')).toEqual([['https://help.test', 'popover']])
    await sheet
      .findAll('button')
      .find((b) => b.text() === 'Cerrar Sesion')!
      .trigger('click')
    // The fake platform just records the reload, so the page under test stays alive and the call
    // can be counted.
    expect(fake.callsTo('window.reload')).toHaveLength(1)
  })
})
