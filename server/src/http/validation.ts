import type {
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifySchemaCompiler,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify'
import type { Static, StaticDecode, TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { DecodeUnsafe, HasCodec } from 'typebox/value'

/**
 * Checks a request part against its schema exactly as it came (no type coercion, no defaults, no
 * key dropped), then decodes it: the number codecs of `schemas.ts` turn checked text into numbers,
 * so a handler reads `request.params.id` as a number. A value that fails answers "1002".
 */
export const checkThenDecode: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema)
  const decodes = HasCodec(schema)
  return (value: unknown) => {
    if (!validator.Check(value)) return { error: validator.Errors(value) }
    // Decoding alone: TypeBox's full decode would first clean and convert the value.
    return { value: decodes ? DecodeUnsafe({}, schema, value) : value }
  }
}

/**
 * The TypeBox type provider, but handlers see decoded values (numbers for the number codecs) and
 * replies are typed as they are written.
 */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/** A plugin of routes typed by their schemas. */
export type RoutesPlugin<Options extends FastifyPluginOptions = Record<never, never>> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  SchemaTypeProvider
>
