/*
 * Checks which key processorPublicKey picks and whether it has to load the flags to find it; the
 * table's last column says if `load` must run. An object without `flags` stands for flags that
 * have not arrived, the one case that starts a load.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FlagSet } from '@/backend/models'
import { processorPublicKey } from './publicKey'

const SERVED = 'APP_USR-0a1b2c3d-0000-4000-8000-00000000beef'
const BUILT = 'TEST-0000'

describe('processorPublicKey', () => {
  it.each<[string, FlagSet, FlagSet | { error: true } | undefined, string, boolean]>([
    ['served with the loaded flags', { flags: {}, processorPublicKey: SERVED }, undefined, SERVED, false],
    ['loaded flags without one: the build setting', { flags: {} }, undefined, BUILT, false],
    ['flags not loaded yet: its own load', {}, { flags: {}, processorPublicKey: SERVED }, SERVED, true],
    ['flags not loaded and the load fails', {}, { error: true }, BUILT, true],
    ['an empty served key counts as none', { flags: {}, processorPublicKey: '' }, undefined, BUILT, false],
  ])('%s', async (_name, flags, answer, expected, loads) => {
    // The cast lets one row return a failure in place of a flag set.
    const load = vi.fn(async () => answer as FlagSet)
    expect(await processorPublicKey(flags, load, BUILT)).toBe(expected)
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0)
  })
})
