/*
 * Mounts the toast view with a real modal service under ModalKey, then checks what is drawn and
 * what is read out. Toasts are added through the service and dropped by splicing its `toasts`
 * list; each change is followed by a tick, since Vue draws in batches.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Modal from './Modal.vue'
import { createModalService } from './modalService'
import { ModalKey } from '@/app/keys'

describe('Modal', () => {
  it('draws toasts oldest first and reads them out through live regions that were there before them', async () => {
    const modal = createModalService()
    const wrapper = mount(Modal, { global: { provide: { [ModalKey as symbol]: modal } } })
    // Kept as raw elements, so the later toBe can tell the same node from one created again.
    const alerts = wrapper.get('[role="alert"]').element
    const statuses = wrapper.get('[role="status"]').element
    expect([alerts.textContent, statuses.textContent]).toEqual(['', ''])
    modal.success('Guardado')
    modal.error('No se pudo')
    modal.error('Otra vez')
    await nextTick()
    const cells = wrapper.findAll('li')
    expect(cells.map((c) => c.text())).toEqual(['Guardado', 'No se pudo', 'Otra vez'])
    // The drawn items have no role and their list is hidden from screen readers, so the live
    // regions alone announce a toast.
    expect(cells.map((c) => c.attributes('role'))).toEqual([undefined, undefined, undefined])
    expect(cells[1].classes()).toContain('toast-error')
    expect(wrapper.get('ol').attributes('aria-hidden')).toBe('true')
    // The same elements, now holding the texts.
    expect(wrapper.get('[role="alert"]').element).toBe(alerts)
    expect([...alerts.children].map((p) => p.textContent)).toEqual(['No se pudo', 'Otra vez'])
    expect(statuses.textContent).toBe('Guardado')
    // Index 1 is "No se pudo", the older of the two errors.
    modal.toasts.splice(1, 1)
    await nextTick()
    expect(alerts.textContent).toBe('Otra vez')
  })

  it('draws a dropped toast until its leave transition has run, then leaves nothing of it', async () => {
    const modal = createModalService()
    // Vue Test Utils stubs transitions by default; the real one is needed for the leave class to
    // appear.
    const wrapper = mount(Modal, {
      global: { provide: { [ModalKey as symbol]: modal }, stubs: { transition: false } },
    })
    modal.success('Primero')
    modal.error('Segundo')
    await nextTick()
    modal.toasts.splice(0, 1)
    await nextTick()
    const first = wrapper.findAll('li').find((li) => li.text() === 'Primero')
    expect(first?.classes()).toContain('toast-leave-active')
    const list = wrapper.find('ol').element
    await vi.waitFor(() => expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['Segundo']))
    // Vue leaves a comment node where a v-if is false, so one found here would be a dropped
    // toast's remains.
    expect([...list.childNodes].filter((node) => node.nodeType === Node.COMMENT_NODE)).toEqual([])
  })
})
