/*
 * Exercises the rewards screen in its two flows: claiming a typed code, and exchanging 25
 * fragments for a ticket after a confirmation dialog. The screen and the dialog host are mounted
 * separately and meet through the shared list of open dialogs, so both are attached to the
 * document body. Inventory and modal are handed back to each test, which reads the outcome from
 * them and from the mocked backend calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive, ref } from 'vue'
import { InventoryKey, ModalKey, UserKey } from '@/app/keys'
import { openDialogs } from '@/app/dialogState'
import DialogHost from '@/app/DialogHost.vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/testing/platformFake'
import type { InventoryLine } from '@/backend/models'
import Rewards from './Rewards.vue'

/**
 * Rewards is imported statically, so the mock factory runs before the module body does.
 * `vi.hoisted` creates these functions early enough for the factory to return them.
 */
const api = vi.hoisted(() => ({
  claimCode: vi.fn(),
  claimTicketWithFragments: vi.fn(),
  listClaimableProducts: vi.fn(),
}))
vi.mock('@/backend/api', () => api)

const fragment = { id: 9, title: 'Fragmento', fragment: true }

/**
 * `fragments` becomes the quantity of the only inventory line, so `inventory[0]` is the fragment
 * balance in the tests below.
 */
function mountScreen(fragments: number) {
  const inventory = reactive<InventoryLine[]>([{ product: fragment, qty: fragments }])
  const modal = { toasts: [], error: vi.fn(), success: vi.fn() }
  const provide = {
    [InventoryKey as symbol]: inventory,
    [ModalKey as symbol]: modal,
    [UserKey as symbol]: ref({ id: 1 }),
  }
  // Without a mounted host nothing would render the confirmation, and its buttons could not be
  // found in the document.
  const host = mount(DialogHost, { attachTo: document.body })
  const screen = mount(Rewards, {
    attachTo: document.body,
    global: { provide, stubs: { ScrollWheel: true, ProductDisplay: true } },
  })
  return { screen, host, inventory, modal }
}

beforeEach(() => {
  installPlatform(createFakePlatform({ width: 1024 }))
  api.listClaimableProducts.mockResolvedValue({
    results: [{ id: 3, title: 'Entrada Domingo', stock: 5, claimed: false }],
  })
})
afterEach(() => {
  // Open dialogs live in module state and outlast a test. Answering each one settles it, and the
  // copy keeps the loop complete even if an answer removes an entry from the list.
  for (const d of [...openDialogs]) d.answer(undefined)
  document.body.innerHTML = ''
  // Clears the recorded calls, so call counts start from zero in each test; the backend functions
  // themselves are shared by all of them.
  vi.clearAllMocks()
})

describe('Rewards', () => {
  it('asks for the claimable tickets once, page 1 of 10', async () => {
    mountScreen(0)
    await flushPromises()
    expect(api.listClaimableProducts).toHaveBeenCalledTimes(1)
    expect(api.listClaimableProducts).toHaveBeenCalledWith({ page: 1, limit: 10 })
  })

  it('sends nothing for an empty field, and keeps a refused code in the field', async () => {
    const { screen, modal } = mountScreen(0)
    const field = screen.get('input')
    await screen.get('form').trigger('submit')
    expect(api.claimCode).not.toHaveBeenCalled()

    api.claimCode.mockResolvedValue({ error: true, message: '' })
    await field.setValue('  ABC ')
    // The field trims as it is filled, so the code is already `ABC` before the form is submitted.
    expect((field.element as HTMLInputElement).value).toBe('ABC')
    await screen.get('form').trigger('submit')
    await flushPromises()
    expect(api.claimCode).toHaveBeenCalledWith('ABC')
    expect(modal.error).toHaveBeenCalledWith('Error claimeando codigo')
    expect((field.element as HTMLInputElement).value).toBe('ABC')
  })

  it('a card below 25 fragments never opens the dialog', async () => {
    const { screen } = mountScreen(22)
    await flushPromises()
    // 25 − 22 = 3 fragments are still needed, and the click on the card must leave the dialog list
    // empty.
    expect(screen.text()).toContain('3 fragmentos restantes')
    await screen.get('.ticket').trigger('click')
    expect(openDialogs).toHaveLength(0)
  })

  it('"Cancelar" sends nothing; "Confirmar" spends 25 fragments and marks the ticket acquired', async () => {
    const { screen, inventory, modal } = mountScreen(30)
    await flushPromises()
    await screen.get('.ticket').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain(
      '¿Seguro que quiere adquirir "Entrada Domingo" por 25 fragmentos?',
    )
    // The dialog is rendered by the host, outside the `screen` wrapper, so its buttons are looked
    // up in the whole document by their trimmed label.
    const button = (name: string) =>
      Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!
    button('Cancelar').click()
    await flushPromises()
    // Cancelling must leave both sides untouched: no request goes out and the balance stays at 30.
    expect(api.claimTicketWithFragments).not.toHaveBeenCalled()
    expect(inventory[0].qty).toBe(30)

    api.claimTicketWithFragments.mockResolvedValue({ id: 3, title: 'Entrada Domingo' })
    await screen.get('.ticket').trigger('click')
    await flushPromises()
    button('Confirmar').click()
    await flushPromises()
    expect(api.claimTicketWithFragments).toHaveBeenCalledWith(3)
    // 30 − 25 = 5. The screen updates the injected inventory itself, adding one unit of ticket 3,
    // since the mocked backend answers only with the ticket.
    expect(inventory[0].qty).toBe(5)
    expect(inventory.find((l) => l.product.id === 3)?.qty).toBe(1)
    expect(modal.success).toHaveBeenCalledWith('Exito!')
    expect(screen.get('.ticket').text()).toContain('Adquirido')
  })

  it('a refused unlock changes nothing', async () => {
    // Exactly 25 fragments is enough to open the dialog, so this also covers the boundary.
    const { screen, inventory, modal } = mountScreen(25)
    await flushPromises()
    api.claimTicketWithFragments.mockResolvedValue({ error: true, message: 'Sin stock' })
    await screen.get('.ticket').trigger('click')
    await flushPromises()
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent?.trim() === 'Confirmar')!
      .click()
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('Sin stock')
    // Fragments are spent only after the backend accepts; a refusal keeps all 25 and the card
    // still offers the ticket.
    expect(inventory[0].qty).toBe(25)
    expect(screen.get('.ticket').text()).toContain('Adquirir')
  })
})
