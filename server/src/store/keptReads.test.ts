import { describe, expect, it } from 'vitest'
import { keptReads } from './keptReads'
import type { Store } from './types'

/** A store whose change mark is `mark()`; reads are counted and answered by the test. */
function fakeStore(mark: () => number): Store {
  return { changeMark: mark } as unknown as Store
}

/** A read that answers `<key>@<read number>` once `release()` is called for it. */
function controlledRead() {
  const reads: { inputs: string[]; release: () => void; fail: (error: Error) => void }[] = []
  const read = (_store: Store, inputs: string[]) =>
    new Promise<string[]>((resolve, reject) => {
      const n = reads.length + 1
      reads.push({
        inputs,
        release: () => resolve(inputs.map((key) => `${key}@${n}`)),
        fail: reject,
      })
    })
  return { reads, read }
}

const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('reads kept per process', () => {
  it('answers each caller from a read begun after it asked, shared by everyone waiting', async () => {
    let looks = 0
    const store = fakeStore(() => ++looks)
    const { reads, read } = controlledRead()
    const get = keptReads<string, string>({ table: 'users', ms: 60_000, size: 10, read })

    const first = [get(store, 'a', 'a'), get(store, 'b', 'b'), get(store, 'a', 'a')]
    await turn()
    expect(reads.map((r) => r.inputs)).toEqual([['a', 'b']])
    // Asked while the first read runs: they wait for a second one, whatever their keys.
    const second = [get(store, 'a', 'a'), get(store, 'c', 'c')]
    await turn()
    expect(reads).toHaveLength(1)
    reads[0].release()
    expect(await Promise.all(first)).toEqual(['a@1', 'b@1', 'a@1'])
    await turn()
    expect(reads[1].inputs).toEqual(['a', 'c'])
    reads[1].release()
    expect(await Promise.all(second)).toEqual(['a@2', 'c@2'])
    // A mark that moves at every look keeps nothing.
    const third = get(store, 'a', 'a')
    await turn()
    reads[2].release()
    expect(await third).toBe('a@3')
  })

  it('keeps an answer while the mark stands still, and only then', async () => {
    let mark = 1
    const store = fakeStore(() => mark)
    const { reads, read } = controlledRead()
    const get = keptReads<string, string>({ table: 'products', ms: 40, size: 10, read })
    const answer = async (key: string) => {
      const asked = get(store, key, key)
      await turn()
      reads.at(-1)?.release()
      return asked
    }

    expect(await answer('a')).toBe('a@1')
    expect(await get(store, 'a', 'a')).toBe('a@1')
    mark++
    expect(await answer('a')).toBe('a@2')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(await answer('a')).toBe('a@3')

    // A change told while the rows were read: the answer goes to its callers but is not kept.
    mark++
    const during = get(store, 'a', 'a')
    await turn()
    mark++
    reads[3].release()
    expect(await during).toBe('a@4')
    expect(await answer('a')).toBe('a@5')
  })

  it('refuses the callers of a failed read and reads again for the next ones', async () => {
    let looks = 0
    const store = fakeStore(() => ++looks)
    const { reads, read } = controlledRead()
    const get = keptReads<string, string>({ table: 'users', ms: 60_000, size: 10, read })
    const failed = get(store, 'a', 'a')
    await turn()
    const next = get(store, 'a', 'a')
    reads[0].fail(new Error('connection lost'))
    await expect(failed).rejects.toThrow('connection lost')
    await turn()
    reads[1].release()
    expect(await next).toBe('a@2')
  })
})
