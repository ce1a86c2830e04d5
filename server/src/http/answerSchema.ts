/**
 * Pieces of the response schemas a route's answer is written with (Fastify compiles them into a
 * serializer that writes the members in the order listed, about twice as fast as JSON.stringify).
 * A member left out of a schema is left out of the answer, so each answer's tests compare it whole.
 * Every scalar may be null and numbers are written as numbers, so a schema never changes a value;
 * records and lists must be there (never null).
 */
export type AnswerSchema =
  | { type: readonly ['string', 'null'] | readonly ['number', 'null'] | readonly ['boolean', 'null'] }
  | { type: 'object'; properties: Readonly<Record<string, AnswerSchema>> }
  | { type: 'array'; items: AnswerSchema }

export const text = { type: ['string', 'null'] } as const
export const number = { type: ['number', 'null'] } as const
export const flag = { type: ['boolean', 'null'] } as const

export const record = (properties: Readonly<Record<string, AnswerSchema>>): AnswerSchema => ({
  type: 'object',
  properties,
})
export const list = (items: AnswerSchema): AnswerSchema => ({ type: 'array', items })

/** The route option that writes a 200 answer with the schema. */
export const answers = (schema: AnswerSchema) => ({ schema: { response: { 200: schema } } })
