/*
 * Mounts small dialogs that use the focus hook and sends key events to the document, where the
 * hook listens. Open dialogs share one module-level stack, so each test must unmount its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useDialogFocus } from './useDialogFocus'

const Dialog = defineComponent({
  props: { onClose: { type: Function, required: true } },
  setup(props) {
    const panel = ref<HTMLElement | null>(null)
    useDialogFocus(panel, () => (props.onClose as () => void)())
    return () =>
      h('section', { ref: panel, role: 'dialog' }, [
        h('button', { id: 'first' }, 'x'),
        h('input', { id: 'last' }),
      ])
  },
})

const key = (k: string, shiftKey = false) =>
  document.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

let wrappers: VueWrapper[] = []
afterEach(() => {
  // A dialog left mounted would stay on top of the shared stack and swallow the next test's keys.
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  document.body.innerHTML = ''
})

function open(onClose = vi.fn()) {
  // Only elements attached to the document can take the focus.
  const w = mount(Dialog, { props: { onClose }, attachTo: document.body })
  wrappers.push(w)
  return { w, onClose }
}

describe('dialogs drawn by screens', () => {
  it('take the focus, keep Tab inside and give the focus back on close', () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const { w } = open()
    expect(document.activeElement?.id).toBe('first')
    ;(document.getElementById('last') as HTMLElement).focus()
    // A synthetic Tab moves no focus by itself, so any move comes from the hook.
    key('Tab')
    expect(document.activeElement?.id).toBe('first')
    key('Tab', true)
    expect(document.activeElement?.id).toBe('last')
    w.unmount()
    wrappers = []
    expect(document.activeElement).toBe(opener)
  })

  it('close on Escape, only the topmost of two', () => {
    const below = open()
    const above = open()
    // Both listeners sit on the document and both run; the stack check alone keeps the lower
    // dialog open.
    key('Escape')
    expect(above.onClose).toHaveBeenCalledTimes(1)
    expect(below.onClose).not.toHaveBeenCalled()
  })
})
