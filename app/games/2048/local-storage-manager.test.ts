/*
 * Tests LocalStorageManager both alone and beneath a whole game started by openGame, on stores
 * that the tests fill, break or make throw. What goes in is raw text under the two storage keys,
 * and what comes out is checked through the manager, the running game and the store itself. The
 * cases cover damaged saves, odd best scores and storage that fails at once or in the middle of a
 * game.
 */
import { describe, expect, it } from 'vitest'
import { pageStorage, type KeyValueStore } from '../common/storage'
import { LocalStorageManager } from './local-storage-manager'
import { countingStore, openGame, rowsOf, savedGame, storedGame } from './test-helpers'

/**
 * Rows are listed by y, but the saved cells are indexed as cells[x][y]: the 2 is cells[0][0], the
 * 4 cells[1][1] and the 8 cells[3][3].
 */
const good = savedGame([[2, 0, 0, 0], [0, 4, 0, 0], [0, 0, 0, 0], [0, 0, 0, 8]], { score: 20 })
/**
 * Works on a deep copy, so that one case's damage never reaches `good` or the next case, and
 * returns the text as it would lie in storage.
 */
const edited = (change: (game: Record<string, unknown> & typeof good) => void) => {
  const copy = structuredClone(good) as Record<string, unknown> & typeof good
  change(copy)
  return JSON.stringify(copy)
}

