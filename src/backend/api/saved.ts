import type { SavedSlot } from '@/offline/savedAnswers'
import { authState } from '../auth'
import type { ApiResult } from '../result'

/**
 * The operations a visitor needs at the gate fall back to the answer saved on the device when the
 * network fails. Signed out nothing is saved, so the saving code is not even loaded.
 */
export function withSavedAnswer<T>(
  slot: SavedSlot,
  send: () => Promise<ApiResult<T>>,
): Promise<ApiResult<T>> {
  if (!authState.accessToken) return send()
  return import('@/offline/savedAnswers').then(
    (saved) => saved.answerOrSaved(slot, send),
    () => send(),
  )
}
