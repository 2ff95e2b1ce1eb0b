import { existsSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>禾木集</title></head>
<body><p>The client is not built yet: run <code>npm run build</code>, then reload this page.</p></body></html>
`

/** Serves the built client (and its game pages) at /, or says plainly that there is none yet. */
export const clientRoutes: FastifyPluginAsync<{ clientDir: string }> = async (app, { clientDir }) => {
  if (existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/' })
    return
  }
  app.log.warn({ clientDir }, 'client not built; serving a placeholder at /')
  app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
}
