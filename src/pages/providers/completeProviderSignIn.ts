import { sessionOf, startSession } from '@/backend/auth'
import { isFailure } from '@/backend/result'
import type { ModalService } from '@/app/layout/modalService'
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
    const session = isFailure(answer) ? null : sessionOf(answer)
    if (!session) {
      deps.modal.error(PROVIDER_SIGN_IN_FAILED)
      return
    }
    startSession(session, { lasting: true, signedIn: true })
    await deps.navigate('/')
  } catch (error) {
    console.error('Provider sign-in failed', error)
    deps.modal.error(PROVIDER_SIGN_IN_FAILED)
  }
}
