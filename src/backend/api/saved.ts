import type { SavedSlot } from '@/offline/keptPart'
import type { ApiRequest } from '../request'
import type { ApiResult } from '../result'

/** Told what the request ends with, when a saved answer stood in while it waited. */
export type LaterAnswer<T> = (answer: ApiResult<T>) => void

/**
 * The operations a visitor needs at the gate fall back to the answer saved on the device when the
 * network fails, or stand in with it while the server is slow (`later` then gets the server's own).
 * Signed out (the bearer header carries no token) nothing is saved, and the saving code is not even
 * loaded.
 */
export function withSavedAnswer<T>(
  slot: SavedSlot,
  request: ApiRequest,
  send: (request: ApiRequest) => Promise<ApiResult<T>>,
  later?: LaterAnswer<T>,
): Promise<ApiResult<T>> {
  if (request.options.headers?.Authorization === 'Bearer ') return send(request)
  return import('@/offline/savedAnswers').then(
    (saved) => saved.answerOrSaved(slot, () => send(request), later),
    () => send(request),
  )
}
