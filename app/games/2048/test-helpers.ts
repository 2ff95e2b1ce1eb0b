// What the game's tests share: boards written as rows, a seeded random source, a storage that counts
// its writes, an input that the test drives and an actuator that records what it was asked to draw.
import { seededRandom } from '../common/seeded-random'
import { memoryStore, type KeyValueStore } from '../common/storage'
import type { Actuator, Direction, InputEvents, InputManager, Metadata, SavedGame } from './game-manager'
import { GameManager } from './game-manager'
import type { Grid } from './grid'
import { LocalStorageManager } from './local-storage-manager'

/** Rows from top to bottom, each from left to right; 0 is an empty cell. */
export type Rows = number[][]

export function savedGame(rows: Rows, flags: Partial<Omit<SavedGame, 'grid'>> = {}): SavedGame {
  const cells = Array.from({ length: 4 }, (_, x) => Array.from({ length: 4 }, (_, y) => (rows[y][x] ? { position: { x, y }, value: rows[y][x] } : null)))
  return { grid: { size: 4, cells }, score: 0, over: false, won: false, keepPlaying: false, ...flags }
}

export function rowsOf(grid: Grid): Rows {
  return Array.from({ length: 4 }, (_, y) => Array.from({ length: 4 }, (_, x) => grid.cells[x][y]?.value ?? 0))
}

/** The board after a move without the tile the move added (the one tile that neither moved nor merged). */
export function withoutAddedTile(grid: Grid): { rows: Rows; added: number } {
  let added = 0
  const rows = rowsOf(grid)
  grid.eachCell((x, y, tile) => {
    if (tile && !tile.previousPosition && !tile.mergedFrom) {
      added = tile.value
      rows[y][x] = 0
    }
  })
  return { rows, added }
}

export { seededRandom }

/** Numbers given in turn, then `rest` forever. */
export function randomOf(values: number[], rest = 0.5): () => number {
  let index = 0
  return () => (index < values.length ? values[index++] : rest)
}

export interface CountingStore extends KeyValueStore {
  writes: number
}

export function countingStore(initial: Record<string, string> = {}): CountingStore {
  const inner = memoryStore()
  for (const [key, value] of Object.entries(initial)) inner.setItem(key, value)
  const store: CountingStore = {
    writes: 0,
    getItem: (key) => inner.getItem(key),
    setItem(key, value) {
      store.writes++
      inner.setItem(key, value)
    },
    removeItem(key) {
      store.writes++
      inner.removeItem(key)
    },
  }
  return store
}

export class TestInput implements InputManager {
  private readonly listeners: { [E in keyof InputEvents]: ((data: InputEvents[E]) => void)[] } = { move: [], restart: [], keepPlaying: [] }

  on<E extends keyof InputEvents>(event: E, callback: (data: InputEvents[E]) => void): void {
    this.listeners[event].push(callback)
  }

  move(direction: Direction): void {
    for (const callback of this.listeners.move) callback(direction)
  }

  restart(): void {
    for (const callback of this.listeners.restart) callback(undefined)
  }

  keepPlaying(): void {
    for (const callback of this.listeners.keepPlaying) callback(undefined)
  }
}

export class RecordingActuator implements Actuator {
  draws: Metadata[] = []
  continued = 0

  actuate(_grid: Grid, metadata: Metadata): void {
    this.draws.push(metadata)
  }

  continueGame(): void {
    this.continued++
  }

  get last(): Metadata | undefined {
    return this.draws.at(-1)
  }
}

export interface Played<S extends KeyValueStore = CountingStore> {
  game: GameManager
  input: TestInput
  actuator: RecordingActuator
  store: S
  storage: LocalStorageManager
}

/** A game opened on `store` (a saved game in it is taken up), with its input and a recording actuator. */
export function openGame<S extends KeyValueStore = CountingStore>(store: S = countingStore() as unknown as S, random: () => number = seededRandom(1)): Played<S> {
  const input = new TestInput()
  const actuator = new RecordingActuator()
  const storage = new LocalStorageManager(store)
  const game = new GameManager(4, input, actuator, storage, random)
  return { game, input, actuator, store, storage }
}

/** A game opened on a saved board. */
export function gameOn(rows: Rows, flags: Partial<Omit<SavedGame, 'grid'>> = {}, random?: () => number, extra: Record<string, string> = {}): Played {
  return openGame(countingStore({ gameState: JSON.stringify(savedGame(rows, flags)), ...extra }), random)
}

export function storedGame(store: KeyValueStore): SavedGame | null {
  const text = store.getItem('gameState')
  return text === null ? null : (JSON.parse(text) as SavedGame)
}
