import { mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { failure, replyMessages } from '../http/envelope.ts'

/** Stored files (product pictures, uploads) live in DATA_DIR/profile; nothing else of DATA_DIR is served. */
export function profileFolder(dataDir: string): string {
  return path.join(dataDir, 'profile')
}

// Stored addresses use both prefixes; the client maps either onto this server.
export const fileUrlPrefixes = ['/profile/', '/provider/common/file/'] as const

export const fileRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  const root = profileFolder(dataDir)
  mkdirSync(root, { recursive: true })
  // send refuses traversal, dotfiles and folders with 403; the app's handler would call that a bad request.
  // A refused path is answered like a missing file, so that nothing tells what lies behind it.
  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode
    if (status === 403 || status === 404) return reply.code(404).send(failure('404', replyMessages.notFound))
    throw error
  })
  for (const prefix of fileUrlPrefixes) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      // The client's static registration owns reply.sendFile.
      decorateReply: false,
      list: false,
      index: false,
      dotfiles: 'deny',
      // A stored file never changes under its name: a new picture gets a new name.
      maxAge: '365d',
      immutable: true,
      setHeaders: (reply) => {
        // Pictures are shown by pages of other origins too (the dev client, a CDN front).
        reply.header('cross-origin-resource-policy', 'cross-origin')
      },
    })
  }
}
