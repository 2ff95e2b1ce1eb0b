// What the card-matching page keeps between games, in its own storage: the five best games, the
// name last typed in the win dialog and the hidden achievements; the share texts and the copying of
// them. Stored values that are not valid JSON, or not of the right shape, read as empty.
import { readJson, type KeyValueStore } from '../common/storage'

export const LEADERBOARD_KEY = 'dogMatchLeaderboard'
export const PLAYER_NAME_KEY = 'dogMatchPlayerName'
export const ACHIEVEMENTS_KEY = 'dogMatchAchievements'
export const LEADERBOARD_SIZE = 5
export const NAME_LENGTH = 10
export const ANONYMOUS = '匿名'

export interface Achievement {
  name: string
  picture: string
  description: string
  condition: string
}

/** The six achievements, in the order the achievements dialog lists them. */
export const GAME_ACH: readonly Achievement[] = [
  { name: '难免失误', picture: 'images/hidden/hidden9.jpeg', description: '游戏总是有意外的😶🌫️，生活也是', condition: '游戏超时一次' },
  { name: '一连串', picture: 'images/hidden/hidden4.jpeg', description: '就像烧烤串一样顺理成章🎆', condition: '达成超级连击' },
  { name: '超大杯', picture: 'images/hidden/hidden11.jpeg', description: '像滚雪球🎿一样开心，超大的雪球', condition: '获得3000分' },
  { name: '大大的2', picture: 'images/hidden/hidden10.jpeg', description: '这么说来...连我们的树🎋都一年啦', condition: '画出一个2' },
  { name: '3点8', picture: 'images/hidden/hidden1.jpeg', description: '3月8日🎐要不要给小白白吹头头？', condition: '点击8次小白' },
  { name: '你的名字', picture: 'images/hidden/hidden6.jpeg', description: '小狗想永远待在四月的天空下💘', condition: '输入你的名字' },
]

export interface LeaderboardEntry {
  name: string
  score: number
  /** whole seconds the game took */
  time: number
  /** the moment of saving, ISO 8601 in UTC */
  date: string
}

function isEntry(value: unknown): value is LeaderboardEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.name === 'string' &&
    Number.isSafeInteger(entry.score) &&
    Number.isSafeInteger(entry.time) &&
    (entry.time as number) >= 0 &&
    typeof entry.date === 'string'
  )
}

/** Best first: the higher score, then the shorter time; a stable sort keeps the earlier saved ahead. */
export function rankEntries(entries: readonly LeaderboardEntry[]): LeaderboardEntry[] {
  return [...entries].sort((a, b) => b.score - a.score || a.time - b.time).slice(0, LEADERBOARD_SIZE)
}

/**
 * The page's storage as this page wrote it: a value written in this visit reads back as written even
 * when the storage refused to keep it.
 */
export function rememberingStore(store: KeyValueStore): KeyValueStore {
  const written = new Map<string, string>()
  return {
    getItem: (key) => (written.has(key) ? written.get(key)! : store.getItem(key)),
    setItem(key, value) {
      written.set(key, value)
      store.setItem(key, value)
    },
    removeItem(key) {
      written.delete(key)
      store.removeItem(key)
    },
  }
}

export interface RecordsOptions {
  store: KeyValueStore
  /** the transient notice at the top of the page */
  notify: (text: string) => void
  /** the achievement sound */
  celebrate?: () => void
  now?: () => Date
}

export class Records {
  private readonly store: KeyValueStore
  private readonly notify: (text: string) => void
  private readonly celebrate: () => void
  private readonly now: () => Date

  constructor(options: RecordsOptions) {
    this.store = rememberingStore(options.store)
    this.notify = options.notify
    this.celebrate = options.celebrate ?? (() => undefined)
    this.now = options.now ?? (() => new Date())
  }

  leaderboard(): LeaderboardEntry[] {
    const stored = readJson(this.store, LEADERBOARD_KEY)
    return Array.isArray(stored) ? rankEntries(stored.filter(isEntry)) : []
  }

