// Refusals thrown anywhere below the routes; plugins/errors.ts turns them into answers. Kept free of
// Fastify so the money rules can throw them.

/** A refusal with a status and a text for the person using the app. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const notFound = (what = 'record') => new HttpError(404, `That ${what} was not found.`)

export const unprocessable = (message: string) => new HttpError(422, message)
