import { Type, type TSchema } from 'typebox'

/**
 * The envelope every reply is, as response schemas. Fastify's serializer writes a reply from its
 * schema, so a key the schema does not declare never leaves the server, and an optional key whose
 * value is undefined is left out.
 */

/** A success: "0000", "成功", and the route's `data`. */
export const Success = <Data extends TSchema>(data: Data) =>
  Type.Object({ code: Type.Literal('0000'), msg: Type.Literal('成功'), data })

/** A refusal's `data`: null for a record not found, [] for a list not found, or a text to show. */
export const RefusalData = Type.Union([Type.Null(), Type.String(), Type.Array(Type.Never(), { maxItems: 0 })])

/** A refusal, with the code and message of its kind. */
export const RefusalReply = Type.Object({ code: Type.String(), msg: Type.String(), data: RefusalData })

/**
 * The response schemas of a route whose success carries `data`; refusals answer with their own
 * HTTP status and shape.
 */
export const replies = <Data extends TSchema>(data: Data) => ({
  200: Success(data),
  '4xx': RefusalReply,
  '5xx': RefusalReply,
})
