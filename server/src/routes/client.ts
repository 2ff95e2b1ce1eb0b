import { existsSync } from 'node:fs'
import path from 'node:path'
import helmet from '@fastify/helmet'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { chooseVariant, fileUnder, pictureQuery, type PictureQuery } from '../http/picture-variants.ts'

const notBuiltPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>禾木集</title></head>
<body><p>The client is not built yet: run <code>npm run build</code>, then reload this page.</p></body></html>
`

/** The installed app's service worker and the Workbox runtime it imports, at the client's root. */
const workerFile = /^(sw|workbox-[A-Za-z0-9_-]+)\.js$/

/** The build's pictures as the screens name them: folders and a name of letters, digits, "_" and "-", and an extension. */
const builtPicture = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:png|jpe?g|webp|avif|gif|svg)$/

/**
 * How long a browser keeps what the build wrote: the bundles have their content's hash in their
 * names, so they never change under them; the pages are asked again each time (answered 304 while
 * unchanged), so that a new build is seen at once; the build's pictures keep their names from one
 * build to the next, so they are kept for a day.
 */
function cacheFor(reply: FastifyReply, file: string): void {
  const relative = file.split(path.sep).join('/')
  if (relative.includes('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable')
  else if (relative.endsWith('.html')) reply.header('cache-control', 'no-cache')
  else if (/\.(?:png|jpe?g|webp|avif|gif|svg)$/.test(relative)) reply.header('cache-control', 'public, max-age=86400')
}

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
        // the installed app's service worker (/sw.js) and its web app manifest
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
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
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      setHeaders(reply, filePath) {
        cacheFor(reply, filePath)
        const name = path.relative(clientDir, filePath)
        // the browser checks the service worker (and the Workbox runtime it loads) on every start:
        // a cached copy would keep a new deployment from reaching the installed app
        if (workerFile.test(name)) reply.header('cache-control', 'no-cache')
        if (name === 'manifest.webmanifest') reply.header('content-type', 'application/manifest+json; charset=utf-8')
      },
    })
    // The build's pictures answer a width the way stored pictures do (routes/files.ts).
    const exists = fileUnder(clientDir)
    app.get('/static/images/*', { schema: { hide: true, querystring: pictureQuery } }, (request, reply) => {
      const wanted = `static/images/${(request.params as { '*': string })['*']}`
      if (!builtPicture.test(wanted)) return reply.callNotFound()
      const { w: width } = request.query as PictureQuery
      if (width === undefined) return reply.sendFile(wanted)
      reply.header('vary', 'Accept')
      return reply.sendFile(chooseVariant(wanted, width, request.headers.accept, exists)?.path ?? wanted)
    })
    return
  }
  app.log.warn({ clientDir }, 'client not built; serving a placeholder at /')
  app.get('/', { schema: { hide: true } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage))
}
