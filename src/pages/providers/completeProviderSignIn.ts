import { authState, completeLogin } from '@/backend/auth'
import { isFailure } from '@/backend/result'
import type { ModalService } from '@/app/layout/modalService'
import { startPush } from '@/pages/login/completeSignIn'
import { exchangeCode, isProviderName, needsState, returnedParams } from './callback'

export const PROVIDER_SIGN_IN_FAILED = 'An error occurred during login. Please try again.'

export interface ProviderSignInDeps {
  modal: Pick<ModalService, 'error'>
  navigate: (path: string) => unknown
}

/**
 * Finishes a sign-in started in the phone app, from the address the provider returned to.
 * Never rejects: every failure is one error toast and leaves the sign-in state as it was.
 */
export async function completeProviderSignIn(
  url: string,
  provider: string,
  deps: ProviderSignInDeps,
): Promise<void> {
  if (!isProviderName(provider)) return
  try {
    const params = returnedParams(url)
    const back = { code: params.get('code'), state: needsState(provider) ? params.get('state') : null }
    const answer = await exchangeCode(provider, back, true)
    const token = isFailure(answer) ? undefined : answer.token
    if (isFailure(answer) || typeof token !== 'string' || token === '' || !answer.user) {
      deps.modal.error(PROVIDER_SIGN_IN_FAILED)
      return
    }
    authState.accessToken = token
    authState.isAuthenticated = true
    completeLogin(token, answer.user)
    await deps.navigate('/')
    startPush(token)
  } catch (error) {
    console.error('Provider sign-in failed', error)
    deps.modal.error(PROVIDER_SIGN_IN_FAILED)
  }
}
