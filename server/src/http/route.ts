import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { envelopeOf, failureEnvelope, success } from './envelope.ts'
import type { RevisionedReplies } from './reply-cache.ts'

/** Who may call a route: anyone, the token's user (401/403 otherwise), or the operator. */
export type Access = 'public' | 'user' | 'operator'

const asIs = (payload: unknown) => payload as string

export interface RouteCall<Params, Query, Body> {
  params: Params
  query: Query
  body: Body
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteDefinition<Params extends z.ZodType, Query extends z.ZodType, Body extends z.ZodType, Data extends z.ZodType> {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /** One line for the API document. */
  summary: string
  access: Access
  params?: Params
  query?: Query
  body?: Body
  /** The `data` of a successful reply. */
  reply: Data
  /** The `msg` of a successful reply, when it says more than "操作成功". */
  successMessage?: string
  /**
   * The query's userId may name someone other than the token's user (a member the user recommended):
   * the handler decides whom it shows, and refuses anyone else.
   */
  queryNamesMember?: boolean
  /** Requests per client address in a time window, checked before anything else. */
  rateLimit?: { max: number; timeWindow: number }
  /** Replies kept, written out, under a key of the (validated) input, until their revision moves. */
  cache?: { replies: RevisionedReplies; key(call: RouteCall<z.output<Params>, z.output<Query>, z.output<Body>>): string }
  handle(call: RouteCall<z.output<Params>, z.output<Query>, z.output<Body>>): Promise<z.output<Data>>
}

const securityOf: Record<Access, { [scheme: string]: string[] }[] | undefined> = {
  public: undefined,
  user: [{ session: [] }],
  operator: [{ operator: [] }],
}

/**
 * Declares a route with its schemas: input that does not match is refused with 400 before the
 * handler runs, the reply is written from its schema, and the handler only calls and returns data.
 */
export function defineRoute<
  Params extends z.ZodType = z.ZodType<unknown>,
  Query extends z.ZodType = z.ZodType<unknown>,
  Body extends z.ZodType = z.ZodType<unknown>,
  Data extends z.ZodType = z.ZodType<unknown>,
>(app: FastifyInstance, definition: RouteDefinition<Params, Query, Body, Data>): void {
  const { access, successMessage } = definition
  const tag = definition.url.split('/').filter(Boolean)[access === 'operator' ? 0 : 1] ?? 'shop'
  // The zod compilers (set on the app) validate and write; the types of the input come from the definition.
  app.route({
    method: definition.method,
    url: definition.url,
    schema: {
      summary: definition.summary,
      tags: [tag],
      ...(securityOf[access] ? { security: securityOf[access] } : {}),
      ...(definition.params ? { params: definition.params } : {}),
      ...(definition.query ? { querystring: definition.query } : {}),
      ...(definition.body ? { body: definition.body } : {}),
      response: { 200: envelopeOf(definition.reply), default: failureEnvelope },
    },
    ...(access === 'user' ? { preValidation: definition.queryNamesMember ? app.requireUserNamingMember : app.requireUser } : {}),
    ...(access === 'operator' ? { onRequest: app.requireOperator } : {}),
    ...(definition.rateLimit ? { config: { rateLimit: definition.rateLimit } } : {}),
    handler: async (request, reply) => {
      const call = {
        params: request.params as z.output<Params>,
        query: request.query as z.output<Query>,
        body: request.body as z.output<Body>,
        request,
        reply,
      }
      const { cache } = definition
      if (!cache) return success(await definition.handle(call), successMessage)
      // Written by the route's own serializer, so a kept reply is exactly what a fresh one would be.
      const write = reply.getSerializationFunction('200') as (payload: unknown) => string
      const json = await cache.replies.get(cache.key(call), async () => write(success(await definition.handle(call), successMessage)))
      return reply.type('application/json; charset=utf-8').serializer(asIs).send(json)
    },
  })
}
