import type { FastifyInstance } from 'fastify'
import type { AuthUser } from '../../users/view'
import { issueChallenge } from './twoFactor'

/**
 * Hook for a second sign-in step. When it returns a text, POST /auth/login answers `{hash}` (the
 * pending challenge) instead of a token. The password was already checked when this runs.
 */
export async function loginChallengeFor(app: FastifyInstance, user: AuthUser): Promise<string | null> {
  return issueChallenge(app, user)
}
