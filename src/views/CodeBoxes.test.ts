/*
 * Checks the code input as a user meets it: typing, Backspace, pasting and Enter are sent to real
 * input elements, and the results are read from the bound digits and from document.activeElement.
 * mountBoxes wraps the component in a small form that owns the digits and records submits, while
 * type and paste produce the DOM events. Updates reach the page on Vue's next tick, so a test has
 * to await type, trigger or $nextTick before it looks at the focus. The mounted wrapper is kept at
 * module level so that it can be removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import CodeBoxes from './CodeBoxes.vue'
import { emptyDigits } from './codeBoxRules'

let wrapper: VueWrapper | null = null
// Unmounting takes the attached form out of document.body, so neither its boxes nor the focus leak
// into the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The host does by hand what v-model does: it passes `digits` down and stores each emitted array,
 * which makes the component render again. `initial` is copied, so the caller's array stays as it
 * was.
 */
function mountBoxes(initial = emptyDigits(), props: Record<string, unknown> = {}) {
  const digits = ref([...initial])
  const submitted: string[] = []
  const Host = defineComponent({
    setup: () => () =>
      h('form', { onSubmit: (e: Event) => (e.preventDefault(), submitted.push('submit')) }, [
        h(CodeBoxes, {
          modelValue: digits.value,
          'onUpdate:modelValue': (d: string[]) => (digits.value = d),
          ...props,
        }),
      ]),
  })
  // Only elements connected to the document can take the focus, hence the attachment to the body.
  wrapper = mount(Host, { attachTo: document.body })
  // Looks the inputs up anew at each call, so the result reflects the current render.
  const boxes = () => wrapper!.findAll('input')
  return { digits, submitted, boxes }
}

/**
 * Follows the browser's order: the element's value changes first, then the input event tells the
 * component. The await lets the re-render and focus move finish.
 */
async function type(input: ReturnType<ReturnType<typeof mountBoxes>['boxes']>[number], text: string) {
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

function paste(target: Element, text: string) {
  // A plain event gets a hand-made clipboardData that offers just getData. It must be cancelable,
  // or defaultPrevented would stay false whatever the component did.
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
  target.dispatchEvent(event)
  return event
}

describe('CodeBoxes', () => {
  it('keeps a typed digit, highlights its box and moves the focus on', async () => {
    const { digits, boxes } = mountBoxes()
    await type(boxes()[0], '4')
    expect(digits.value).toEqual(['4', '', '', '', '', ''])
    expect(document.activeElement).toBe(boxes()[1].element)
    expect(boxes()[0].classes()).toContain('filled')
    expect(boxes()[1].classes()).not.toContain('filled')
  })

  it('empties a box that received a non-digit and leaves the focus where it was', async () => {
    const { digits, boxes } = mountBoxes()
    ;(boxes()[2].element as HTMLInputElement).focus()
    await type(boxes()[2], 'a')
    expect(digits.value).toEqual(emptyDigits())
    // The bound digit was '' before and after, so checking the model alone would not notice an 'a'
    // left standing in the element.
    expect((boxes()[2].element as HTMLInputElement).value).toBe('')
    expect(document.activeElement).toBe(boxes()[2].element)
  })

  it('keeps the focus on the sixth box after its digit', async () => {
    const { boxes } = mountBoxes()
    ;(boxes()[5].element as HTMLInputElement).focus()
    await type(boxes()[5], '9')
    expect(document.activeElement).toBe(boxes()[5].element)
  })

  it('moves back on Backspace in an empty box, not in a filled one or the first', async () => {
    const { boxes } = mountBoxes(['1', '2', '', '', '', ''])
    ;(boxes()[2].element as HTMLInputElement).focus()
    await boxes()[2].trigger('keydown', { key: 'Backspace' })
    expect(document.activeElement).toBe(boxes()[1].element)
    // The focus is now on the box holding '2'; Backspace there belongs to that digit, so the focus
    // has to stay.
    await boxes()[1].trigger('keydown', { key: 'Backspace' })
    expect(document.activeElement).toBe(boxes()[1].element)
  })

  it('stays on the first box on Backspace', async () => {
    const { boxes } = mountBoxes()
    ;(boxes()[0].element as HTMLInputElement).focus()
    await boxes()[0].trigger('keydown', { key: 'Backspace' })
    expect(document.activeElement).toBe(boxes()[0].element)
  })

  it('spreads a paste into the first box and focuses the box after the last digit', async () => {
    const { digits, boxes } = mountBoxes(['', '', '', '7', '8', '9'])
    // The digits found are 1, 2 and 3. They overwrite the first three boxes, 7, 8 and 9 stay, and
    // the focus goes to index 3.
    const event = paste(boxes()[0].element, 'a1-2 3')
    await wrapper!.vm.$nextTick()
    expect(event.defaultPrevented).toBe(true)
    expect(digits.value).toEqual(['1', '2', '3', '7', '8', '9'])
    expect(document.activeElement).toBe(boxes()[3].element)
  })

  it('fills all six from a longer paste and focuses the sixth', async () => {
    const { digits, boxes } = mountBoxes()
    // Eight digits for six boxes: 7 and 8 are dropped, and the focus stops at the last index, 5.
    paste(boxes()[0].element, '12 34 56 78')
    await wrapper!.vm.$nextTick()
    expect(digits.value).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(document.activeElement).toBe(boxes()[5].element)
  })

  it('ignores a paste without digits', async () => {
    const { digits, boxes } = mountBoxes(['5', '', '', '', '', ''])
    paste(boxes()[0].element, 'abc')
    await wrapper!.vm.$nextTick()
    expect(digits.value).toEqual(['5', '', '', '', '', ''])
  })

  it('submits nothing on Enter', async () => {
    const { submitted, boxes } = mountBoxes(['1', '2', '3', '4', '5', '6'])
    // The event is built and dispatched directly so that its defaultPrevented can be read
    // afterwards.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    boxes()[5].element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(submitted).toEqual([])
  })

  it('read-only boxes still spread a paste into the first box and can give up the focus', async () => {
    const { digits, boxes } = mountBoxes(emptyDigits(), { readonly: true, dropFocus: true })
    expect(boxes()[0].attributes('readonly')).toBeDefined()
    paste(boxes()[0].element, '12-3')
    await wrapper!.vm.$nextTick()
    expect(digits.value).toEqual(['1', '2', '3', '', '', ''])
    // Pasting into any box but the first is tried here with the second one: the digits must not
    // change.
    paste(boxes()[1].element, '999999')
    await wrapper!.vm.$nextTick()
    expect(digits.value).toEqual(['1', '2', '3', '', '', ''])
    ;(boxes()[0].element as HTMLInputElement).focus()
    // With dropFocus the box loses the focus again by the next tick.
    await wrapper!.vm.$nextTick()
    expect(document.activeElement).not.toBe(boxes()[0].element)
  })
})
