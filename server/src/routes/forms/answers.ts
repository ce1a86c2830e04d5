import { HttpError } from '../../errors'

export interface FieldDefinition {
  title: string
  type: string
  required?: boolean
  options?: string[]
}

export const MAX_TEXT = 2000

/**
 * Checks an answer record against the form's fields: only known keys, each of its field's kind, and
 * every required field answered (non-empty text, true, a listed option). Returns the clean record.
 */
export function checkAnswers(
  fields: Record<string, FieldDefinition>,
  response: unknown,
): Record<string, string | boolean> {
  if (response === null || typeof response !== 'object' || Array.isArray(response)) {
    throw new HttpError(400, 'La respuesta no es valida')
  }
  const answers: Record<string, string | boolean> = {}
  for (const [key, value] of Object.entries(response)) {
    const field = Object.hasOwn(fields, key) ? fields[key] : undefined
    if (!field) throw new HttpError(400, 'La respuesta tiene campos que el formulario no pide')
    const ok =
      (field.type === 'String' && typeof value === 'string' && value.length <= MAX_TEXT) ||
      (field.type === 'Boolean' && typeof value === 'boolean') ||
      (field.type === 'Select' && typeof value === 'string' && (field.options ?? []).includes(value))
    if (!ok) throw new HttpError(400, `El campo ${field.title} no es valido`)
    answers[key] = typeof value === 'string' ? value.trim() : value
  }
  for (const [key, field] of Object.entries(fields)) {
    const value = answers[key]
    if (field.required && (value === undefined || value === '' || value === false)) {
      throw new HttpError(400, `El campo ${field.title} es obligatorio.`)
    }
  }
  return answers
}
