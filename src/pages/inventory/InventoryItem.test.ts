import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import DialogHost from '@/app/DialogHost.vue'
import { closeAllDialogs, openDialogs } from '@/app/dialogState'
import { dim } from '@/app/frameState'
import { FeatureFlagsKey, InventoryKey, ModalKey, UserKey } from '@/app/keys'
import type { InventoryLine } from '@/backend/models'
import { resetShell } from '@/testing/shellFixture'
import InventoryItem from './InventoryItem.vue'
import { revealed, screenShown } from './reveal'

const api = vi.hoisted(() => ({ transferItem: vi.fn(), claimMystery: vi.fn(), listUsers: vi.fn() }))
vi.mock('@/backend/api', () => api)
// The real host, watched: the mystery tests answer the wheel at once instead.
const dialogs = vi.hoisted(() => ({ openDialog: vi.fn(), real: null as null | ((...a: never[]) => unknown) }))
vi.mock('@/app/dialogHost', async (original) => {
  const host = await original<typeof import('@/app/dialogHost')>()
  dialogs.real = host.openDialog as never
  return { ...host, openDialog: dialogs.openDialog }
})
vi.mock('vue-router', async (original) => ({
  ...(await original<object>()),
  useRouter: () => ({ push: vi.fn() }),
}))

function setup(line: InventoryLine, flags = { flags: { transfers: { value: true } } }) {
  const inventory = reactive<InventoryLine[]>([line])
  const modal = { toasts: [], error: vi.fn(), success: vi.fn() }
  const frame = defineComponent({
    render: () => [h(InventoryItem, { item: inventory[0].product, amount: inventory[0].qty }), h(DialogHost)],
  })
  const wrapper = mount(frame, {
    attachTo: document.body,
    global: {
      provide: {
        [InventoryKey as symbol]: inventory,
        [ModalKey as symbol]: modal,
        [FeatureFlagsKey as symbol]: reactive(flags),
        [UserKey as symbol]: { value: { id: 1, username: 'yo', email: 'yo@vorn.test' } },
      },
    },
  })
  return { wrapper, inventory, modal }
}

async function chooseRecipient() {
  const field = document.body.querySelector<HTMLInputElement>('input[placeholder="Inicie busqueda"]')!
  field.focus()
  field.value = 'ana'
  field.dispatchEvent(new Event('input'))
  await vi.advanceTimersByTimeAsync(800)
  await flushPromises()
  document.body.querySelector<HTMLButtonElement>('.user-search__user')!.click()
  await flushPromises()
}

const confirmButton = () =>
  [...document.body.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Confirmar',
  ) as HTMLButtonElement

