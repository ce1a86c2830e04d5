import type { FastifyInstance } from 'fastify'
import { login } from './login'

export default async function routes(app: FastifyInstance): Promise<void> {
  login(app)
}
