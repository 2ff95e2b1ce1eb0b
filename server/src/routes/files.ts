import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { failure, replyMessages } from '../http/envelope.ts'
import { createVariantFinder, pictureQuery, type PictureQuery } from '../http/picture-variants.ts'
import { contentTypeOf, type FileStore } from '../storage/file-store.ts'

/** Stored files (product pictures, uploads) live in DATA_DIR/profile; nothing else of DATA_DIR is served. */
export function profileFolder(dataDir: string): string {
  return path.join(dataDir, 'profile')
}

// Stored addresses use both prefixes; the client maps either onto this server.
export const fileUrlPrefixes = ['/profile/', '/provider/common/file/'] as const

/**
 * What a stored file's path may look like: folders and a name of letters, digits, "_" and "-", and
 * an extension. The server names every file it stores, so nothing else can be one: no "..", no
 * dotfile, no encoded separator gets as far as the store, and a variant is reached only through `?w=`.
 */
const storedPath = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{1,8}$/

// A stored file never changes under its name: a new picture gets a new name, and a variant never
// changes under its name either. An original sent in place of a variant that is not written yet is
// kept a day only, so that the variant is picked up once it is there.
const forever = 'public, max-age=31536000, immutable'
const forADay = 'public, max-age=86400'

/** Whether the browser's copy (If-None-Match) is the file's current one. */
function stillFresh(request: FastifyRequest, etag: string): boolean {
  const given = request.headers['if-none-match']
  if (!given || !etag) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  return given.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag))
}

export const fileRoutes: FastifyPluginAsync<{ store: FileStore }> = async (app, { store }) => {
  const findVariant = createVariantFinder(store)
  const notFound = (reply: FastifyReply) => reply.code(404).send(failure('404', replyMessages.notFound))

  // The file's caching headers are set before its stream starts; a stream that fails before its
  // first byte turns the answer into the error envelope, which must not be kept for the file's year
  // nor pass for a version of it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode >= 500) {
      reply.removeHeader('etag')
      reply.removeHeader('last-modified')
      reply.header('cache-control', 'no-store')
    }
    return payload
  })

  /** Sends the file under `key`, streamed from the store; a file not there reads as any unknown path. */
  const send = async (request: FastifyRequest, reply: FastifyReply, key: string, cacheControl: string) => {
    const file = await store.get(key)
    if (!file) return notFound(reply)
    reply.header('cache-control', cacheControl)
    if (file.etag) reply.header('etag', file.etag)
    if (file.lastModified) reply.header('last-modified', file.lastModified.toUTCString())
    if (stillFresh(request, file.etag)) {
      file.body.destroy()
      return reply.code(304).send()
    }
    // Fastify answers HEAD from this too: it drains the stream and sends none of it.
    return reply.header('content-length', file.size).type(contentTypeOf(key)).send(file.body)
  }

  for (const prefix of fileUrlPrefixes) {
    app.get(`${prefix}*`, { schema: { hide: true, querystring: pictureQuery } }, async (request, reply) => {
      const wanted = (request.params as { '*': string })['*']
      if (!storedPath.test(wanted)) return notFound(reply)
      // Pictures are shown by pages of other origins too (the dev client, a CDN front).
      reply.header('cross-origin-resource-policy', 'cross-origin')
      const { w: width } = request.query as PictureQuery
      if (width === undefined) return send(request, reply, wanted, forever)
      reply.header('vary', 'Accept')
      const variant = await findVariant(wanted, width, request.headers.accept)
      return variant ? send(request, reply, variant.path, forever) : send(request, reply, wanted, forADay)
    })
  }
}
