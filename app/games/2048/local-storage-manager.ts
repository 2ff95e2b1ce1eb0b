// The game's storage: the best score as decimal text under "bestScore" and the game in progress as
// JSON under "gameState", in the page's own storage (or in memory when that refuses writes). A saved
// game that is not valid JSON, or not a well-formed saved game, reads as none: a new game starts.
import { pageStorage, readJson, type KeyValueStore } from '../common/storage'
import type { SavedGame, StorageManager } from './game-manager'

export const BEST_SCORE_KEY = 'bestScore'
export const GAME_STATE_KEY = 'gameState'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0
const isTileValue = (value: unknown): boolean => isCount(value) && value >= 2 && Number.isInteger(Math.log2(value))

/**
 * The saved game when `value` is one for a board of `size`: every tile at its own cell with a power of
 * two, and at least one tile (an empty board could never move again).
 */
export function asSavedGame(value: unknown, size: number): SavedGame | null {
  if (!isRecord(value) || !isRecord(value.grid)) return null
  const { grid, score, over, won, keepPlaying } = value
  if (!isCount(score) || typeof over !== 'boolean' || typeof won !== 'boolean' || typeof keepPlaying !== 'boolean') return null
  const { cells } = grid
  if (grid.size !== size || !Array.isArray(cells) || cells.length !== size) return null
  let tiles = 0
  for (let x = 0; x < size; x++) {
    const column: unknown = cells[x]
    if (!Array.isArray(column) || column.length !== size) return null
    for (let y = 0; y < size; y++) {
      const entry: unknown = column[y]
      if (entry === null) continue
      if (!isRecord(entry) || !isRecord(entry.position) || entry.position.x !== x || entry.position.y !== y || !isTileValue(entry.value)) return null
      tiles++
    }
  }
  return tiles > 0 ? (value as unknown as SavedGame) : null
}

export class LocalStorageManager implements StorageManager {
  readonly storage: KeyValueStore
  private readonly size: number

  constructor(storage: KeyValueStore = pageStorage(), size = 4) {
    this.storage = storage
    this.size = size
  }

  /** A missing or unreadable best score reads as 0. */
  getBestScore(): number {
    const best = Number(this.storage.getItem(BEST_SCORE_KEY) ?? 0)
    return isCount(best) ? best : 0
  }

  setBestScore(score: number): void {
    this.storage.setItem(BEST_SCORE_KEY, String(score))
  }

  getGameState(): SavedGame | null {
    return asSavedGame(readJson(this.storage, GAME_STATE_KEY), this.size)
  }

  setGameState(game: SavedGame): void {
    this.storage.setItem(GAME_STATE_KEY, JSON.stringify(game))
  }

  clearGameState(): void {
    this.storage.removeItem(GAME_STATE_KEY)
  }
}
