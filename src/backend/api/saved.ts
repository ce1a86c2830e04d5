import type { SavedSlot } from '@/offline/savedAnswers'
import type { ApiRequest } from '../request'
import type { ApiResult } from '../result'

/**
 * The operations a visitor needs at the gate fall back to the answer saved on the device when the
 * network fails. Signed out (the bearer header carries no token) nothing is saved, and the saving
 * code is not even loaded.
 */
export function withSavedAnswer<T>(
  slot: SavedSlot,
  request: ApiRequest,
  send: (request: ApiRequest) => Promise<ApiResult<T>>,
): Promise<ApiResult<T>> {
  if (request.options.headers?.Authorization === 'Bearer ') return send(request)
  return import('@/offline/savedAnswers').then(
    (saved) => saved.answerOrSaved(slot, () => send(request)),
    () => send(request),
  )
}
