import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { mysteryOdds } from '../../holdings/odds'
import { parse } from '../../validation'

const params = z.object({
  id: z
    .string()
    .regex(/^\d{1,12}$/, 'Producto no encontrado')
    .transform(Number),
})

/** GET /products/:id/odds: each prize's chance on a mystery product's next draw, for anyone to read before buying. */
export function productOdds(app: FastifyInstance): void {
  app.get('/products/:id/odds', async (request) => mysteryOdds(app.store, parse(params, request.params).id))
}
