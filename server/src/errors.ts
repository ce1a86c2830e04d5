/** An error a client caused (or may see). The central handler answers `{message, code?}` with `status`. */
export class HttpError extends Error {
  readonly status: number
  readonly code?: string

  constructor(status: number, message: string, code?: string) {
    super(message)
    this.name = 'HttpError'
    this.status = status
    this.code = code
  }
}

export const notFound = (message = 'No encontrado') => new HttpError(404, message)
export const forbidden = (message = 'No tenes permiso para hacer esto') => new HttpError(403, message)
export const badRequest = (message: string, code?: string) => new HttpError(400, message, code)
