/*
 * Tests opening, answering and closing dialogs through a real DialogHost mounted in the document.
 * openDialog puts an entry in the shared openDialogs list, the host renders it, and a button, a
 * key or an abort signal settles the promise the caller holds. Since that list and the document
 * outlive a test, the cleanup empties both. The first group uses a real confirmation dialog, the
 * second a small panel that shows what the host passes down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { openDialog } from './dialogHost'
import { openDialogs } from './dialogState'
import { dim } from './frameState'
import ClaimConfirmModal from '@/pages/rewards/ClaimConfirmModal.vue'

// Each host listens on the document: one left mounted would answer the next test's keys too.
const hosts: { unmount(): void }[] = []
afterEach(() => {
  // Answering removes the entry from openDialogs, so the loop runs over a copy; otherwise it would
  // skip entries.
  for (const d of [...openDialogs]) d.answer(undefined)
  // splice(0) empties the list while handing over its hosts, so none is unmounted twice.
  hosts.splice(0).forEach((host) => host.unmount())
  document.body.innerHTML = ''
})

function mountHost() {
  const opener = document.createElement('button')
  opener.textContent = 'abrir'
  document.body.appendChild(opener)
  // openDialog remembers the focused element as the place to return to, so the opener needs focus
  // before a dialog opens. Focus only works on elements attached to the document, hence attachTo
  // below.
  opener.focus()
  const wrapper = mount(DialogHost, { attachTo: document.body })
  hosts.push(wrapper)
  return { wrapper, opener }
}

const key = (k: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }))

describe('openDialog', () => {
  it('settles with the answer the dialog gives and gives focus back', async () => {
    const { wrapper, opener } = mountHost()
    const answer = openDialog(ClaimConfirmModal, { title: 'Entrada VIP', cost: 25 })
    // Two ticks are awaited where focus is checked; the tests that only need the dialog rendered
    // wait for one.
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
    // Focus returns to the button that had it when openDialog was called.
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
    // Declining gives undefined, not false, so a caller cannot tell Cancelar from Escape.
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
    // Confirmar is the last button, so Tab has to wrap to the first, and Shift+Tab from there back
    // to the last. A dispatched key event does not move focus by itself, so any move seen here is
    // the host's work.
    confirm.focus()
    key('Tab')
    expect(document.activeElement).toBe(cancel)
    key('Tab', true)
    expect(document.activeElement).toBe(confirm)
  })

  it('does not close a dialog opened as not dismissible on Escape; a `close` event closes it', async () => {
    // It declares no resolve prop, so `close` is its only way to end.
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
    // Had Escape settled the promise, its callback would run within this turn and set the flag.
    await Promise.resolve()
    expect(settled).toBe(false)
    await wrapper.find('button').trigger('click')
    await expect(answer).resolves.toBeUndefined()
  })
})

describe('one host for every dialog', () => {
  // The root is a backdrop, so automatic attribute inheritance is off and the attributes go on the
  // inner section, where the role and label belong.
  const Panel = defineComponent({
    inheritAttrs: false,
    props: { text: { type: String, default: '' } },
    emits: ['close', 'picked'],
    setup:
      (props, { attrs, emit }) =>
      () =>
        h('div', { class: 'backdrop' }, [
          h('section', { ...attrs, class: 'panel' }, [
            h('button', { onClick: () => emit('picked', props.text) }, props.text),
            h('button', { onClick: () => emit('close') }, 'cerrar'),
          ]),
        ]),
  })

  it('names the dialog on its panel, hands no resolve to a dialog that only closes, follows reactive props and listens through onX', async () => {
    const { wrapper } = mountHost()
    const picked = vi.fn()
    const props = reactive({ text: 'uno', onPicked: picked })
    void openDialog(Panel, props, { label: 'Transferir' })
    await nextTick()
    const panel = document.querySelector('.panel') as HTMLElement
    expect(panel.getAttribute('role')).toBe('dialog')
    expect(panel.getAttribute('aria-label')).toBe('Transferir')
    // Panel declares no such prop, so a resolve handed to it would end up among the attributes it
    // spreads on its section.
    expect(panel.hasAttribute('resolve')).toBe(false)
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    // The change comes after opening: the click must emit "dos", which shows that the open dialog
    // follows the caller's record.
    props.text = 'dos'
    await nextTick()
    await wrapper.find('.panel button').trigger('click')
    expect(picked).toHaveBeenCalledWith('dos')
  })

  it('dims the screen while a dialog opened to dim is open, whichever closes first', async () => {
    mountHost()
    const plain = openDialog(Panel)
    expect(dim.value).toBe(false)
    const dimming = openDialog(Panel, {}, { dims: true })
    expect(dim.value).toBe(true)
    // Index 0 is the dialog opened first, the plain one. Once it is gone the dimming dialog moves
    // to index 0, so the same line closes it next.
    openDialogs[0].answer(undefined)
    await plain
    expect(dim.value).toBe(true)
    openDialogs[0].answer(undefined)
    await dimming
    expect(dim.value).toBe(false)
  })

  it('Escape closes the topmost of two only', async () => {
    mountHost()
    const below = openDialog(Panel, { text: 'abajo' })
    const above = openDialog(Panel, { text: 'arriba' })
    await nextTick()
    key('Escape')
    await expect(above).resolves.toBeUndefined()
    // The last entry in the list is the topmost, so the first Escape leaves "abajo" and the second
    // closes it.
    expect(openDialogs.map((d) => d.props.text)).toStrictEqual(['abajo'])
    key('Escape')
    await expect(below).resolves.toBeUndefined()
  })

  it('closes without an answer when its caller aborts, also before it opened', async () => {
    const done = new AbortController()
    const answer = openDialog(Panel, {}, { signal: done.signal })
    expect(openDialogs).toHaveLength(1)
    done.abort()
    await expect(answer).resolves.toBeUndefined()
    expect(openDialogs).toHaveLength(0)
    // The signal is already aborted, so openDialog resolves without adding an entry.
    await expect(openDialog(Panel, {}, { signal: done.signal })).resolves.toBeUndefined()
    expect(openDialogs).toHaveLength(0)
  })
})
