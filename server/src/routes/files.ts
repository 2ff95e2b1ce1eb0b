import { mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { failure, replyMessages } from '../http/envelope.ts'
import { chooseVariant, fileUnder, pictureQuery, type PictureQuery } from '../http/picture-variants.ts'

/** Stored files (product pictures, uploads) live in DATA_DIR/profile; nothing else of DATA_DIR is served. */
export function profileFolder(dataDir: string): string {
  return path.join(dataDir, 'profile')
}

// Stored addresses use both prefixes; the client maps either onto this server.
export const fileUrlPrefixes = ['/profile/', '/provider/common/file/'] as const

/**
 * What a stored file's path may look like: folders and a name of letters, digits, "_" and "-", and
 * an extension. The server names every file it stores, so nothing else can be one: no "..", no
 * dotfile, no encoded separator gets as far as the file system.
 */
const storedPath = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{1,8}$/

// A variant never changes under its name either; an original sent in place of a variant that is not
// written yet is kept a day only, so that the variant is picked up once it is there.
const forever = { maxAge: '365d', immutable: true }
const forADay = { maxAge: '1d', immutable: false }

export const fileRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  const root = profileFolder(dataDir)
  mkdirSync(root, { recursive: true, mode: 0o700 })
  const exists = fileUnder(root)
  const notFound = (reply: FastifyReply) => reply.code(404).send(failure('404', replyMessages.notFound))
  // send's own refusals (a folder, a file gone meanwhile) read like a missing file, so that nothing
  // tells what lies behind a path.
  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode
    if (status === 403 || status === 404) return notFound(reply)
    throw error
  })
  // Only the sending: the paths are checked here, once, rather than by reading the folders on every request.
  await app.register(fastifyStatic, { root, serve: false, dotfiles: 'deny', index: false })
  for (const prefix of fileUrlPrefixes) {
    app.get(`${prefix}*`, { schema: { hide: true, querystring: pictureQuery } }, (request, reply) => {
      const wanted = (request.params as { '*': string })['*']
      if (!storedPath.test(wanted)) return notFound(reply)
      // Pictures are shown by pages of other origins too (the dev client, a CDN front).
      reply.header('cross-origin-resource-policy', 'cross-origin')
      const { w: width } = request.query as PictureQuery
      // A stored file never changes under its name: a new picture gets a new name.
      if (width === undefined) return reply.sendFile(wanted, forever)
      reply.header('vary', 'Accept')
      const variant = chooseVariant(wanted, width, request.headers.accept, exists)
      return variant ? reply.sendFile(variant.path, forever) : reply.sendFile(wanted, forADay)
    })
  }
}
