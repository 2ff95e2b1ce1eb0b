// npm run bench: builds the client and prints what the home route's first load costs: the gzipped
// JavaScript and CSS that index.html loads with everything they import statically.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildClient, ensurePackages, root } from './setup.mjs'

ensurePackages()
buildClient()

const dist = join(root, 'dist', 'client')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const scripts = new Set()
const styles = new Set()
for (const [, src] of html.matchAll(/<script[^>]+src="\/([^"]+)"/g)) scripts.add(src)
for (const [, href] of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g)) scripts.add(href)
for (const [, href] of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/([^"]+)"/g)) styles.add(href)

// follow static imports (not import()) between chunks
const queue = [...scripts]
while (queue.length) {
  const file = queue.pop()
  const code = readFileSync(join(dist, file), 'utf8')
  for (const [, target] of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{},\s$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const path = join(file, '..', target)
    if (!scripts.has(path)) {
      scripts.add(path)
      queue.push(path)
    }
  }
}

const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const sum = (files) => [...files].reduce((total, file) => total + gzipped(file), 0)
const js = sum(scripts)
const css = sum(styles)
console.log('\nhome route, first load (gzip -9):')
for (const file of [...scripts, ...styles]) console.log(`  ${String(gzipped(file)).padStart(7)} B  ${file}`)
console.log(`  JavaScript: ${js} B`)
console.log(`  CSS:        ${css} B`)
