import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'

type Validated<Schema> = (JsonSchemaToTsProvider & { schema: Schema })['validator']

/**
 * Types `request.params`, `request.body` and `request.query` from the route's `schema`. Answers
 * stay untyped here: the serializer sends only what the answer schema lists, the record mappers
 * return the schemas' types, and a stream or an empty 204 has no type in a schema.
 */
export interface RequestTypes extends FastifyTypeProvider {
  validator: Validated<this['schema']>
  serializer: unknown
}

/** A route module: `export const kidRoutes: RoutePlugin = async (app) => { … }`. */
export type RoutePlugin = FastifyPluginAsync<Record<never, never>, RawServerDefault, RequestTypes>
