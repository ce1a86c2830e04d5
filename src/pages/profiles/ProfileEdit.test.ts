/*
 * Drives the profile editor field by field, with the dialog host mounted beside it so that popups
 * are really drawn. A test opens a field's editor, changes the input or select, presses save, and
 * then checks the backend call, the toasts and the text shown. The signed-in user is a ref
 * provided to the screen, which lets a test see what a save writes back. Dialog state is shared
 * between tests and is closed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ModalKey, UserKey } from '@/app/keys'
import DialogHost from '@/app/DialogHost.vue'
import { closeAllDialogs } from '@/app/dialogState'
import { dim } from '@/app/frameState'
import { createModalService } from '@/app/layout/modalService'
import type { User } from '@/backend/models'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'

const api = {
  listNationalities: vi.fn(),
  updateMe: vi.fn(),
  checkUsername: vi.fn(),
  checkDniDuplicate: vi.fn(),
  deleteMe: vi.fn(),
}
vi.mock('@/backend/api', () => api)
const { default: ProfileEdit } = await import('./ProfileEdit.vue')
/**
 * The same component the popup is drawn with, needed so that findComponent can look it up.
 */
const { default: ScanDni } = await import('./ScanDni.vue')

async function mountEdit(user: User) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  await router.push('/profile/edit')
  const modal = createModalService()
  const current = ref<User | null>(user)
  // The screen with the dialog host beside it, as the app frame draws them.
  const frame = defineComponent({ render: () => [h(ProfileEdit), h(DialogHost)] })
  const wrapper = mount(frame, {
    global: { plugins: [router], provide: { [ModalKey as symbol]: modal, [UserKey as symbol]: current } },
  })
  await flushPromises()
  // Looks the field up anew on each call, so it returns the element as it is after the last
  // render, and throws if the field is gone.
  const field = (key: string) => wrapper.get(`[data-field="${key}"]`)
  // Searches inside one field only, since every field has its own 'Editar'. An icon button matches
  // when its label merely starts with the name.
  const press = async (key: string, name: string) => {
    await field(key)
      .findAll('button')
      .find((b) => b.text() === name || b.attributes('aria-label')?.startsWith(name))
      ?.trigger('click')
    await flushPromises()
  }
  return { wrapper, modal, current, field, press }
}

/**
 * A function, not a constant: saving writes into the user object, and a shared one would carry
 * that change into the next test.
 */
const visitor = (): User => ({
  id: 1,
  email: 'v@vorn.test',
  first_name: 'Valentina',
  username: 'vale',
  dni: '30123456',
  phone_number: '1123456789',
  nationality: 1,
})

beforeEach(() => {
  installPlatform(createFakePlatform())
  for (const fn of Object.values(api)) fn.mockReset()
  api.listNationalities.mockResolvedValue({
    results: [
      { id: 1, name: 'Argentina' },
      { id: 3, name: 'Uruguay' },
    ],
  })
  // Closes a popup an earlier test may have left open, which would otherwise be drawn again by the
  // next dialog host.
  closeAllDialogs()
})

