/*
 * Mounts the toast view with a real modal service provided under `ModalKey`, raises toasts through
 * that service and reads the rendered list items. Each test awaits `nextTick` after changing the
 * toasts, because Vue batches DOM updates.
 */
import { describe, expect, it, vi } from 'vitest'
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

  it('draws a dropped toast until its leave transition has run, then leaves nothing of it', async () => {
    const modal = createModalService()
    // Vue Test Utils stubs transitions by default; with that stub off the real one runs and sets
    // the leave classes checked below.
    const wrapper = mount(Modal, {
      global: { provide: { [ModalKey as symbol]: modal }, stubs: { transition: false } },
    })
    modal.success('Primero')
    modal.error('Segundo')
    await nextTick()
    // Drops the toast straight from the reactive array, so the test need not wait for the
    // service's 10 s timer.
    modal.toasts.splice(0, 1)
    await nextTick()
    const first = wrapper.findAll('li').find((li) => li.text() === 'Primero')
    expect(first?.classes()).toContain('toast-leave-active')
    const list = wrapper.find('ol').element
    await vi.waitFor(() => expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['Segundo']))
    // Searching for `li` would miss a leftover comment node, so the list's child nodes are checked
    // as well.
    expect([...list.childNodes].filter((node) => node.nodeType === Node.COMMENT_NODE)).toEqual([])
  })
})
