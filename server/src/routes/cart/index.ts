/*
 * Registers the routes that read and change the cart.
 */
import type { FastifyInstance } from 'fastify'
import { getCart } from './getCart'
import { changeCart } from './changeCart'

export default async function routes(app: FastifyInstance): Promise<void> {
  getCart(app)
  changeCart(app)
}
