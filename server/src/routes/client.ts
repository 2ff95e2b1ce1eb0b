import { existsSync } from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>禾木集</title></head>
<body><p>The client is not built yet: run <code>npm run build</code>, then reload this page.</p></body></html>
`

export interface ClientOptions {
  clientDir: string
  /** Origins besides the page's own that the client talks to (an API or socket host). */
  connectOrigins: readonly string[]
}

/**
 * Serves the built client (and its game pages) at /, or says plainly that there is none yet.
 * The pages carry the full set of security headers; the JSON API does not need them.
 */
export const clientRoutes: FastifyPluginAsync<ClientOptions> = async (app, { clientDir, connectOrigins }) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and Vue set inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Real deployments serve product pictures from a CDN.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...connectOrigins],
        // The web page screen and the game pages show the shop's own pages only.
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        // The demo runs on plain http://127.0.0.1; upgrading would break every request.
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  })
  if (existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/' })
    return
  }
  app.log.warn({ clientDir }, 'client not built; serving a placeholder at /')
  app.get('/', { schema: { hide: true } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
}
