/*
 * Routes that change the signed-in visitor's cart: add a product, set a line's quantity, remove a
 * line and clear everything. Each handler validates its input, passes it to the cart store with
 * the id taken from the session, and turns the store's outcome into an answer or an HttpError. No
 * user id is read from the request, so a caller reaches only their own cart.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  MAX_CART_QUANTITY,
  addToCart,
  cartLine,
  clearCart,
  removeFromCart,
  setCartQuantity,
} from '../../commerce/carts'
import { HttpError } from '../../errors'
import { parse } from '../../validation'

/**
 * Accepts 7 as well as "7". Twelve digits at most keep the converted number well inside the range
 * where integers are exact.
 */
const productId = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number),
])
const quantity = z.number().int().min(1).max(MAX_CART_QUANTITY)
const addBody = z.object({ product: productId, quantity })
const setBody = z.object({ quantity })
const idParams = z.object({
  id: z
    .string()
    .regex(/^\d{1,12}$/, 'Producto no valido')
    .transform(Number),
})

const NOT_FOR_SALE = 'El producto no esta disponible'
const NOT_IN_CART = 'El producto no esta en el carrito'
const TOO_MANY = `No se pueden agregar mas de ${MAX_CART_QUANTITY} unidades`

/** POST/PATCH/DELETE of cart lines and the clear. Each answers the line as GET /ecommerce/cart/me lists it. */
export function changeCart(app: FastifyInstance): void {
  app.post('/ecommerce/cart/me/product', { preHandler: app.authenticate }, async (request) => {
    const body = parse(addBody, request.body)
    const userId = request.user.id
    const added = await addToCart(app.store, userId, body.product, body.quantity)
    if (added === 'unavailable') throw new HttpError(404, NOT_FOR_SALE)
    // The schema already caps what one request may ask for; this outcome is decided by addToCart.
    if (added === 'too_many') throw new HttpError(400, TOO_MANY)
    // Read back because an add may raise an existing line: adding 1 to a line of 1 answers
    // quantity 2.
    return cartLine(app.store, userId, body.product)
  })

  app.patch('/ecommerce/cart/me/product/:id', { preHandler: app.authenticate }, async (request) => {
    const { id } = parse(idParams, request.params)
    const body = parse(setBody, request.body)
    if (!(await setCartQuantity(app.store, request.user.id, id, body.quantity)))
      throw new HttpError(404, NOT_IN_CART)
    return cartLine(app.store, request.user.id, id)
  })

  // Removing a line that is already gone is not an error: the visitor's wish holds either way.
  app.delete('/ecommerce/cart/me/product/:id', { preHandler: app.authenticate }, async (request) => ({
    removed: await removeFromCart(app.store, request.user.id, parse(idParams, request.params).id),
  }))

  app.post('/ecommerce/cart/me/clear', { preHandler: app.authenticate }, async (request) => ({
    removed: await clearCart(app.store, request.user.id),
  }))
}