  playerName(): string {
    return this.store.getItem(PLAYER_NAME_KEY) ?? ''
  }

  /** The names mapped to true in the stored map. */
  achievements(): Record<string, true> {
    const stored = readJson(this.store, ACHIEVEMENTS_KEY)
    const unlocked: Record<string, true> = {}
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return unlocked
    for (const [name, value] of Object.entries(stored)) if (value === true) unlocked[name] = true
    return unlocked
  }

  isUnlocked(name: string): boolean {
    return this.achievements()[name] === true
  }

  unlockAchievement(name: string): void {
    const unlocked = this.achievements()
    if (unlocked[name] === true) return
    unlocked[name] = true
    this.store.setItem(ACHIEVEMENTS_KEY, JSON.stringify(unlocked))
    if (GAME_ACH.some((achievement) => achievement.name === name)) {
      this.notify(`🎉 解锁：${name}`)
      this.celebrate()
    }
  }

  /** Saves a won game under the typed name and gives the leaderboard as it now stands. */
  saveScore(typed: string, score: number, time: number): LeaderboardEntry[] {
    const trimmed = Array.from(typed.trim()).slice(0, NAME_LENGTH).join('').trim()
    const name = trimmed || ANONYMOUS
    if (name.toLowerCase().includes('maplewind')) this.unlockAchievement('你的名字')
    const entry: LeaderboardEntry = { name, score, time, date: this.now().toISOString() }
    const board = rankEntries([...this.leaderboard(), entry])
    this.store.setItem(LEADERBOARD_KEY, JSON.stringify(board))
    this.store.setItem(PLAYER_NAME_KEY, trimmed)
    return board
  }

  rankingShareText(address: string): string {
    const best = this.leaderboard()[0]
    if (!best) return `【墨点团子连连看】我发现了一个超可爱的墨点团子主题游戏，快来和我一起挑战吧！${address}`
    return `【墨点团子连连看】我在这个墨点团子主题游戏中获得了第一名，共获得${best.score}分，仅用时${best.time}秒！你也来试试吧！${address}`
  }

  achievementsShareText(address: string): string {
    const total = GAME_ACH.length
    const map = this.achievements()
    // names of this game only: a stored map may carry others
    const unlocked = GAME_ACH.filter((achievement) => map[achievement.name] === true).length
    if (unlocked === 0) return `【墨点团子连连看】我发现了一个超可爱的墨点团子主题游戏，有${total}个隐藏成就等你解锁！快来一起玩吧！${address}`
    if (unlocked === total) {
      return `【墨点团子连连看】太厉害了！我在墨点团子连连看游戏中解锁了所有${total}个成就！你也来试试吧！${address}`
    }
    return `【墨点团子连连看】我在墨点团子连连看游戏中已经解锁了${unlocked}/${total}个成就！快来挑战吧！${address}`
  }
}

/** The address shared: the game page's own, without its fragment. */
export function pageAddress(location: { href: string }): string {
  return location.href.split('#')[0]
}

export interface ClipboardRoutes {
  clipboard?: { writeText(text: string): Promise<void> } | null
  document: Document
  log?: (message: string) => void
}

/** The second route: a hidden text field, selected and copied. */
function copyBySelection(text: string, document: Document): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(field)
  try {
    field.select()
    if (!document.execCommand('copy')) throw new Error('the copy command was refused')
  } finally {
    field.remove()
  }
}

/** Copies `text` to the system clipboard; a failure of both routes only goes to the log. */
export async function copyToClipboard(text: string, routes: ClipboardRoutes): Promise<void> {
  const log = routes.log ?? ((message: string) => console.error(message))
  try {
    if (!routes.clipboard?.writeText) throw new Error('no clipboard')
    await routes.clipboard.writeText(text)
    return
  } catch {
    // the second route below
  }
  try {
    copyBySelection(text, routes.document)
  } catch (error) {
    log('无法复制文本: ' + String(error))
  }
}
