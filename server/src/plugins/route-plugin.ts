import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'

type Validated<Schema> = (JsonSchemaToTsProvider & { schema: Schema })['validator']

/**
 * Types `request.params`, `request.body` and `request.query` from the route's `schema`. Answers
 * stay untyped here: the record mappers already return the answer schemas' types, and a stream or
 * an empty 204 does not fit a schema's type.
 */
export interface RequestTypes extends FastifyTypeProvider {
  validator: Validated<this['schema']>
  serializer: unknown
}

/** A route module: `export const kidRoutes: RoutePlugin = async (app) => { … }`. */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, RequestTypes>
