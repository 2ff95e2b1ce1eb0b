import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { Refusal } from '../domain/common.ts'
import { maxPictureBytes, storePicture, uploadMessages } from '../domain/uploads.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import type { FileStore } from '../storage/file-store.ts'

export const uploadUrl = '/app/file/inner/upload'

/** Room for the form's own lines (boundaries, part headers, a few small fields) around the picture. */
export const formAllowance = 64 * 1024

export const formLimits = {
  // One byte over the picture limit is how an over-long file is told from one that just fits.
  fileSize: maxPictureBytes + 1,
  files: 1,
  fields: 20,
  fieldSize: 4096,
  parts: 25,
  headerPairs: 50,
}

/**
 * Refuses the rest of a body it will not read: the connection closes after the reply, so a client
 * sending 50 MB is not listened to until the end.
 */
export function refuseBody(reply: FastifyReply, status: number, message: string): HttpFailure {
  reply.header('connection', 'close')
  return new HttpFailure(status, message)
}

/** The form's own failures: its limits (413) or a broken form (400); never a server error. */
function formFailure(error: unknown, reply: FastifyReply): Error {
  if (error instanceof HttpFailure) return error
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  if (status === 413) return refuseBody(reply, 413, replyMessages.tooLarge)
  return refuseBody(reply, 400, replyMessages.badRequest)
}

/** The bytes of the form's picture, read no further than one byte past the limit. */
export async function readPicture(request: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
  if (!request.isMultipart()) throw new Refusal(uploadMessages.noFile)
  let part: Awaited<ReturnType<FastifyRequest['file']>>
  try {
    part = await request.file()
  } catch (error) {
    throw formFailure(error, reply)
  }
  if (!part) throw new Refusal(uploadMessages.noFile)
  if (part.fieldname !== 'file') {
    part.file.destroy()
    reply.header('connection', 'close')
    throw new Refusal(uploadMessages.noFile)
  }
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length
      if (size > maxPictureBytes) throw refuseBody(reply, 413, uploadMessages.tooLarge)
      chunks.push(chunk)
    }
  } catch (error) {
    throw formFailure(error, reply)
  }
  // Never reached while the form's limit stays above the picture's; a cut file must not pass for whole.
  if (part.file.truncated) throw refuseBody(reply, 413, uploadMessages.tooLarge)
  return Buffer.concat(chunks)
}

/** Pictures shoppers send (refund proofs, avatars): kept in the file store and served from /profile/. */
export const uploadRoutes: FastifyPluginAsync<{ services: Services; store: FileStore }> = async (app, { services, store }) => {
  await app.register(multipart, { limits: formLimits })
  // A body declared too long is refused before any of it is read.
  app.addHook('onRequest', async (request, reply) => {
    const declared = Number(request.headers['content-length'])
    if (declared > maxPictureBytes + formAllowance) throw refuseBody(reply, 413, uploadMessages.tooLarge)
  })

  defineRoute(app, {
    method: 'POST',
    url: uploadUrl,
    summary: 'uploads a picture (JPEG, PNG, GIF or WebP, at most 5 MB) as the multipart form field "file"; data.url is where it is served',
    access: 'user',
    reply: z.object({
      url: z.string().describe('/profile/upload/YYYY/MM/DD/<name>'),
      fileName: z.string().describe('the name the server gave the file'),
    }),
    handle: async ({ request, reply }) => {
      const user = currentUser(request)
      const bytes = await readPicture(request, reply)
      const stored = await storePicture(services.db, { store, userId: user.id, bytes, now: services.clock.now(), random: services.random, log: request.log })
      return { url: `/profile/${stored.path}`, fileName: stored.fileName }
    },
  })
}
