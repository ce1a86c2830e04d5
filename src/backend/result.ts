/** The failure value of every backend operation: a refusal carries `message` (and the backend's `code` when sent). */
export interface ApiFailure {
  error: true
  message?: string
  code?: string
}

/** What every backend operation completes with; it never rejects. */
export type ApiResult<T> = (T & { error?: undefined }) | ApiFailure

export function isFailure<T>(result: ApiResult<T>): result is ApiFailure {
  return (result as { error?: unknown } | null)?.error === true
}

/** The backend's message when it gave a non-empty one, else the caller's default. */
export function failureText(result: ApiFailure, fallback: string): string {
  return typeof result.message === 'string' && result.message !== '' ? result.message : fallback
}

/** A failure the backend never answered (no connection, or an answer that was not the backend's): nothing was refused. */
export function isUnreachable(result: ApiFailure): boolean {
  return typeof result.message !== 'string' || result.message === ''
}
