import type { FastifyInstance } from 'fastify'
import type { AuthUser } from '../../users/view'

/**
 * Hook for a second sign-in step. When it returns a text, POST /auth/login answers `{hash}` (the
 * pending challenge) instead of a token. The password was already checked when this runs.
 */
export async function loginChallengeFor(_app: FastifyInstance, _user: AuthUser): Promise<string | null> {
  return null
}
