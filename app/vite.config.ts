import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { gameInputs, gamePages } from '../scripts/game-pages.mjs'

const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080'

// The app code of the parcel service is the one the backend that serves the build checks, unless the
// build is given its own (a real service's).
if (!process.env.VITE_EXPRESS_QUERY_APP_CODE && process.env.EXPRESS_APP_CODE) process.env.VITE_EXPRESS_QUERY_APP_CODE = process.env.EXPRESS_APP_CODE

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  // absolute paths name files of public/ and stay plain addresses
  // the service worker is written when the bundle closes, after the game pages have moved to their
  // /static/<game>/ addresses and their cards are drawn: its precache lists them where they are served
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), gamePages(), installableApp()],
  // no screen is written with the Options API: leaving it out of Vue's runtime makes the first load lighter
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    // every browser the shop supports preloads modules itself; one that does not simply fetches
    // them when they are imported, so the polyfill would only add a request to every page
    modulePreload: { polyfill: false },
    // which chunks each screen loads: the bench reads it to size every route's first load
    manifest: true,
    rolldownOptions: {
      // drawing the card faces on a first build is slow by design
      checks: { bundlerTimings: false },
      // a component defined and not used is dropped (Vant's picker would otherwise bring its tabs along)
      treeshake: { manualPureFunctions: ['defineComponent'] },
    },
  },
  // The phone client (with the game pages) and the staff console are two builds of their own, one
  // after the other into dist/client: they share no chunk, so the console changes nothing of what the
  // phone client loads.
  builder: {
    async buildApp(builder) {
      await builder.build(builder.environments.client!)
      await builder.build(builder.environments.console!)
    },
  },
  environments: {
    client: {
      build: {
        rolldownOptions: {
          // the entry lists every screen's files to preload them: short names keep that list small
          // (the manifest still says which source each file comes from)
          output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' },
          input: {
            index: fileURLToPath(new URL('./index.html', import.meta.url)),
            // the game pages, each at the /static/<game>/index.html its host screen opens
            ...gameInputs(fileURLToPath(new URL('.', import.meta.url))),
          },
        },
      },
    },
    // the staff console at /console/, its files under /console/assets/
    console: {
      consumer: 'client',
      build: {
        emptyOutDir: false,
        manifest: '.vite/console-manifest.json',
        // ECharts and the rich-text editor are its largest chunks, each loaded by the one section that draws it
        chunkSizeWarningLimit: 800,
        rolldownOptions: {
          output: { entryFileNames: 'console/assets/[name]-[hash].js', chunkFileNames: 'console/assets/[hash].js', assetFileNames: 'console/assets/[hash][extname]' },
          input: { console: fileURLToPath(new URL('./console/index.html', import.meta.url)) },
        },
      },
    },
  },
  server: {
    proxy: {
      '/provider': { target: backend, changeOrigin: true, ws: true },
      '/profile': { target: backend, changeOrigin: true },
      '/console/api': { target: backend, changeOrigin: true },
      '/api-mall': { target: backend, changeOrigin: true },
    },
  },
})

/**
 * The installable app: its web app manifest and a service worker (Workbox) that starts the app and
 * plays the games without a network. No worker in dev. The page registers the worker itself
 * (src/platform/pwa.ts) and decides when a new one takes over: never by itself (no skipWaiting).
 */
function installableApp() {
  const icon = (name: string, size: number, purpose: 'any' | 'maskable') => ({ src: `/static/images/app/${name}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose })
  // the backend's own addresses: a navigation there is never answered with the shell
  const backendPaths = /^\/(provider|profile|api-mall|docs|console|admin)(\/|$)/
  const plugins = VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // the icons are pictures of the build like the others: the precache lists them once
    includeManifestIcons: false,
    devOptions: { enabled: false },
    manifest: {
      id: '/',
      name: '禾木集',
      short_name: '禾木集',
      description: '禾木集 — 积分、金豆与好物的商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0090ff',
      background_color: '#ffffff',
      icons: [icon('icon-192', 192, 'any'), icon('icon-512', 512, 'any'), icon('icon-maskable-512', 512, 'maskable')],
    },
    workbox: {
      // the shell, every screen's chunks, the pictures and the game pages with their pictures and sounds
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,mp3}'],
      // the sized variants of the build's pictures are not asked for by their names (below)
      globIgnores: ['.vite/**', 'console/**', 'static/images/**/*.w[0-9]*.{webp,avif}'],
      // a build's picture asked for at a width (?w=…) is the precached picture: from the phone, at once
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^w$/],
      // the largest file of the build is far below this; a bigger one would be left out with a warning
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      // hashed names change with their content: no revision needed
      dontCacheBustURLsMatching: /^assets\//,
      cleanupOutdatedCaches: true,
      // a new worker waits for the page to hand over (at the app's next start)
      skipWaiting: false,
      // the first worker takes the open page at once, so that it starts offline from the next start on
      clientsClaim: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [backendPaths, /^\/static\//],
      runtimeCaching: [
        {
          // stored pictures (products, avatars): shown from the cache, refreshed behind it
          // (the shop's own origin only: a CDN's pictures load as the page's own, outside the worker)
          urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && /^\/(profile|provider\/common\/file)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          method: 'GET',
          options: {
            cacheName: 'stored-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
  // the phone client's alone: the console is no installable app and its page names no manifest
  return plugins.map((plugin) => ({ ...plugin, applyToEnvironment: (environment: { name: string }) => environment.name === 'client' }))
}
