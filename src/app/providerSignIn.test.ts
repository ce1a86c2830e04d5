/*
 * Checks, with the accounts completion mocked, that the wrapper passes address and provider on
 * unchanged and bundles the shared modal with the navigation callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { completeProviderSignIn } from './providerSignIn'
import { modal } from './frameState'

/**
 * Vitest moves vi.mock above the imports, so its factory needs a hoisted mock.
 */
const { complete } = vi.hoisted(() => ({ complete: vi.fn(async () => {}) }))
vi.mock('@/pages/providers/completeProviderSignIn', () => ({ completeProviderSignIn: complete }))

describe('completeProviderSignIn', () => {
  it('hands the whole address, the provider, the app-wide toasts and the navigation to the accounts completion', async () => {
    const navigate = vi.fn()
    await completeProviderSignIn('zodudev://auth/kick/callback?code=c&state=s', 'kick', navigate)
    expect(complete).toHaveBeenCalledWith('zodudev://auth/kick/callback?code=c&state=s', 'kick', {
      modal,
      navigate,
    })
  })
})
