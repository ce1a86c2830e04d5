import { z } from 'zod'
import { HttpError } from './errors'

type Issue = z.core.$ZodIssue

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let current: unknown = root
  for (const key of path) {
    if (current === null || typeof current !== 'object') return undefined
    current = (current as Record<PropertyKey, unknown>)[key]
  }
  return current
}

/**
 * Spanish text for the first issue, fit for a toast. Input values are never echoed back.
 * A `.refine(..., { message })` / custom issue keeps its own message.
 */
export function issueMessage(issue: Issue, input: unknown): string {
  if (issue.code === 'custom') return issue.message
  const path = issue.path
  if (path.length === 0)
    return input === undefined ? 'Faltan los datos de la solicitud' : 'Los datos enviados no son validos'
  const field = path.map(String).join('.')
  if (issue.code === 'invalid_type' && valueAt(input, path) === undefined) return `Falta el campo ${field}`
  if (issue.code === 'unrecognized_keys') return 'Los datos enviados no son validos'
  return `El campo ${field} no es valido`
}

/** Validates `value` against `schema`; a failure is a 400 with a Spanish message. */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  throw new HttpError(400, issueMessage(result.error.issues[0], value))
}

/** The error a ZodError thrown by `schema.parse` is answered with. */
export function zodErrorToHttp(error: z.ZodError, input?: unknown): HttpError {
  return new HttpError(400, issueMessage(error.issues[0], input))
}
