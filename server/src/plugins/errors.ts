/*
 * Turns errors raised while a request is handled, and requests that match no route, into a status
 * code with a one-sentence message. The error handler tests its cases from specific to general and
 * answers with the first that fits, so their order matters. Schema violations are worded through
 * the lookup tables; what no case claims is logged and answered as a plain 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify'
import { isDatabaseUnavailable } from '../db/index.js'
import { HttpError } from '../errors.js'
import { isDeadlock, isMissingReference } from '../db/deadlocks.js'

export { HttpError, notFound, unprocessable } from '../errors.js'

/**
 * The parts of Ajv's error objects read here. Ajv fills in `parentSchema` only in verbose mode, so
 * the wording must also work without it.
 */
interface AjvError {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
  message?: string
  parentSchema?: { description?: string }
}

/**
 * Each value completes "must be …"; a type not listed appears under its schema name.
 */
const typeNames: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a record',
  array: 'a list',
  null: 'empty',
}

const formatNames: Record<string, string> = {
  'date-time': 'an ISO-8601 date and time',
  date: 'a date written YYYY-MM-DD',
  email: 'an e-mail address',
}

/**
 * Turns Ajv's slash-separated path into dots: "/items/0/name" becomes "items.0.name". A violation
 * at the root has an empty path and gives an empty name, which the caller replaces.
 */
function fieldName(path: string): string {
  return path.replace(/^\//, '').replace(/\//g, '.')
}

/** Turns the first schema violation into one sentence a person can read. */
export function describeValidation(errors: AjvError[], part: string): string {
  // The branches of an anyOf all fail together; the anyOf itself names the field best.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0]
  const field = fieldName(error.instancePath) || (part === 'body' ? 'the body' : part)
  switch (error.keyword) {
    case 'required': {
      // Ajv reports a missing property on the object that lacks it, so the name comes from the
      // params: path "/address" without "city" gives "address.city is required.", while at the
      // root it is just "city is required."
      const missing = String(error.params.missingProperty)
      return `${error.instancePath ? `${field}.${missing}` : missing} is required.`
    }
    case 'type': {
      // Ajv gives one type or an array of them; String() joins an array with commas, so both split
      // alike. ['string', 'null'] reads "a text or empty".
      const types = String(error.params.type).split(',')
      return `${field} must be ${types.map((t) => typeNames[t] ?? t).join(' or ')}.`
    }
    case 'format':
      return `${field} must be ${formatNames[String(error.params.format)] ?? `in ${error.params.format} form`}.`
    case 'enum':
      return `${field} must be one of ${(error.params.allowedValues as unknown[]).join(', ')}.`
    case 'minLength':
      return error.params.limit === 1
        ? `${field} must not be empty.`
        : `${field} must be at least ${error.params.limit} characters long.`
    case 'maxLength':
      return `${field} must be at most ${error.params.limit} characters long.`
    case 'minItems':
      return `${field} must hold at least ${error.params.limit} entries.`
    case 'maxItems':
      return `${field} must hold at most ${error.params.limit} entries.`
    case 'minimum':
    case 'maximum':
      return `${field} must be ${error.keyword === 'minimum' ? 'at least' : 'at most'} ${error.params.limit}.`
    case 'anyOf':
      // A description on the schema holding the anyOf is used as the rest of the sentence, so it
      // must read on from the field name, as in "must be a date or empty".
      return `${field} ${error.parentSchema?.description ?? 'has a value that is not allowed'}.`
    default:
      return `${field} ${error.message ?? 'is not valid'}.`
  }
}

const badValueCodes: Record<string, string> = {
  '22021': 'Texts must not contain the NUL character.',
  '22P05': 'Texts must not contain the NUL character.',
  '22003': 'A number in the request is too large.',
}

/** One error contract for the whole server: every refusal is `{ message }`, a 5xx never shows internals. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError & { validation?: AjvError[] }, request, reply) => {
    if (error.validation) {
      const part = error.validationContext ?? 'body'
      // An id that is not a number cannot be one of the caller's records.
      if (part === 'params') return reply.code(404).send({ message: 'That record was not found.' })
      // Only one violation is told per answer, even when the validator reports several.
      return reply.code(422).send({ message: describeValidation(error.validation, part) })
    }
    // The message reaches the client as it stands, whatever the status, so whoever throws an
    // HttpError must keep internals out of it.
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ message: error.message })
    // PostgreSQL refuses some values SQLite stores (a NUL in a text, an integer past 32 bits):
    // that is bad input, not a fault of the server.
    const refusedValue = badValueCodes[(error as { code?: string }).code ?? '']
    if (refusedValue) return reply.code(422).send({ message: refusedValue })
    if (isMissingReference(error)) return reply.code(404).send({ message: 'That record was not found.' })
    if (isDeadlock(error)) {
      request.log.warn('transaction deadlocked after retries')
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ message: 'The server is busy. Please try again in a moment.' })
    }
    // Has to precede the general 4xx case below, which would answer with Fastify's own wording.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: 'The request is too large.' })
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable')
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: 'The server cannot reach its database just now. Please try again in a moment.' })
    }
    // Errors from Fastify and its plugins carry their own status. Only 4xx is passed on: an error
    // marked 503 that reaches this point is answered as 500, like one with no status.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'The request body is not valid JSON.' : error.message
      return reply.code(status).send({ message })
    }
    // The details go to the log only; the client gets a fixed sentence.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' })
  })

  app.setNotFoundHandler((request, reply) => {
    // The query string is cut off so that its values are not echoed: GET /x?sig=1 is reported as
    // "GET /x".
    reply.code(404).send({ message: `Nothing is found at ${request.method} ${request.url.split('?')[0]}.` })
  })
}
