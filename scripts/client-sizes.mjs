// The size of the built client (dist/client), read from the build manifest:
// - every route's first load: what index.html loads with everything it imports statically, and the
//   chunks of the route's screen, gzipped;
// - each game page's first load (its entry with everything it imports);
// - the staff console's first load and what each of its sections adds (a build of its own).
// `node scripts/client-sizes.mjs` prints them for the build that is there, with the budgets.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { tsImport } from 'tsx/esm/api'
import { games } from './game-pages.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

/** Gzipped JavaScript of the first load: the home route and every other route; CSS; a game page. */
export const budget = { home: 50 * 1024, route: 70 * 1024, css: 15 * 1024, game: 30 * 1024 }

export async function clientSizes(dist = join(root, 'dist', 'client')) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const gzipped = new Map()
  const size = (file) => {
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
    return gzipped.get(file)
  }
  const total = (set) => [...set].reduce((sum, file) => sum + size(file), 0)

  /** The files a chunk loads with everything it imports statically. */
  function closure(key, files = { js: new Set(), css: new Set() }) {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk ${key} in the build manifest`)
    if (files.js.has(chunk.file)) return files
    if (chunk.file.endsWith('.js')) files.js.add(chunk.file)
    for (const css of chunk.css ?? []) files.css.add(css)
    for (const imported of chunk.imports ?? []) closure(imported, files)
    return files
  }

  const { routes, entryRoute } = await tsImport('../app/src/routes.ts', import.meta.url)
  const screenKey = (path) => `src${path}.vue`
  // A route's screen is the .vue file at its path (pages/hot/hot.vue for /pages/hot/hot); a group route
  // loads its group's chunk (and its screen's, where the group keeps each screen apart); a route
  // without a screen of its own loads the pending screen.
  function screenChunks({ path, group }) {
    const own = existsSync(join(root, 'app', screenKey(path)))
    if (group !== 'main') return [`src/${group}/index.ts`, ...(own ? (manifest[screenKey(path)] ? [screenKey(path)] : []) : ['src/components/PendingScreen.vue'])]
    return [own ? screenKey(path) : 'src/components/PendingScreen.vue']
  }

  const routeSizes = routes.map((route) => {
    const files = closure('index.html')
    // every screen but the entry's is found through the loaders' table, fetched on the way
    if (route.path !== entryRoute && manifest['src/screen-loaders.ts']) closure('src/screen-loaders.ts', files)
    for (const key of screenChunks(route)) if (manifest[key] || route.path !== entryRoute) closure(key, files)
    const sized = [...files.js, ...files.css].map((file) => [file, size(file)])
    const entry = route.path === entryRoute
    const limit = entry ? budget.home : budget.route
    return { path: route.path, entry, files: sized, js: total(files.js), css: total(files.css), limit }
  })
  const gameSizes = games.map((game) => {
    const files = closure(`games/${game}/index.html`)
    return { game, js: total(files.js), css: total(files.css) }
  })
  return { routes: routeSizes, games: gameSizes }
}

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9)

/** Prints the sizes; returns the lines over budget. */
export function reportSizes({ routes, games: gameSizes }) {
  const over = []
  console.log('\nfirst load of every route (gzip -9; budget: home 50 KB, every other route 70 KB of JavaScript):')
  console.log(`  ${'route'.padEnd(42)}${'JS'.padStart(9)}${'CSS'.padStart(9)}`)
  for (const { path, js, css, limit } of routes) {
    const mark = js > limit ? '  ✖ over budget' : ''
    if (mark) over.push(`${path}: ${js} B of JavaScript, budget ${limit} B`)
    console.log(`  ${path.padEnd(42)}${kilobytes(js)}${kilobytes(css)}${mark}`)
  }
  const home = routes.find((route) => route.entry)
  console.log(`\nhome route ${home.path}, first load:`)
  for (const [file, bytes] of home.files) console.log(`  ${String(bytes).padStart(7)} B  ${file}`)
  console.log(`  JavaScript: ${home.js} B (budget ${budget.home} B)${home.js > budget.home ? '  ✖ over budget' : ''}`)
  console.log(`  CSS:        ${home.css} B (budget ${budget.css} B)${home.css > budget.css ? '  ✖ over budget' : ''}`)
  if (home.css > budget.css) over.push(`home CSS: ${home.css} B, budget ${budget.css} B`)
  console.log(`\ngame pages, first load (gzip -9, budget ${kilobytes(budget.game).trim()} of JS and CSS together):`)
  for (const { game, js, css } of gameSizes) {
    const mark = js + css > budget.game ? '  ✖ over budget' : ''
    if (mark) over.push(`/static/${game}/index.html: ${js + css} B, budget ${budget.game} B`)
    console.log(`  /static/${game}/index.html`.padEnd(44) + `JS ${kilobytes(js)}  CSS ${kilobytes(css)}  total ${kilobytes(js + css)}${mark}`)
  }
  return over
}

/** The console's first load (its entry and what it imports statically) and what each lazy part (a section, the editor) adds, gzipped. */
export function consoleSizes(dist = join(root, 'dist', 'client')) {
  const file = join(dist, '.vite', 'console-manifest.json')
  if (!existsSync(file)) return undefined
  const manifest = JSON.parse(readFileSync(file, 'utf8'))
  const size = (name) => gzipSync(readFileSync(join(dist, name)), { level: 9 }).length
  function closure(key, files = new Set()) {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return files
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) closure(imported, files)
    return files
  }
  const sum = (files, ending) => [...files].filter((name) => name.endsWith(ending)).reduce((total, name) => total + size(name), 0)
  const first = closure('console/index.html')
  const sections = Object.keys(manifest)
    .filter((key) => manifest[key].isDynamicEntry)
    .sort()
    .map((key) => {
      const added = new Set([...closure(key)].filter((name) => !first.has(name)))
      return { section: key.replace(/^console\//, ''), js: sum(added, '.js'), css: sum(added, '.css') }
    })
  return { js: sum(first, '.js'), css: sum(first, '.css'), sections }
}

export function reportConsoleSizes(sizes) {
  if (!sizes) return
  console.log('\nstaff console /console/ (a build of its own; gzip -9):')
  console.log(`  first load                                JS ${kilobytes(sizes.js)}  CSS ${kilobytes(sizes.css)}`)
  for (const { section, js, css } of sizes.sections) console.log(`  + ${section.padEnd(40)}JS ${kilobytes(js)}  CSS ${kilobytes(css)}`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const over = reportSizes(await clientSizes())
  if (over.length) console.log(`\nover budget:\n  ${over.join('\n  ')}`)
  reportConsoleSizes(consoleSizes())
}
