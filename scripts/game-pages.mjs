// The three game pages as extra entries of the client's build: each page is written from
// app/games/<game>/index.html to static/<game>/index.html, the address the host screens open, and
// the card faces of the card-matching game are drawn into the build (kept in a cache between builds,
// keyed by the drawing code). The dev server answers the same addresses.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const games = ['2048', 'linkgame', 'xxl']

const here = dirname(fileURLToPath(import.meta.url))
const cardsScript = join(here, 'assets', 'games', 'cards.mjs')
const cardsCache = join(here, '..', 'node_modules', '.cache', 'game-cards')

/** The build's inputs for the game pages, named game-<game>. */
export function gameInputs(appRoot) {
  return Object.fromEntries(games.map((game) => [`game-${game}`, join(appRoot, 'games', game, 'index.html')]))
}

async function drawingKey() {
  const sources = await Promise.all([cardsScript, join(here, 'assets', 'render.mjs')].map((file) => readFile(file)))
  const hash = createHash('sha256')
  for (const source of sources) hash.update(source)
  return hash.digest('hex').slice(0, 16)
}

/** Draws every card face into `dir`, from the cache when the drawing code has not changed. */
async function writeCards(dir) {
  const { CARD_COUNT, renderCard } = await import('./assets/games/cards.mjs')
  const cached = join(cardsCache, await drawingKey())
  const names = Array.from({ length: CARD_COUNT }, (_, n) => `card${n}.jpeg`)
  if (!existsSync(join(cached, names.at(-1)))) {
    await rm(cardsCache, { recursive: true, force: true })
    await mkdir(cached, { recursive: true })
    const batch = 16
    for (let start = 0; start < CARD_COUNT; start += batch) {
      const numbers = Array.from({ length: Math.min(batch, CARD_COUNT - start) }, (_, index) => start + index)
      await Promise.all(numbers.map(async (n) => writeFile(join(cached, `card${n}.jpeg`), await renderCard(n))))
    }
  }
  await mkdir(dir, { recursive: true })
  await Promise.all(names.map((name) => copyFile(join(cached, name), join(dir, name))))
}

const pageAddress = new RegExp(`^/static/(${games.join('|')})/(index\\.html)?$`)
const cardAddress = /^\/static\/linkgame\/images\/cards\/card(\d+)\.jpeg$/

export function gamePages() {
  let outDir = ''
  return {
    name: 'game-pages',
    // the game pages are entries of the phone client's build only, not of the console's
    applyToEnvironment: (environment) => environment.name === 'client',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]
        const page = pageAddress.exec(path)
        if (page) {
          request.url = `/games/${page[1]}/index.html`
          next()
          return
        }
        const card = cardAddress.exec(path)
        if (!card) {
          next()
          return
        }
        import('./assets/games/cards.mjs')
          .then(async ({ CARD_COUNT, renderCard }) => {
            const n = Number(card[1])
            if (n >= CARD_COUNT) return next()
            response.setHeader('Content-Type', 'image/jpeg')
            response.end(await renderCard(n))
          })
          .catch(next)
      })
    },
    async writeBundle() {
      for (const game of games) {
        const target = join(outDir, 'static', game, 'index.html')
        await mkdir(dirname(target), { recursive: true })
        await rename(join(outDir, 'games', game, 'index.html'), target)
      }
      const left = existsSync(join(outDir, 'games')) ? await readdir(join(outDir, 'games'), { recursive: true }) : []
      if (left.every((name) => games.includes(name))) await rm(join(outDir, 'games'), { recursive: true, force: true })
      await writeCards(join(outDir, 'static', 'linkgame', 'images', 'cards'))
    },
  }
}
