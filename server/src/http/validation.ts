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
  const decode = decoderOf(schema)
  return (value: unknown) => {
    if (!validator.Check(value)) return { error: validator.Errors(value) }
    return { value: decode === undefined ? value : decode(value) }
  }
}

type Decode = (value: unknown) => unknown
const codecOf = (schema: TSchema) => (schema as { '~codec'?: { decode: Decode } })['~codec']

/**
 * How a checked value is decoded, or undefined when nothing in the schema decodes. Decoding alone:
 * TypeBox's full decode would first clean and convert the value. Path and query objects, whose
 * values are codecs at most, are decoded key by key: TypeBox's own walk costs more than the rest of
 * a cached read.
 */
function decoderOf(schema: TSchema): Decode | undefined {
  if (!HasCodec(schema)) return undefined
  const properties = (schema as { type?: unknown; properties?: Record<string, TSchema> }).properties
  const flat =
    (schema as { type?: unknown }).type === 'object' &&
    codecOf(schema) === undefined &&
    properties !== undefined &&
    Object.values(properties).every((p) => codecOf(p) !== undefined || !HasCodec(p))
  if (!flat) return (value) => DecodeUnsafe({}, schema, value)
  const codecs = Object.entries(properties).flatMap(([key, p]) => {
    const codec = codecOf(p)
    return codec === undefined ? [] : [[key, codec.decode] as const]
  })
  return (value) => {
    const out = { ...(value as Record<string, unknown>) }
    for (const [key, decode] of codecs) if (out[key] !== undefined) out[key] = decode(out[key])
    return out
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