describe('a saved game', () => {
  it('is read back as it was written', () => {
    const storage = new LocalStorageManager(countingStore())
    storage.setGameState(good)
    expect(storage.getGameState()).toEqual(good)
    storage.clearGameState()
    expect(storage.getGameState()).toBeNull()
  })

  // The first two texts fail to parse; the others parse and fail a check in asSavedGame. For
  // example, 3 is no power of two, 0 is below 2, and a position of (1, 1) contradicts the indices
  // of cells[0][0].
  it.each([
    ['not JSON', '{"grid":'],
    ['plain text', 'gameState'],
    ['null', 'null'],
    ['a number', '42'],
    ['an array', '[]'],
    ['an empty object', '{}'],
    ['without a grid', edited((game) => delete (game as Partial<typeof good>).grid)],
    ['for another board size', edited((game) => (game.grid.size = 5))],
    ['with three columns', edited((game) => game.grid.cells.pop())],
    ['with a column of five', edited((game) => (game.grid.cells[1] as unknown[]).push(null))],
    ['with cells that are not a table', edited((game) => ((game.grid as { cells: unknown }).cells = 'cells'))],
    ['with a tile of 3', edited((game) => (game.grid.cells[0][0]!.value = 3))],
    ['with a tile of 0', edited((game) => (game.grid.cells[0][0]!.value = 0))],
    ['with a tile of text', edited((game) => ((game.grid.cells[0][0] as { value: unknown }).value = '2'))],
    ['with a tile at another cell', edited((game) => (game.grid.cells[0][0]!.position = { x: 1, y: 1 }))],
    ['with a tile without position', edited((game) => delete (game.grid.cells[0][0] as { position?: unknown }).position)],
    ['with a cell of text', edited((game) => ((game.grid.cells[2] as unknown[])[2] = 'x'))],
    ['with a negative score', edited((game) => (game.score = -4))],
    ['with a fractional score', edited((game) => (game.score = 2.5))],
    ['with a score of text', edited((game) => ((game as { score: unknown }).score = '20'))],
    ['with a flag of text', edited((game) => ((game as { over: unknown }).over = 'false'))],
    ['with no tile', JSON.stringify(savedGame([[0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]))],
    ['without keepPlaying', edited((game) => delete (game as Partial<typeof good>).keepPlaying)],
  ])('that is %s starts a new game, which replaces it', (_case, text) => {
    const store = countingStore({ gameState: text, bestScore: '64' })
    const { game, actuator } = openGame(store)
    expect(game.score).toBe(0)
    // A new game has two tiles, which leaves 14 of the 16 cells free; the tiles of the damaged
    // save would leave 13.
    expect(game.grid.availableCells()).toHaveLength(14)
    // The best score has its own key, so it outlives the rejected save.
    expect(actuator.last).toMatchObject({ score: 0, bestScore: 64, terminated: false })
    expect(storedGame(store)).toEqual(game.serialize())
  })

  it('that is well formed is taken up', () => {
    const { game } = openGame(countingStore({ gameState: JSON.stringify(good) }))
    expect(rowsOf(game.grid)).toEqual([[2, 0, 0, 0], [0, 4, 0, 0], [0, 0, 0, 0], [0, 0, 0, 8]])
    expect(game.score).toBe(20)
  })
})

describe('the best score', () => {
  // Number('') is 0 and Number('many') is NaN; NaN, -5 and 1.5 fail isCount and fall back to 0.
  it.each([
    [null, 0],
    ['2048', 2048],
    ['', 0],
    ['many', 0],
    ['-5', 0],
    ['1.5', 0],
  ])('stored as %j reads as %d', (text, best) => {
    const store = countingStore(text === null ? {} : { bestScore: text })
    expect(new LocalStorageManager(store).getBestScore()).toBe(best)
  })

  it('is kept as decimal text and only ever raised', () => {
    const store = countingStore({ bestScore: '500', gameState: JSON.stringify(savedGame([[256, 256, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]], { score: 100 })) })
    const { input } = openGame(store)
    // Opening with a score of 100 must not lower the stored 500.
    expect(store.getItem('bestScore')).toBe('500')
    // Left merges 256 and 256 into 512, and 100 + 512 = 612 passes the old best.
    input.move(3)
    expect(store.getItem('bestScore')).toBe('612')
    input.restart()
    expect(store.getItem('bestScore')).toBe('612')
  })
})

describe('storage that refuses writes', () => {
  // Only writing fails; reading and removing work. The map is exposed so that a test can see that
  // nothing reached it.
  const refusing = (): KeyValueStore & { stored: Map<string, string> } => {
    const stored = new Map<string, string>()
    return {
      stored,
      getItem: (key) => stored.get(key) ?? null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: (key) => void stored.delete(key),
    }
  }

  it('is replaced by memory for as long as the page is open: the game plays and comes back, nothing persists', () => {
    const page = refusing()
    const memory = pageStorage(() => page)
    // The same `memory` object must serve the whole test, since the fallback values live nowhere
    // else.
    new LocalStorageManager(memory).setGameState(savedGame([[1024, 1024, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]))
    const { game, input } = openGame(memory)
    // 1024 + 1024 makes 2048, which wins and scores 2048 at once.
    input.move(3)
    expect(game.won).toBe(true)
    expect(new LocalStorageManager(memory).getGameState()).toMatchObject({ won: true, score: 2048 })
    expect(new LocalStorageManager(memory).getBestScore()).toBe(2048)
    expect(page.stored.size).toBe(0)
  })

  it('that cannot even be opened is replaced by memory too', () => {
    const memory = pageStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    const { game, input } = openGame(memory)
    input.move(0)
    input.move(3)
    expect(new LocalStorageManager(memory).getGameState()).toEqual(game.serialize())
  })

  it('that fills up in the middle of a game leaves the game playing on what was stored before', () => {
    const values = new Map<string, string>()
    // Switched on only after the game has opened, so the store accepts the first writes and fails
    // later.
    let full = false
    const page: KeyValueStore = {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => {
        if (full) throw new DOMException('quota', 'QuotaExceededError')
        values.set(key, value)
      },
      removeItem: (key) => void values.delete(key),
    }
    const { game, input } = openGame(pageStorage(() => page))
    const first = values.get('gameState')
    full = true
    // A direction may leave the board as it is, so all four are tried twice to be sure that tiles
    // get added.
    for (const direction of [0, 1, 2, 3, 0, 1, 2, 3] as const) input.move(direction)
    expect(game.grid.availableCells().length).toBeLessThan(14)
    // The failed writes neither stopped the moves nor damaged the older save, which is still the
    // one from opening.
    expect(values.get('gameState')).toBe(first)
  })
})
