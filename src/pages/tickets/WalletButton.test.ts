/*
 * Mounts the wallet button with a mocked backend call, a fake platform and a stub modal, then
 * follows a click to its outcome. The click requests a save link for the ticket; an accepted link
 * goes to the platform's browser, and a refused one ends in a modal error. Setup renews the
 * platform and resets the mocks whose calls are counted, so no test sees another's calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FeatureFlagsKey, ModalKey } from '@/app/keys'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/testing/platformFake'
import WalletButton from './WalletButton.vue'

const getWalletSaveLink = vi.fn()
// Vitest hoists this call above the constant, so the arrow reads the mock only when called; naming
// it directly as the property would touch it before it is initialised.
vi.mock('@/backend/api', () => ({ getWalletSaveLink: (id: number) => getWalletSaveLink(id) }))

let fake: FakePlatform
const modal = { error: vi.fn(), success: vi.fn() }
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  getWalletSaveLink.mockReset()
  modal.error.mockReset()
})

const shown = (walletOn: boolean) =>
  mount(WalletButton, {
    props: { ticketId: 7 },
    global: {
      provide: {
        [FeatureFlagsKey as symbol]: { flags: walletOn ? { google_wallet: { value: true } } : {} },
        [ModalKey as symbol]: modal,
      },
    },
  })

describe('the wallet button', () => {
  it('is there only while the server can sign the links', () => {
    expect(shown(false).find('button').exists()).toBe(false)
    expect(shown(true).get('button').text()).toBe('Agregar a Google Wallet')
  })

  it.each([
    ['the wallet’s save page', 'https://pay.google.com/gp/v/save/eyJ.a.b', true],
    ['another address', 'https://evil.example/gp/v/save/eyJ', false],
    ['another scheme', 'javascript:alert(1)', false],
  ])('opens %s only if it is the wallet’s own', async (_case, saveUrl, opened) => {
    // The request stays pending until the test calls `answer`, so the second click lands while the
    // first is still running.
    let answer: (value: unknown) => void = () => {}
    getWalletSaveLink.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const view = shown(true)
    // A double tap asks once.
    await view.get('button').trigger('click')
    await view.get('button').trigger('click')
    answer({ saveUrl })
    await flushPromises()
    expect(getWalletSaveLink).toHaveBeenCalledTimes(1)
    expect(fake.callsTo('browser.open')).toEqual(opened ? [[saveUrl, 'fullscreen']] : [])
    expect(modal.error).toHaveBeenCalledTimes(opened ? 0 : 1)
  })

  it('tells the visitor when the server refuses', async () => {
    getWalletSaveLink.mockResolvedValue({ error: true, message: 'No encontramos esa entrada' })
    const view = shown(true)
    await view.get('button').trigger('click')
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('No encontramos esa entrada')
    expect(fake.callsTo('browser.open')).toEqual([])
  })
})
