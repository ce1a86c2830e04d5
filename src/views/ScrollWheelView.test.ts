/*
 * Runs the wheel on fake timers from mount to result, checking the strip's layout, the single long
 * transition and the order in which the wheel closes and hands control back. The caller waits on
 * `resolve`, so it has to be called once whether the spin ends normally or the component is
 * removed early.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ScrollWheel from './ScrollWheel.vue'

const product = (id: number) => ({ id, title: `P${id}`, image: `/p${id}.png` })

describe('ScrollWheel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('spins with one transform transition, lands on the pick, closes then resolves', async () => {
    const order: string[] = []
    const resolve = vi.fn(() => order.push('resolve'))
    const wrapper = mount(ScrollWheel, {
      props: {
        elements: [
          { product: product(1), reserved: 1 },
          { product: product(2), reserved: 3 },
        ],
        picked: product(9),
        resolve,
      },
      attrs: { onClose: () => order.push('close') },
    })
    const strip = wrapper.find('.wheel-strip')
    // Two elements still fill 69 slots; the pick sits at index 50, with 18 slots after it.
    expect(wrapper.findAll('.wheel-slot')).toHaveLength(69)
    expect(wrapper.findAll('.wheel-slot__title')[50].text()).toBe('P9')
    expect(strip.attributes('style')).toContain('translate3d(-20px')

    await vi.advanceTimersByTimeAsync(1500)
    expect(strip.attributes('style')).toContain('transform 8000ms cubic-bezier(0.08, 0.6, 0, 1)')
    // At 9700 ms in total the strip has landed on the pick, yet the caller is still held; the next
    // 1500 ms bring the close and then the resolve.
    await vi.advanceTimersByTimeAsync(8200)
    expect(wrapper.find('.wheel-slot--on .wheel-slot__title').text()).toBe('P9')
    expect(resolve).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(order).toEqual(['close', 'resolve'])
    wrapper.unmount()
    // Unmounting after a finished spin must not resolve a second time.
    expect(resolve).toHaveBeenCalledTimes(1)
  })

  it('leaving mid-spin still releases the caller', async () => {
    const resolve = vi.fn()
    const wrapper = mount(ScrollWheel, {
      props: { elements: [{ product: product(1), reserved: 1 }], picked: null, resolve },
    })
    // The transition was already running at 1500 ms and lasts 8000 ms, so 3000 ms is inside the
    // spin.
    await vi.advanceTimersByTimeAsync(3000)
    wrapper.unmount()
    expect(resolve).toHaveBeenCalledTimes(1)
  })
})
