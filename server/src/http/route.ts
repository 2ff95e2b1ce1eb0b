import type { WebSocket } from '@fastify/websocket'
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import { z } from 'zod'
import type { ConsoleDoor } from './console-access.ts'
import { envelopeOf, failureEnvelope, HttpFailure, success } from './envelope.ts'
import { handleErrorSayingSuccess } from './errors.ts'
import type { RevisionedReplies } from './reply-cache.ts'

/** Who may call a route: anyone, the token's user (401/403 otherwise), the operator, or the console's staff. */
export type Access = 'public' | 'user' | 'operator' | 'staff'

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
  /** The console door of a staff route: its section, or 'open' / 'self'. */
  door?: ConsoleDoor
  params?: Params
  query?: Query
  body?: Body
  /** The `data` of a successful reply. */
  reply: Data
  /** The `msg` of a successful reply, when it says more than "操作成功". */
  successMessage?: string
  /** Every reply also says `success`: true with code "200", false with any other (the work messenger's form). */
  saysSuccess?: boolean
  /**
   * The query's userId may name someone other than the token's user (a member the user recommended):
   * the handler decides whom it shows, and refuses anyone else.
   */
  queryNamesMember?: boolean
  /**
   * Requests per client address in a time window, checked before anything else; while the shared
   * counts (Redis) are away the request is refused, or let through with `skipOnError`.
   */
  rateLimit?: { max: number; timeWindow: number; skipOnError?: boolean }
  /** Replies kept, written out, under a key of the (validated) input, until their revision moves. */
  cache?: { replies: RevisionedReplies; key(call: RouteCall<z.output<Params>, z.output<Query>, z.output<Body>>): string }
  handle(call: RouteCall<z.output<Params>, z.output<Query>, z.output<Body>>): Promise<z.output<Data>>
}

const securityOf: Record<Access, { [scheme: string]: string[] }[] | undefined> = {
  public: undefined,
  user: [{ session: [] }],
  operator: [{ operator: [] }],
  staff: [{ consoleSession: [] }, { operator: [] }],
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
  const tag = access === 'staff' ? 'console' : (definition.url.split('/').filter(Boolean)[access === 'operator' ? 0 : 1] ?? 'shop')
  if (access === 'staff' && definition.door === undefined) throw new Error(`console route ${definition.url} names no door`)
  const config = {
    ...(definition.rateLimit ? { rateLimit: definition.rateLimit } : {}),
    ...(access === 'staff' ? { consoleDoor: definition.door } : {}),
  }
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
      response: definition.saysSuccess
        ? { 200: envelopeOf(definition.reply).extend({ success: z.literal(true) }), default: failureEnvelope.extend({ success: z.literal(false) }) }
        : { 200: envelopeOf(definition.reply), default: failureEnvelope },
    },
    ...(definition.saysSuccess ? { errorHandler: handleErrorSayingSuccess } : {}),
    ...(access === 'user' ? { preValidation: definition.queryNamesMember ? app.requireUserNamingMember : app.requireUser } : {}),
    ...(access === 'operator' ? { onRequest: app.requireOperator } : {}),
    ...(Object.keys(config).length > 0 ? { config } : {}),
    handler: async (request, reply) => {
      const call = {
        params: request.params as z.output<Params>,
        query: request.query as z.output<Query>,
        body: request.body as z.output<Body>,
        request,
        reply,
      }
      const { cache } = definition
      if (definition.saysSuccess) return { ...success(await definition.handle(call), successMessage), success: true }
      if (!cache) return success(await definition.handle(call), successMessage)
      // Written by the route's own serializer, so a kept reply is exactly what a fresh one would be.
      const write = reply.getSerializationFunction('200') as (payload: unknown) => string
      const json = await cache.replies.get(cache.key(call), async () => write(success(await definition.handle(call), successMessage)))
      return reply.type('application/json; charset=utf-8').serializer(asIs).send(json)
    },
  })
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes WebSocket upgrades; every other route refuses them. */
    acceptsUpgrade?: boolean
  }
}

export interface SocketRouteDefinition<Params extends z.ZodType, Query extends z.ZodType> {
  url: string
  summary: string
  /** What the socket carries (the frames), for the API document. */
  description: string
  params: Params
  query: Query
  /** Runs before the upgrade: a refusal here answers with its HTTP status and no socket opens. */
  authenticate: preValidationAsyncHookHandler
  /** Upgrades per client address in a time window, checked before anything else (see `RouteDefinition`). */
  rateLimit?: { max: number; timeWindow: number; skipOnError?: boolean }
  accept(socket: WebSocket, call: { params: z.output<Params>; query: z.output<Query>; request: FastifyRequest }): void
}

export const socketMessages = {
  upgradeRequired: '请使用WebSocket连接',
} as const

/**
 * Declares a WebSocket address with its schemas, in the API document like any route: the upgrade is
 * authenticated and its input validated before the socket opens; a plain GET is answered with 426.
 */
export function defineSocketRoute<Params extends z.ZodType, Query extends z.ZodType>(app: FastifyInstance, definition: SocketRouteDefinition<Params, Query>): void {
  app.route({
    method: 'GET',
    url: definition.url,
    schema: {
      summary: definition.summary,
      description: definition.description,
      tags: [definition.url.split('/').filter(Boolean)[0] ?? 'socket'],
      params: definition.params,
      querystring: definition.query,
      response: { 426: failureEnvelope.describe('a plain GET without the WebSocket upgrade'), default: failureEnvelope },
    },
    config: { acceptsUpgrade: true, ...(definition.rateLimit ? { rateLimit: definition.rateLimit } : {}) },
    preValidation: definition.authenticate,
    handler: async () => {
      throw new HttpFailure(426, socketMessages.upgradeRequired)
    },
    wsHandler: (socket, request) => {
      definition.accept(socket, { params: request.params as z.output<Params>, query: request.query as z.output<Query>, request })
    },
  })
}
