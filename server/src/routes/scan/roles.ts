import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../../errors'
import type { PreHandler } from '../../types'

const REFUSALS: Record<string, string> = {
  scanner: 'Solo el personal de escaneo puede hacer esto',
  giver: 'Solo el personal de entregas puede hacer esto',
}

/** Sign-in check followed by a role check: staff endpoints refuse every other account with 403. */
export function staffOnly(app: FastifyInstance, role: 'scanner' | 'giver'): PreHandler[] {
  const check: PreHandler = async (request: FastifyRequest) => {
    if (request.user.role !== role) throw new HttpError(403, REFUSALS[role], 'ROLE_REQUIRED')
  }
  return [app.authenticate, check]
}
