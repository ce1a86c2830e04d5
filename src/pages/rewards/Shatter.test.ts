import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { InventoryKey } from '@/app/keys'
import type { InventoryLine } from '@/backend/models'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'
import type { PieceGeometry } from './shatterGeometry'
import Shatter from './Shatter.vue'

// The geometry arrives when the test says so, as it does on a slow first load of its library.
const gate = vi.hoisted(() => ({ open: (_pieces: PieceGeometry[]) => {} }))
vi.mock('./shatterGeometry', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./shatterGeometry')>()
  return {
    ...actual,
    loadPieceGeometry: () => new Promise<PieceGeometry[]>((resolve) => (gate.open = resolve)),
  }
})

const geometry: PieceGeometry[] = [0, 1, 2].map((i) => ({
  clipPath: 'polygon(0% 0%, 100% 0%, 100% 100%)',
  transformOrigin: `${i}px 0px`,
  transform: `translate(${10 + i}px, 5px)`,
  zIndex: i + 1,
  offset: { x: 10 + i, y: 5 },
}))

function mountShatter(fragments = 0) {
  const inventory = reactive<InventoryLine[]>([
    { product: { id: 9, title: 'F', fragment: true }, qty: fragments },
  ])
  return mount(Shatter, {
    props: { complete: false },
    global: { provide: { [InventoryKey as symbol]: inventory } },
  })
}

const transforms = (wrapper: ReturnType<typeof mountShatter>) =>
  wrapper.findAll('.shatter__piece').map((el) => (el.element as HTMLElement).style.transform)

beforeEach(() => {
  vi.useFakeTimers()
  installPlatform(createFakePlatform({ width: 1024 }))
})
afterEach(() => vi.useRealTimers())

describe('Shatter break-up timer', () => {
  it('counts its 300 ms from the moment the pieces are drawn, not from mount', async () => {
    const wrapper = mountShatter(1)
    // Long past 300 ms after mount, and still no pieces.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.findAll('.shatter__piece')).toHaveLength(0)

    gate.open(geometry)
    await flushPromises()
    expect(transforms(wrapper)).toEqual(['translate(0px, 0px)', 'translate(0px, 0px)', 'translate(0px, 0px)'])
    await vi.advanceTimersByTimeAsync(299)
    expect(transforms(wrapper)).toEqual(['translate(0px, 0px)', 'translate(0px, 0px)', 'translate(0px, 0px)'])
    await vi.advanceTimersByTimeAsync(1)
    // The lit piece stays home; the others scatter.
    expect(transforms(wrapper)).toEqual([
      'translate(0px, 0px)',
      'translate(11px, 5px)',
      'translate(12px, 5px)',
    ])
  })

  it('arms no timer when the view is gone before the pieces arrive', async () => {
    const wrapper = mountShatter()
    wrapper.unmount()
    gate.open(geometry)
    await flushPromises()
    expect(vi.getTimerCount()).toBe(0)
  })
})
