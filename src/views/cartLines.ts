// Changes to the shared cart list. Each one asks the backend first and edits the list in place only
// after it accepted, so the header, the popup and the cart screen all see the same list.
import { addCartProduct, removeCartProduct, updateCartProduct } from '@/backend/api'
import { sameId, type CartLine, type Product } from '@/backend/models'
import { failureText, isFailure } from '@/backend/result'
import type { ModalService } from '@/app/layout/modalService'

export const ADD_FAILED = 'Error agregando item al carrito'
export const ADDED = 'Item agregado al carrito!'
export const REMOVE_FAILED = 'Error removiendo item del carrito'
export const REMOVED = 'Item removido!'

type Toasts = Pick<ModalService, 'error' | 'success'>

const lineOf = (cart: CartLine[], product: Product) =>
  cart.findIndex((line) => sameId(line.product?.id, product.id))

/** One more of the product: raises its line, or appends a new line marked for the header's pulse. */
export async function addOne(cart: CartLine[], product: Product, modal: Toasts): Promise<boolean> {
  const result = await addCartProduct({ product: product.id, quantity: 1 })
  if (isFailure(result)) {
    modal.error(failureText(result, ADD_FAILED))
    return false
  }
  const at = lineOf(cart, product)
  if (at !== -1) cart[at].quantity += 1
  else cart.push({ product, quantity: 1, newNoti: true })
  modal.success(ADDED)
  return true
}

/** One less: the last one takes the line out. */
export async function removeOne(cart: CartLine[], line: CartLine, modal: Toasts): Promise<boolean> {
  const quantity = Math.max(line.quantity - 1, 0)
  const product = line.product
  const result =
    quantity === 0 ? await removeCartProduct(product.id) : await updateCartProduct(product.id, { quantity })
  if (isFailure(result)) {
    modal.error(failureText(result, REMOVE_FAILED))
    return false
  }
  const at = lineOf(cart, product)
  if (at !== -1) {
    if (quantity === 0) cart.splice(at, 1)
    else cart[at].quantity = quantity
  }
  modal.success(REMOVED)
  return true
}

/** The whole line. */
export async function removeLine(cart: CartLine[], line: CartLine, modal: Toasts): Promise<boolean> {
  const result = await removeCartProduct(line.product.id)
  if (isFailure(result)) {
    modal.error(failureText(result, REMOVE_FAILED))
    return false
  }
  const at = lineOf(cart, line.product)
  if (at !== -1) cart.splice(at, 1)
  modal.success(REMOVED)
  return true
}
