/*
 * Checks the profile picture screen from the click on its add button to the upload and the picture
 * shown. A test replaces the fake platform's picker and the answer of updateMe, clicks, waits for
 * the promises, and then reads the current user, the image source and the toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { ModalKey, UserKey } from '@/app/keys'
import { createModalService } from '@/app/layout/modalService'
import type { User } from '@/backend/models'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'

const updateMe = vi.fn()
// The wrapper looks updateMe up at call time, so the factory can run before the constant is set.
vi.mock('@/backend/api', () => ({ updateMe: (...a: unknown[]) => updateMe(...a) }))
const { default: ProfilePicture } = await import('./ProfilePicture.vue')

let fake: FakePlatform

function mountPicture(user: User) {
  const modal = createModalService()
  const current = ref<User | null>(user)
  const wrapper = mount(ProfilePicture, {
    global: { provide: { [ModalKey as symbol]: modal, [UserKey as symbol]: current } },
  })
  return { wrapper, modal, current }
}

beforeEach(() => {
  // A new fake for each test, so a picker replaced in one does not answer in the next.
  fake = createFakePlatform()
  installPlatform(fake)
  updateMe.mockReset()
})

describe('ProfilePicture', () => {
  it('shows the mascot until the visitor has a picture', () => {
    const { wrapper } = mountPicture({ id: 1 })
    expect(wrapper.get('img').attributes('src')).toBe('/img/mascot-vorn.png')
  })

  it('sends the picked picture as bare base64 and shows it at once', async () => {
    // Replaced before the click, on the same fake object that is already installed.
    fake.imagePicker.pick = async () => ({ base64: 'QUJD', mimeType: 'image/png', size: 3 })
    updateMe.mockResolvedValue({ id: 1 })
    const { wrapper, modal, current } = mountPicture({ id: 1 })
    await wrapper.get('button.add').trigger('click')
    await flushPromises()
    // The backend gets the base64 alone. The data address shown to the visitor is built from it
    // and the picked type, image/png, with no second request.
    expect(updateMe).toHaveBeenCalledWith({ profile_image: 'QUJD' })
    expect(current.value?.profile_image).toBe('data:image/png;base64,QUJD')
    expect(wrapper.get('img').attributes('src')).toBe('data:image/png;base64,QUJD')
    expect(modal.toasts.map((t) => t.message)).toEqual(['Foto de perfil actualizada.'])
  })

  it('keeps the old picture and says why when the upload is refused', async () => {
    fake.imagePicker.pick = async () => ({ base64: 'QUJD', mimeType: 'image/png', size: 3 })
    updateMe.mockResolvedValue({ error: true, message: 'Muy grande' })
    // Starting with a stored picture shows that a refusal leaves it in place; the backend's
    // message becomes part of the toast.
    const { wrapper, modal, current } = mountPicture({ id: 1, profile_image: '/old.png' })
    await wrapper.get('button.add').trigger('click')
    await flushPromises()
    expect(current.value?.profile_image).toBe('/old.png')
    expect(modal.toasts.map((t) => t.message)).toEqual(['Error al actualizar la foto: Muy grande'])
  })

  // The picker is left as the fake provides it. Without a picture there must be neither a request
  // nor a toast, since backing out is not an error.
  it('does nothing when no picture is chosen', async () => {
    const { wrapper, modal } = mountPicture({ id: 1 })
    await wrapper.get('button.add').trigger('click')
    await flushPromises()
    expect(updateMe).not.toHaveBeenCalled()
    expect(modal.toasts).toEqual([])
  })
})
