/*
 * Turns whatever a request threw into an HTTP status and a small JSON body with a Spanish message.
 * One classifier tries the application's own refusals, schema failures, known framework codes and
 * other 4xx statuses, in that order, and ends at a 500. The installed handler and the exported
 * framework-error function both go through it, but only the handler writes to the log.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { ZodError } from 'zod'
import { HttpError } from '../errors'
import { zodErrorToHttp } from '../validation'

export const INTERNAL_ERROR = 'Error interno del servidor'
export const ROUTE_NOT_FOUND = 'Ruta no encontrada'

interface Answer {
  status: number
  body: { message: string; code?: string }
}

const INVALID_JSON: Answer = { status: 400, body: { message: 'El cuerpo de la solicitud no es JSON valido' } }

/**
 * Looked up by the error's `code`; a match replaces both the status and the message the error
 * carries.
 */
const FRAMEWORK_MESSAGES: Record<string, Answer> = {
  FST_ERR_CTP_INVALID_JSON_BODY: INVALID_JSON,
  FST_ERR_CTP_EMPTY_JSON_BODY: INVALID_JSON,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    body: { message: 'El tipo de contenido no es valido: envia JSON' },
  },
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    body: { message: 'El cuerpo de la solicitud es demasiado grande' },
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    body: { message: 'El cuerpo de la solicitud no es valido' },
  },
  FST_ERR_VALIDATION: { status: 400, body: { message: 'Los datos enviados no son validos' } },
  FST_ERR_BAD_URL: { status: 400, body: { message: 'La direccion de la solicitud no es valida' } },
}

/**
 * The first match wins. An HttpError's own message reaches the client word for word, while
 * framework errors further down get fixed texts only.
 */
function answerFor(error: unknown): Answer {
  if (error instanceof HttpError) {
    return {
      status: error.status,
      body: error.code ? { message: error.message, code: error.code } : { message: error.message },
    }
  }
  if (error instanceof ZodError) {
    const http = zodErrorToHttp(error)
    return { status: http.status, body: { message: http.message } }
  }
  // Anything can be thrown, even null or undefined, hence the optional chaining from here on.
  const fastifyError = error as Partial<FastifyError> | undefined
  const known = fastifyError?.code ? FRAMEWORK_MESSAGES[fastifyError.code] : undefined
  if (known) return known
  const status = fastifyError?.statusCode
  // Only 4xx statuses pass through: an error with statusCode 502, or with none, ends as the 500
  // below.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // The JSON parser's prototype-poisoning refusal and any other parse failure land here.
    if (error instanceof SyntaxError || /JSON|prototype/i.test(fastifyError?.message ?? '')) {
      return { status: 400, body: { message: 'El cuerpo de la solicitud no es JSON valido' } }
    }
    return { status, body: { message: 'La solicitud no es valida' } }
  }
  return { status: 500, body: { message: INTERNAL_ERROR } }
}

/** Every refusal is `{message}` JSON in Spanish; a 5xx says nothing about its cause (the log does). */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = answerFor(error)
    if (status >= 500) {
      // Logs the route's pattern, not the requested address, so ids and query values stay out of
      // that field.
      request.log.error(
        { err: error, method: request.method, route: request.routeOptions.url },
        'request failed',
      )
    }
    return reply.status(status).send(body)
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: ROUTE_NOT_FOUND }))
}

/** For Fastify's `frameworkErrors` option (bad URL encodings arrive before any route). */
export function frameworkErrorAnswer(error: unknown): Answer {
  return answerFor(error)
}
