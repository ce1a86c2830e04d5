/*
 * Mounts the two-factor screen with a mocked backend, a fake platform and a memory router, and
 * follows it through enrolment, code entry and switching off. What getMe reports decides which
 * side of the screen a test sees, so a test changes that answer before mounting. Results are read
 * from the rendered text, the modal's toasts, the calls recorded by the fake platform, and the
 * shared openDialogs list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ModalKey, UserKey } from '@/app/keys'
import { openDialogs } from '@/app/dialogState'
import { createModalService } from '@/app/layout/modalService'
import type { User } from '@/backend/models'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'

const api = { getMe: vi.fn(), enableTwoFactor: vi.fn(), verifyTwoFactor: vi.fn(), disableTwoFactor: vi.fn() }
// The factory returns api itself, so the constant must be initialised before the mocked module is
// first loaded. That is why the component is imported with await below it.
vi.mock('@/backend/api', () => api)
vi.mock('@/views/qr', () => ({ qrDataUrl: vi.fn(async () => 'data:image/png;base64,QR') }))
const { default: Profile2FA } = await import('./Profile2FA.vue')

let fake: FakePlatform
/**
 * Set native to true to run as the Android app. The platform is installed before mounting, the
 * catch-all route accepts whatever path the screen goes to, and the flush lets the requests
 * started on mount settle.
 */
async function mount2fa(user: User, native = false) {
  fake = createFakePlatform(native ? { name: 'android' } : {})
  installPlatform(fake)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  await router.push('/profile/security/2fa')
  const modal = createModalService()
  const current = ref<User | null>(user)
  const wrapper = mount(Profile2FA, {
    global: { plugins: [router], provide: { [ModalKey as symbol]: modal, [UserKey as symbol]: current } },
  })
  await flushPromises()
  // Gives undefined when no button matches. Callers click through ?., so a missing button skips
  // the click silently and shows up only in a later expectation.
  const button = (name: string) =>
    wrapper.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
  return { wrapper, modal, current, router, button }
}

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset()
  // The list is module state that outlives a test; splice empties it in place, so the code that
  // imported it keeps the same array.
  openDialogs.splice(0)
  // By default codes are off, which leads the screen to enrolment.
  api.getMe.mockResolvedValue({ id: 1, '2fa': { verified: false } })
  api.enableTwoFactor.mockResolvedValue({ qr: 'otpauth://totp/VORN:v?secret=ABC', secret: 'ABC' })
})

describe('Profile2FA', () => {
  it('asks for a fresh enrolment on every opening and shows the secret with the QR', async () => {
    const first = await mount2fa({ id: 1 })
    first.wrapper.unmount()
    const { wrapper, button } = await mount2fa({ id: 1 })
    expect(api.enableTwoFactor).toHaveBeenCalledTimes(2)
    expect(wrapper.get('img[alt="QR 2FA"]').attributes('src')).toBe('data:image/png;base64,QR')
    expect(wrapper.get('[data-testid="totp-secret"]').text()).toBe('ABC')
    expect(button('Abrir en la app')).toBeUndefined()
    // A disabled attribute is rendered as an empty string, so being defined is the test. No digit
    // has been typed yet.
    expect(button('Enviar')?.attributes('disabled')).toBeDefined()
  })

  it('in the app, "Abrir en la app" hands the otpauth link to the authenticator app, not to the in-app browser', async () => {
    const { button } = await mount2fa({ id: 1 }, true)
    await button('Abrir en la app')?.trigger('click')
    expect(fake.callsTo('browser.openExternalApp')).toEqual([['otpauth://totp/VORN:v?secret=ABC']])
    expect(fake.callsTo('browser.open')).toEqual([])
  })

  it('copies the secret through the platform clipboard', async () => {
    const { modal, button } = await mount2fa({ id: 1 })
    await button('Copiar código')?.trigger('click')
    await flushPromises()
    expect(fake.callsTo('clipboard.write')).toEqual([['ABC']])
    expect(modal.toasts.map((t) => t.message)).toEqual(['Código Copiado!'])
  })

  it('a wrong code leaves the view as it was, the right one turns it on', async () => {
    const { wrapper, modal, button } = await mount2fa({ id: 1 })
    const boxes = wrapper.findAll('input.code-box')
    // One digit per box: '1' goes into box 0 and '6' into box 5. The boxes are expected to join
    // them into '123456' when sent.
    for (const [i, d] of [...'123456'].entries()) await boxes[i].setValue(d)
    api.verifyTwoFactor.mockResolvedValueOnce({ error: true, message: 'El código ingresado es incorrecto' })
    await button('Enviar')?.trigger('click')
    await flushPromises()
    expect(api.verifyTwoFactor).toHaveBeenCalledWith({ token: '123456' })
    // A refusal raises no toast from this screen, and the prompt for the code stays.
    expect(modal.toasts).toEqual([])
    expect(wrapper.text()).toContain('Ingresá el código generado en la app')
    api.verifyTwoFactor.mockResolvedValueOnce({ success: true })
    // Nothing is typed again before this second press; only the backend's answer has changed.
    await button('Enviar')?.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Verificación 2FA activada')
    expect(modal.toasts.map((t) => t.message)).toEqual(['Verificación 2FA activada!'])
  })

  it('skips enrolment when codes are already on, and the disable dialog needs the backend’s exact answer', async () => {
    api.getMe.mockResolvedValue({ id: 1, '2fa': { verified: true } })
    // The user passed in says nothing about two-factor codes, so skipping enrolment rests on the
    // answer of getMe.
    const { modal, button, router, current } = await mount2fa({ id: 1, isNative: true }, true)
    expect(api.enableTwoFactor).not.toHaveBeenCalled()
    await button('Desactivar 2FA')?.trigger('click')
    expect(openDialogs).toHaveLength(1)
    // The dialog is not drawn in this test. Its confirm callback is taken from the props and
    // called directly, and the boolean it resolves to tells whether the codes were switched off.
    const confirm = openDialogs[0].props.confirm as (code: string) => Promise<boolean>

    api.disableTwoFactor.mockResolvedValueOnce({ error: true, message: 'El código ingresado es incorrecto' })
    // Even an empty code is passed on as it is, and the refusal comes from the backend.
    expect(await confirm('')).toBe(false)
    expect(api.disableTwoFactor).toHaveBeenCalledWith({ token: '' })
    expect(modal.toasts.map((t) => t.message)).toEqual(['Código incorrecto o error al desactivar 2FA.'])

    // This answer has no success flag, only the message, and it must count as success.
    api.disableTwoFactor.mockResolvedValueOnce({ message: '2FA deshabilitado correctamente' })
    // The fresh marker exists only in this later answer. Finding it in the current user proves
    // that the user was fetched again after switching off.
    api.getMe.mockResolvedValue({ id: 1, '2fa': { verified: false }, fresh: true })
    expect(await confirm('654321')).toBe(true)
    await flushPromises()
    expect(current.value).toMatchObject({ fresh: true })
    expect(router.currentRoute.value.path).toBe('/profile/security')
  })
})
