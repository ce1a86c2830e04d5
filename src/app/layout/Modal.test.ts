import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Modal from './Modal.vue'
import { createModalService } from './modalService'
import { ModalKey } from '@/app/keys'

describe('Modal', () => {
  it('lists toasts oldest first, errors as alerts and successes as status messages', async () => {
    const modal = createModalService()
    const wrapper = mount(Modal, { global: { provide: { [ModalKey as symbol]: modal } } })
    modal.success('Guardado')
    modal.error('No se pudo')
    await nextTick()
    const cells = wrapper.findAll('li')
    expect(cells.map((c) => c.text())).toEqual(['Guardado', 'No se pudo'])
    expect(cells.map((c) => c.attributes('role'))).toEqual(['status', 'alert'])
    expect(cells[1].classes()).toContain('toast-error')
  })
})
