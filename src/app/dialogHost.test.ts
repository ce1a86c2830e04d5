import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { openDialog, openDialogs } from './dialogHost'
import ClaimConfirmModal from '@/pages/rewards/ClaimConfirmModal.vue'

afterEach(() => {
  for (const d of [...openDialogs]) d.answer(undefined)
  document.body.innerHTML = ''
})

function mountHost() {
  const opener = document.createElement('button')
  opener.textContent = 'abrir'
  document.body.appendChild(opener)
  opener.focus()
  const wrapper = mount(DialogHost, { attachTo: document.body })
  return { wrapper, opener }
}

const key = (k: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

describe('openDialog', () => {
  it('settles with the answer the dialog gives and gives focus back', async () => {
    const { wrapper, opener } = mountHost()
    const answer = openDialog(ClaimConfirmModal, { title: 'Entrada VIP', cost: 25 })
    await nextTick()
    await nextTick()
    expect(wrapper.text()).toContain('¿Seguro que quiere adquirir "Entrada VIP" por 25 fragmentos?')
    expect(document.activeElement?.textContent).toBe('Cancelar')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Confirmar')!
      .trigger('click')
    await expect(answer).resolves.toBe(true)
    await nextTick()
    expect(wrapper.text()).toBe('')
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['Cancelar', 'Cancelar'],
    ['Escape', 'Escape'],
  ])('answers nothing on %s', async (_case, how) => {
    const { wrapper } = mountHost()
    const answer = openDialog(ClaimConfirmModal, { title: 'X', cost: 25 })
    await nextTick()
    if (how === 'Escape') key('Escape')
    else
      await wrapper
        .findAll('button')
        .find((b) => b.text() === 'Cancelar')!
        .trigger('click')
    await expect(answer).resolves.toBeUndefined()
  })

  it('keeps Tab inside the dialog', async () => {
    mountHost()
    void openDialog(ClaimConfirmModal, { title: 'X', cost: 25 })
    await nextTick()
    await nextTick()
    const [cancel, confirm] = Array.from(
      document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'),
    )
    confirm.focus()
    key('Tab')
    expect(document.activeElement).toBe(cancel)
    key('Tab', true)
    expect(document.activeElement).toBe(confirm)
  })

  it('does not close a dialog opened as not dismissible on Escape; a `close` event closes it', async () => {
    const Wheel = defineComponent({
      emits: ['close'],
      setup:
        (_p, { emit }) =>
        () =>
          h('button', { onClick: () => emit('close') }, 'fin'),
    })
    const { wrapper } = mountHost()
    let settled = false
    const answer = openDialog(Wheel, {}, { dismissible: false }).then((v) => ((settled = true), v))
    await nextTick()
    key('Escape')
    await Promise.resolve()
    expect(settled).toBe(false)
    await wrapper.find('button').trigger('click')
    await expect(answer).resolves.toBeUndefined()
  })
})

describe('navigation', () => {
  it('closes every open dialog without an answer', async () => {
    const { createRouter, createMemoryHistory } = await import('vue-router')
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { render: () => null } },
        { path: '/b', component: { render: () => null } },
      ],
    })
    await router.push('/')
    mount(DialogHost, { attachTo: document.body, global: { plugins: [router] } })
    const answer = openDialog(ClaimConfirmModal, { title: 'X', cost: 25 })
    await router.push('/b')
    await expect(answer).resolves.toBeUndefined()
    expect(openDialogs).toHaveLength(0)
  })
})
