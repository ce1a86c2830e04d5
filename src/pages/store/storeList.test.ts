/*
 * Drives the store loader against a mocked product request and checks the query it sends, the list
 * it keeps and the loading flag. Both the list and the flags are rebuilt before each test, and the
 * loader writes straight into them, so the assertions read those objects, not a return value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { LoadingFlags } from '@/backend/auth'

const listActiveProducts = vi.fn()
vi.mock('@/backend/api', () => ({ listActiveProducts: (...a: unknown[]) => listActiveProducts(...a) }))
/**
 * Imported after the mock function exists, because the mock factory's wrapper refers to it.
 */
const { createStoreLoader } = await import('./storeList')

/**
 * Hands out the resolver, so a test decides in which order two pending requests answer.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const page = (...titles: string[]) => ({ results: titles.map((title, id) => ({ id, title })) })

let list: { products: { title: string }[]; filters: Record<string, string> }
let flags: LoadingFlags
beforeEach(() => {
  listActiveProducts.mockReset()
  list = reactive({ products: [], filters: {} })
  flags = reactive({})
})

describe('store list', () => {
  it('asks for page 1 of 18 with the title filter, and drops it when the search is cleared', async () => {
    listActiveProducts.mockResolvedValue(page('Taza'))
    const loader = createStoreLoader(list as never, flags)
    await loader.search('taza')
    expect(listActiveProducts).toHaveBeenLastCalledWith({ page: 1, limit: 18, filters: { title: 'taza' } })
    expect(list.products.map((p) => p.title)).toEqual(['Taza'])
    await loader.search('')
    expect(listActiveProducts).toHaveBeenLastCalledWith({ page: 1, limit: 18, filters: {} })
  })

  it('keeps the list on a failure and clears the loading flag', async () => {
    listActiveProducts.mockResolvedValueOnce(page('A', 'B')).mockResolvedValueOnce({ error: true })
    const loader = createStoreLoader(list as never, flags)
    await loader.load()
    await loader.load()
    expect(list.products).toHaveLength(2)
    expect(flags.store).toBe(false)
  })

  it('shows the newest search when an older one answers late', async () => {
    const slow = deferred<unknown>()
    const fast = deferred<unknown>()
    listActiveProducts.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise)
    const loader = createStoreLoader(list as never, flags)
    const first = loader.search('ta')
    const second = loader.search('taza')
    expect(flags.store).toBe(true)
    fast.resolve(page('Taza Pixel'))
    await second
    expect(flags.store).toBe(false)
    // This answer belongs to ticket 1 while the latest is 2, so load returns before touching list
    // or flag.
    slow.resolve(page('Taza Pixel', 'Tarjeta'))
    await first
    expect(list.products.map((p) => p.title)).toEqual(['Taza Pixel'])
  })
})