describe('ProfileEdit', () => {
  it('shows the stored values in their display forms', async () => {
    const { field } = await mountEdit(visitor())
    expect(field('dni').text()).toContain('30.123.456')
    // Nationality 1 gives the phone its Argentine form: 1123456789 is shown as +54 11 2345-6789.
    expect(field('phone_number').text()).toContain('+54 11 2345-6789')
    expect(field('nationality').text()).toContain('Argentina')
    expect(api.listNationalities).toHaveBeenCalledWith({ page: 1, limit: 100 })
  })

  it('asks the backend about an unchanged user name, then closes without saving', async () => {
    // The backend calls the name taken, as it would for the visitor's own. Since the name is
    // unchanged, that answer must not be shown as an error.
    api.checkUsername.mockResolvedValue({ error: true, message: '' })
    const { field, press } = await mountEdit(visitor())
    await press('username', 'Editar')
    await press('username', 'Guardar')
    expect(api.checkUsername).toHaveBeenCalledWith({ username: 'vale' })
    // A field without an input is one whose editor is closed.
    expect(field('username').find('input').exists()).toBe(false)
    expect(field('username').text()).not.toContain('no está disponible')
    expect(api.updateMe).not.toHaveBeenCalled()
  })

  it('keeps the editor open on a changed user name that is taken, or that has a blank', async () => {
    api.checkUsername.mockResolvedValue({ error: true, message: '' })
    const { field, press } = await mountEdit(visitor())
    await press('username', 'Editar')
    await field('username').get('input').setValue('ocupado')
    await press('username', 'Guardar')
    expect(field('username').text()).toContain('El nombre de usuario no está disponible')
    await field('username').get('input').setValue('con espacio')
    await press('username', 'Guardar')
    expect(field('username').text()).toContain(
      'El nombre de usuario no puede estar vacío ni contener espacios',
    )
    // Still the one call made for 'ocupado': a name with a blank is turned down before the backend
    // is asked.
    expect(api.checkUsername).toHaveBeenCalledTimes(1)
    expect(api.updateMe).not.toHaveBeenCalled()
  })

  it('keeps an unsaved change in the copy when another editor opens, and re-formats the phone by the chosen nationality', async () => {
    const { field, press } = await mountEdit(visitor())
    await press('first_name', 'Editar')
    await field('first_name').get('input').setValue('Vale')
    // Only one editor is open at a time, so this closes the first name without saving it.
    await press('nationality', 'Editar')
    expect(field('first_name').find('input').exists()).toBe(false)
    await field('nationality').get('select').setValue('3')
    // With Uruguay chosen but not saved, the phone falls back to its bare digits. The Argentine
    // form has blanks and a hyphen between them, so it could not match this text.
    expect(field('phone_number').text()).toContain('1123456789')
    await press('first_name', 'Editar')
    // The stored name is still 'Valentina'; 'Vale' can only come from the unsaved copy.
    expect((field('first_name').get('input').element as HTMLInputElement).value).toBe('Vale')
  })

  it('opens the identity card popup on DNI_DUP and keeps the editor open', async () => {
    api.updateMe.mockResolvedValue({ error: true, message: 'El DNI ya está registrado', code: 'DNI_DUP' })
    const { wrapper, modal, field, press } = await mountEdit(visitor())
    await press('dni', 'Editar')
    await field('dni').get('input').setValue('28111222')
    await press('dni', 'Guardar')
    // Only the edited field is sent, not the whole profile.
    expect(api.updateMe).toHaveBeenCalledWith({ dni: '28111222' })
    expect(modal.toasts.map((t) => t.message)).toEqual([
      'Error al actualizar el campo: El DNI ya está registrado',
    ])
    // Drawn by the dialog host, out of the dimmed screen: reached through its component.
    const popup = wrapper.findComponent(ScanDni)
    expect(popup.text()).toContain('El DNI que utilizaste ya lo tiene otro usuario')
    // The dimming flag is shared frame state: it is on while the popup is open and must go off
    // with it.
    expect(dim.value).toBe(true)
    await popup
      .findAll('button')
      .find((b) => b.text() === 'Cancelar')
      ?.trigger('click')
    await flushPromises()
    expect(dim.value).toBe(false)
    // Cancelling the popup also closes the editor behind it.
    expect(field('dni').find('input').exists()).toBe(false)
  })

  it('writes a saved value into the current user', async () => {
    // The answer carries no gender, so the value found in the current user below must come from
    // the editor and not from the response.
    api.updateMe.mockResolvedValue({ id: 1 })
    const { current, modal, field, press } = await mountEdit(visitor())
    await press('gender', 'Editar')
    await field('gender').get('select').setValue('female')
    await press('gender', 'Guardar')
    expect(api.updateMe).toHaveBeenCalledWith({ gender: 'female' })
    expect(current.value?.gender).toBe('female')
    expect(field('gender').text()).toContain('Femenino')
    expect(modal.toasts.map((t) => t.message)).toEqual(['Campo actualizado correctamente.'])
  })
})