describe('InventoryItem transfer', () => {
  beforeEach(() => {
    resetShell()
    vi.useFakeTimers()
    document.body.innerHTML = ''
    dialogs.openDialog.mockImplementation(dialogs.real!)
    api.listUsers.mockResolvedValue({ results: [{ id: 2, username: 'ana', email: 'ana@vorn.test' }] })
  })
  afterEach(() => {
    closeAllDialogs()
    vi.useRealTimers()
  })

  it('a refused transfer shows the message and keeps the dialog and the list', async () => {
    api.transferItem.mockResolvedValue({ error: true, message: '' })
    const { wrapper, inventory, modal } = setup({ product: { id: 7, title: 'Gorra' }, qty: 3 })
    await wrapper.find('button.inventory-item__button--ghost').trigger('click')
    await chooseRecipient()
    confirmButton().click()
    await flushPromises()
    expect(api.transferItem).toHaveBeenCalledWith('ana@vorn.test', 7)
    expect(modal.error).toHaveBeenCalledWith('Error transfiriendo producto')
    expect(inventory[0].qty).toBe(3)
    expect(confirmButton()).toBeDefined()
    expect(dim.value).toBe(true)
    wrapper.unmount()
  })

  it('an accepted transfer takes one unit off and closes the dialog', async () => {
    api.transferItem.mockResolvedValue({ message: 'ok' })
    const { wrapper, inventory, modal } = setup({ product: { id: 7, title: 'Gorra' }, qty: 3 })
    await wrapper.find('button.inventory-item__button--ghost').trigger('click')
    await chooseRecipient()
    confirmButton().click()
    await flushPromises()
    expect(modal.success).toHaveBeenCalledWith('Item transferido!')
    expect(inventory[0].qty).toBe(2)
    expect(confirmButton()).toBeUndefined()
    expect([openDialogs.length, dim.value]).toStrictEqual([0, false])
    wrapper.unmount()
  })

  it('a card that leaves the screen takes its open dialog along, and the dimming with it', async () => {
    const { wrapper } = setup({ product: { id: 7, title: 'Gorra' }, qty: 1 })
    await wrapper.find('button.inventory-item__button--ghost').trigger('click')
    await wrapper.find('button.inventory-item__button--ghost').trigger('click')
    expect([openDialogs.length, dim.value]).toStrictEqual([1, true])
    wrapper.unmount()
    expect([openDialogs.length, dim.value]).toStrictEqual([0, false])
  })

  it('a product without claim text shows the error and no dialog', async () => {
    const { wrapper, modal } = setup({ product: { id: 8, title: 'Kit', base_product: true }, qty: 1 })
    await wrapper.find('button.inventory-item__button').trigger('click')
    expect(modal.error).toHaveBeenCalledWith('No hay información de canje para este producto')
    expect(document.body.querySelector('[aria-label="Donde Canjear"]')).toBeNull()
    wrapper.unmount()
  })
})

describe('InventoryItem mystery', () => {
  beforeEach(() => {
    resetShell()
    vi.useFakeTimers()
    dialogs.openDialog.mockImplementation(async () => undefined)
    screenShown(true)
  })
  afterEach(() => {
    screenShown(false)
    vi.useRealTimers()
  })

  const mystery = { product: { id: 3, title: 'Caja', extras: { mystery_stock: 5 } }, qty: 2 }
  const options = [{ product: { id: 10, title: 'Pin' }, reserved: 1 }]

  it.each([
    ['a prize is shown and added', { id: 10, title: 'Pin' }, true, 1],
    ['a fragment is added without the display', { id: 11, title: 'Fragmento', fragment: true }, false, 1],
    ['a losing outcome is shown and never added', { id: 12, title: 'Sin premio', no_prize: true }, true, 0],
  ])('%s, 1500 ms after the wheel closes', async (_label, picked, shown, added) => {
    api.claimMystery.mockResolvedValue({ animation: 'mystery', data: { product: picked, options } })
    const { wrapper, inventory, modal } = setup({ ...mystery })
    await wrapper.find('button.inventory-item__button').trigger('click')
    await flushPromises()
    expect(api.claimMystery).toHaveBeenCalledWith(3)
    expect(modal.success).toHaveBeenCalledWith('Mystery reclamado')
    expect(dialogs.openDialog).toHaveBeenCalledWith(
      expect.anything(),
      { elements: options, picked },
      expect.anything(),
    )
    await vi.advanceTimersByTimeAsync(1499)
    expect(inventory).toHaveLength(1)
    expect(revealed.value).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(inventory.filter((l) => l.product.id === picked.id)).toHaveLength(added)
    expect(revealed.value).toEqual(shown ? [picked] : null)
    expect(inventory[0].qty).toBe(2)
    revealed.value = null
    wrapper.unmount()
  })

  it('a refused claim shows the default text and plays nothing', async () => {
    dialogs.openDialog.mockClear()
    api.claimMystery.mockResolvedValue({ error: true })
    const { wrapper, modal } = setup({ ...mystery })
    await wrapper.find('button.inventory-item__button').trigger('click')
    await flushPromises()
    expect(modal.error).toHaveBeenCalledWith('Error reclamando mystery')
    expect(dialogs.openDialog).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
