import type { FastifyInstance } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import { TOKEN_ISSUER } from '../../auth/tokens'
import { parseId } from '../../holdings/ids'

export const PASS_AUDIENCE = 'vorn-gate'

/** The signed token a pass carries; it names the ticket unit and is only good at the gate. */
export function passToken(app: FastifyInstance, unitId: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(unitId))
    .setIssuer(TOKEN_ISSUER)
    .setAudience(PASS_AUDIENCE)
    .setIssuedAt()
    .sign(app.tokenKey)
}

/** The unit id a pass token names, or null when the token is not one of ours. */
export async function unitOfPassToken(app: FastifyInstance, token: string): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, app.tokenKey, {
      algorithms: ['HS256'],
      issuer: TOKEN_ISSUER,
      audience: PASS_AUDIENCE,
      requiredClaims: ['sub'],
    })
    return parseId(payload.sub)
  } catch {
    return null
  }
}
