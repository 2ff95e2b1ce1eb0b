import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { gameInputs, gamePages } from '../scripts/game-pages.mjs'

const backend = process.env.VITE_DEV_BACKEND ?? 'http://127.0.0.1:8080'

// The app code of the parcel service is the one the backend that serves the build checks, unless the
// build is given its own (a real service's).
if (!process.env.VITE_EXPRESS_QUERY_APP_CODE && process.env.EXPRESS_APP_CODE) process.env.VITE_EXPRESS_QUERY_APP_CODE = process.env.EXPRESS_APP_CODE

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  // absolute paths name files of public/ and stay plain addresses
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), gamePages()],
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
  server: {
    proxy: {
      '/provider': { target: backend, changeOrigin: true, ws: true },
      '/profile': { target: backend, changeOrigin: true },
      '/api-mall': { target: backend, changeOrigin: true },
    },
  },
})
