// Accreditation forms: fields built from the backend's description, and the answer check.

export type FieldKind = 'String' | 'Boolean' | 'Select' | 'none'

export interface FormField {
  key: string
  title: string
  kind: FieldKind
  required: boolean
  options: string[]
}

export type Answers = Record<string, string | boolean>

const KINDS = new Set(['String', 'Boolean', 'Select'])

/** The fields in order; a list of definitions is keyed by position. Unknown types get a label only. */
export function buildFields(properties: unknown): FormField[] {
  if (properties === null || typeof properties !== 'object') return []
  return Object.entries(properties as Record<string, unknown>).map(([key, raw]) => {
    const def = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const type = typeof def.type === 'string' && KINDS.has(def.type) ? (def.type as FieldKind) : 'none'
    return {
      key,
      title: typeof def.title === 'string' ? def.title : '',
      kind: type,
      required: def.required === true,
      options: Array.isArray(def.options)
        ? def.options.filter((o): o is string => typeof o === 'string')
        : [],
    }
  })
}

/** The first required field left absent, empty or unticked, as the toast text; null when all are answered. */
export function missingAnswer(fields: readonly FormField[], answers: Answers): string | null {
  for (const field of fields) {
    const value = answers[field.key]
    if (field.required && (value === undefined || value === '' || value === false)) {
      return `El campo ${field.title} es obligatorio.`
    }
  }
  return null
}
