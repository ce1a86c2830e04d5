/*
 * Checks the loading bar's width and its timer on a fake clock, so three seconds of progress pass
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Loading from './Loading.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Loading', () => {
  it('grows by 1 % every 30 ms and stays full after 3 s', async () => {
    const view = mount(Loading)
    const width = () => (view.find('.loading-bar').element as HTMLElement).style.width
    expect(width()).toBe('0%')
    // 50 steps of 30 ms are 1500 ms, and at 1 % a step the bar stands at 50 %.
    await vi.advanceTimersByTimeAsync(30 * 50)
    expect(width()).toBe('50%')
    await vi.advanceTimersByTimeAsync(30 * 50)
    expect(width()).toBe('100%')
    await vi.advanceTimersByTimeAsync(5000)
    expect(width()).toBe('100%')
    // Checked before unmounting: the bar must end its own timer once full.
    expect(vi.getTimerCount()).toBe(0)
    view.unmount()
  })

  it('stops its timer when it leaves the page early', () => {
    const view = mount(Loading)
    view.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
