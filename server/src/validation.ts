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

// NUL and the other C0 and C1 control characters, line breaks and tabs included: no field of
// any route is multi-line text. PostgreSQL refuses NUL in text outright, and the rest would reach
// terminals, logs and CSV files through names and titles.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

export const hasControlCharacter = (text: string): boolean => CONTROL.test(text)

// Each step names its member and the step it came from; the path is spelled out only on a find.
interface Step {
  key: string
  up: Step | null
}

function spell(step: Step | null): string[] {
  const path: string[] = []
  for (let at = step; at; at = at.up) path.unshift(at.key)
  return path
}

/**
 * The path of the first text (or member name) in `value` that holds a control character, if any.
 * Walked with a stack of its own: a body may nest deeper than the call stack goes.
 */
export function controlCharacterPath(value: unknown): string[] | null {
  // Most parts of most requests are absent or a flat text: no stack for them.
  if (typeof value === 'string') return CONTROL.test(value) ? [] : null
  if (value === null || typeof value !== 'object') return null
  const pending: { value: unknown; at: Step | null }[] = [{ value, at: null }]
  while (pending.length > 0) {
    const { value: current, at } = pending.pop()!
    if (typeof current === 'string') {
      if (CONTROL.test(current)) return spell(at)
      continue
    }
    if (current === null || typeof current !== 'object') continue
    const members = Object.entries(current)
    // Pushed last to first, so the first member is looked at first.
    for (let i = members.length - 1; i >= 0; i--) {
      const [key, member] = members[i]
      const step = { key, up: at }
      if (CONTROL.test(key)) return spell(step)
      pending.push({ value: member, at: step })
    }
  }
  return null
}

/**
 * Throws the field's 400 when any text of the request parts given (body, query, route parameters)
 * holds a control character. Run on every request before its route sees it, so no such text
 * reaches a query.
 */
export function refuseControlCharacters(...parts: unknown[]): void {
  for (const value of parts) {
    const path = controlCharacterPath(value)
    if (path === null) continue
    throw new HttpError(
      400,
      path.length === 0 ? 'Los datos enviados no son validos' : `El campo ${path.join('.')} no es valido`,
    )
  }
}
