import type { Sql } from '../store'

/** A form visitors can see, as stored; `properties` is the JSON object of its field definitions. */
export interface FormRow {
  id: number
  name: string
  description: string
  enabled: number
  properties: string
}

/** The public forms in the organiser's order. */
export async function publicForms(sql: Sql): Promise<Omit<FormRow, 'properties'>[]> {
  return sql.all<Omit<FormRow, 'properties'>>(
    'SELECT id, name, description, enabled FROM forms WHERE public = 1 ORDER BY position, id',
  )
}

export async function publicForm(sql: Sql, id: number): Promise<FormRow | undefined> {
  return sql.one<FormRow>(
    'SELECT id, name, description, enabled, properties FROM forms WHERE id = ? AND public = 1',
    id,
  )
}

/** Keeps the visitor's answer to the form; false when they had answered it already. */
export async function saveFormAnswer(
  sql: Sql,
  formId: number,
  userId: number,
  answer: string,
): Promise<boolean> {
  const { changes } = await sql.run(
    'INSERT INTO form_responses (form_id, user_id, response) VALUES (?, ?, ?) ON CONFLICT (form_id, user_id) DO NOTHING',
    formId,
    userId,
    answer,
  )
  return changes === 1
}
