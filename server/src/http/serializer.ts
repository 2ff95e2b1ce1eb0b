import fastJson from 'fast-json-stringify'
import type { FastifySerializerCompiler } from 'fastify'
import { z } from 'zod'

/**
 * Replies are written by fast-json-stringify from the JSON Schema of their zod schema: only the
 * declared fields go out, and much faster than validating and then calling JSON.stringify.
 * With `check`, every reply is also parsed by its schema first (tests), so a reply that strays
 * from the contract fails loudly instead of being written as whatever the schema coerces it to.
 */
export function createReplySerializer(options: { check: boolean }): FastifySerializerCompiler<z.ZodType> {
  return ({ schema, method, url }) => {
    const jsonSchema = z.toJSONSchema(schema, { io: 'output', target: 'draft-7', unrepresentable: 'any' })
    // fast-json-stringify reads the schema itself; the dialect line would only send it to look the dialect up.
    delete jsonSchema.$schema
    const stringify = fastJson(jsonSchema as Parameters<typeof fastJson>[0])
    if (!options.check) return stringify
    return (data: unknown) => {
      const checked = schema.safeParse(data)
      if (!checked.success) throw new Error(`the reply of ${method} ${url} does not match its schema: ${z.prettifyError(checked.error)}`)
      return stringify(data)
    }
  }
}
