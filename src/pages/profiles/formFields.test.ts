/*
 * Checks the two halves of an accreditation form: turning the backend's definitions into fields,
 * and finding the first required one without an answer. The fields built by the first function are
 * fed to the second, so the key given to a field is also the key of its answer.
 */
import { describe, expect, it } from 'vitest'
import { buildFields, missingAnswer } from './formFields'

describe('form fields', () => {
  it('builds one field per definition by type, keyed by name or by position', () => {
    const fields = buildFields({
      name: { title: 'Nombre', type: 'String', required: true },
      ok: { title: 'Acepto', type: 'Boolean' },
      role: { title: 'Rol', type: 'Select', options: ['A', 'B', 3] },
      file: { title: 'Archivo', type: 'File', required: true },
    })
    expect(fields.map((f) => [f.key, f.kind, f.required])).toEqual([
      ['name', 'String', true],
      ['ok', 'Boolean', false],
      ['role', 'Select', false],
      ['file', 'none', true],
    ])
    // The number 3 is dropped, because only string options are kept.
    expect(fields[2].options).toEqual(['A', 'B'])
    // A list is keyed by its indexes as strings, hence "0".
    expect(buildFields([{ title: 'Uno', type: 'String' }]).map((f) => f.key)).toEqual(['0'])
    expect(buildFields(null)).toEqual([])
  })

  // Only the first gap in field order is reported: with {} both required fields are open, yet the
  // message names Nombre. An unticked box counts as unanswered, and the optional Notas is not
  // reported.
  it.each([
    [{}, 'El campo Nombre es obligatorio.'],
    [{ name: '' }, 'El campo Nombre es obligatorio.'],
    [{ name: 'Ana' }, 'El campo Acepto es obligatorio.'],
    [{ name: 'Ana', ok: false }, 'El campo Acepto es obligatorio.'],
    [{ name: 'Ana', ok: true }, null],
  ])('answers %j give %j', (answers, message) => {
    const fields = buildFields({
      name: { title: 'Nombre', type: 'String', required: true },
      ok: { title: 'Acepto', type: 'Boolean', required: true },
      notes: { title: 'Notas', type: 'String' },
    })
    expect(missingAnswer(fields, answers)).toBe(message)
  })

  // The unknown type turns the kind into "none" but leaves the required flag on, so the form stays
  // blocked.
  it('a required field of an unknown type can never be answered', () => {
    const fields = buildFields({ f: { title: 'Archivo', type: 'File', required: true } })
    expect(missingAnswer(fields, {})).toBe('El campo Archivo es obligatorio.')
  })
})
