/*
 * Exercises the cart changes against mocked backend calls, checking three things for each: what is
 * sent, how the shared list ends up and which toast appears. The cart starts with one shirt whose
 * id is text while the store's product has a number, so finding the line depends on loose id
 * matching. Refusals are objects with `error: true`, and they must leave the list untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { CartLine, Product } from '@/backend/models'

const api = {
  addCartProduct: vi.fn(),
  updateCartProduct: vi.fn(),
  removeCartProduct: vi.fn(),
}
// vi.mock is hoisted to the top of the file. The wrappers read `api` only when they are called, so
// the factory does not need it to exist yet, and each test can change the answers.
vi.mock('@/backend/api', () => ({
  addCartProduct: (...a: unknown[]) => api.addCartProduct(...a),
  updateCartProduct: (...a: unknown[]) => api.updateCartProduct(...a),
  removeCartProduct: (...a: unknown[]) => api.removeCartProduct(...a),
}))
/**
 * Imported dynamically, once the mock and `api` are in place, so cartLines gets the mocked
 * backend.
 */
const { addOne, removeLine, removeOne } = await import('./cartLines')

const shirt: Product = { id: 5, title: 'Remera', price: 100, visa_price: 90 }
const mug: Product = { id: 7, title: 'Taza', price: 50, visa_price: 45 }
const modal = { error: vi.fn(), success: vi.fn() }
let cart: CartLine[]

beforeEach(() => {
  vi.clearAllMocks()
  // Sets an accepting answer again before each test, so a refusal configured by one test does not
  // carry over to the next.
  for (const fn of Object.values(api)) fn.mockResolvedValue({ ok: true })
  // The backend's line carries the id as text: lines still match the store's numeric id.
  cart = reactive<CartLine[]>([{ product: { ...shirt, id: '5' }, quantity: 1 }])
})

describe('adding to the cart', () => {
  it('raises the line of the same product, loosely matched', async () => {
    await addOne(cart, shirt, modal)
    // The id sent is the store product's number 5, although the line in the cart holds '5'.
    expect(api.addCartProduct).toHaveBeenCalledWith({ product: 5, quantity: 1 })
    expect(cart).toHaveLength(1)
    expect(cart[0].quantity).toBe(2)
    expect(modal.success).toHaveBeenCalledWith('Item agregado al carrito!')
  })

  it('appends a new product marked for the pulse', async () => {
    await addOne(cart, mug, modal)
    expect(cart[1]).toEqual({ product: mug, quantity: 1, newNoti: true })
  })

  // An empty message and a missing one both fall back to the default text; a message with content
  // is shown as it came.
  it.each([
    [{ error: true, message: 'Sesion invalida o expirada' }, 'Sesion invalida o expirada'],
    [{ error: true, message: '' }, 'Error agregando item al carrito'],
    [{ error: true }, 'Error agregando item al carrito'],
  ])('a refusal %o shows "%s" and changes nothing', async (answer, text) => {
    api.addCartProduct.mockResolvedValue(answer)
    await addOne(cart, mug, modal)
    expect(modal.error).toHaveBeenCalledWith(text)
    expect(cart).toHaveLength(1)
    expect(modal.success).not.toHaveBeenCalled()
  })
})

describe('removing from the cart', () => {
  it('"-" on quantity 1 deletes the line instead of updating it', async () => {
    await removeOne(cart, cart[0], modal)
    // Here the id comes from the cart line, so it is the text '5'. Quantity 1 - 1 = 0 selects the
    // delete call.
    expect(api.removeCartProduct).toHaveBeenCalledWith('5')
    expect(api.updateCartProduct).not.toHaveBeenCalled()
    expect(cart).toEqual([])
    expect(modal.success).toHaveBeenCalledWith('Item removido!')
  })

  it('"-" on quantity 3 sends 2', async () => {
    cart[0].quantity = 3
    await removeOne(cart, cart[0], modal)
    // The new absolute quantity is sent, 3 - 1 = 2, not the difference.
    expect(api.updateCartProduct).toHaveBeenCalledWith('5', { quantity: 2 })
    expect(cart[0].quantity).toBe(2)
  })

  it('the cross removes the whole line', async () => {
    // With quantity 4, lowering by one would leave 3; the empty list shows that the quantity plays
    // no part here.
    cart[0].quantity = 4
    await removeLine(cart, cart[0], modal)
    expect(api.removeCartProduct).toHaveBeenCalledWith('5')
    expect(cart).toEqual([])
  })

  it('a refusal keeps the list and shows the default text', async () => {
    api.removeCartProduct.mockResolvedValue({ error: true })
    // Quantity is 1, so this takes the delete path, which is the call set to refuse.
    await removeOne(cart, cart[0], modal)
    expect(cart).toHaveLength(1)
    expect(modal.error).toHaveBeenCalledWith('Error removiendo item del carrito')
  })
})
