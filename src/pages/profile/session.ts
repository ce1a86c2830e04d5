import { authState, saveAccessToken, writeSessionCookie } from '@/backend/auth'
import { platform } from '@/platform'

/**
 * Takes over a token the backend issued to replace the current one (after a password change ends
 * every earlier session), kept where the sign-in kept it.
 */
export async function keepSession(token: string): Promise<void> {
  authState.accessToken = token
  if (platform().isNative) await saveAccessToken(token)
  else writeSessionCookie(token, false)
}
