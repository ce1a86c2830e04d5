/*
 * Sends the cart, checkout and card payment requests. Each operation names its path, adds
 * authorization with auth() and ends with the HTTP verb, which takes the body and gives the
 * result; ids placed in a path go through pathSegment first.
 */
import type { CartLine, Id, OpenRecord } from '../models'
import { ApiRequest, pathSegment } from '../request'

/**
 * Intersecting string with {} keeps the three names as editor suggestions while any other string
 * is still accepted.
 */
export type CheckoutProvider = 'visa' | 'mp' | 'crypto' | (string & {})

export const getCart = () =>
  new ApiRequest('/ecommerce/cart/me').auth().get<{ products: CartLine[]; [member: string]: unknown }>()

/** `body`: product (the product's id) and quantity (1). */
export const addCartProduct = (body: { product: Id; quantity: number; [member: string]: unknown }) =>
  new ApiRequest('/ecommerce/cart/me/product').auth().post<OpenRecord>(body)

/** `id` is the product's id; `body`: quantity. */
export const updateCartProduct = (id: Id, body: { quantity: number; [member: string]: unknown }) =>
  new ApiRequest(`/ecommerce/cart/me/product/${pathSegment(id)}`).auth().patch<OpenRecord>(body)

export const removeCartProduct = (id: Id) =>
  new ApiRequest(`/ecommerce/cart/me/product/${pathSegment(id)}`).auth().delete<OpenRecord>()

export const clearCart = () => new ApiRequest('/ecommerce/cart/me/clear').auth().post<OpenRecord>()

/**
 * initPoint is optional, so callers must handle an answer without it.
 */
export const checkout = (provider: CheckoutProvider, mobile: boolean) =>
  new ApiRequest('/ecommerce/checkout')
    .auth()
    .post<{ initPoint?: string; [member: string]: unknown }>({ provider, mobile })

/** `body`: orderId, token, paymentMethodId, issuer, dni. */
export const payWithVisa = (body: OpenRecord) =>
  new ApiRequest('/ecommerce/visa/pay').auth().post<OpenRecord>(body)
