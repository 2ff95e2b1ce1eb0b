/*
 * Checks Records, the share texts and the clipboard helper through their public results. Most
 * cases put a raw store under a fresh Records, call it, then read either its answer or the raw
 * store, so both the page's view and what was really written are covered. Records reads its store
 * at each call, which lets a case plant a value after construction, as long as that key has not
 * yet been written through Records. The copying cases instead replace a command on the shared
 * document, so each one installs its own replacement first.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStore, pageStorage, type KeyValueStore } from '../common/storage'
import { ACHIEVEMENTS_KEY, copyToClipboard, GAME_ACH, LEADERBOARD_KEY, pageAddress, PLAYER_NAME_KEY, Records, type LeaderboardEntry } from './records'

const address = 'https://shop.example/static/linkgame/index.html'

/**
 * Hands back the raw store, not the remembering wrapper Records builds around it, so a test
 * reading it sees what was passed on to storage.
 */
function records(store: KeyValueStore = memoryStore()) {
  const notices: string[] = []
  const celebrate = vi.fn()
  let clock = Date.parse('2025-04-01T08:00:00.000Z')
  // The clock moves on one second before each reading, so the first saved game is stamped 08:00:01
  // and not 08:00:00, and no two saves share a moment.
  const kept = new Records({ store, notify: (text) => notices.push(text), celebrate, now: () => new Date((clock += 1000)) })
  return { records: kept, store, notices, celebrate }
}

const entry = (name: string, score: number, time: number, date = '2025-03-01T00:00:00.000Z'): LeaderboardEntry => ({ name, score, time, date })

describe('achievements', () => {
  it('unlock once: one notice and one sound, however often the game calls', () => {
    const { records: kept, store, notices, celebrate } = records()
    kept.unlockAchievement('一连串')
    kept.unlockAchievement('一连串')
    expect(notices).toEqual(['🎉 解锁：一连串'])
    expect(celebrate).toHaveBeenCalledTimes(1)
    expect(JSON.parse(store.getItem(ACHIEVEMENTS_KEY)!)).toEqual({ 一连串: true })
  })

  it('keep a name that is not one of the six without a notice', () => {
    const { records: kept, notices } = records()
    // This name goes into the stored map like any other; only the notice and the sound depend on
    // its being in GAME_ACH.
    kept.unlockAchievement('别的')
    expect(notices).toEqual([])
    expect(kept.isUnlocked('别的')).toBe(true)
  })

  it('has six, each with its picture', () => {
    // The order counts too, since the achievements dialog lists them in the order of this array.
    expect(GAME_ACH.map((achievement) => [achievement.name, achievement.picture])).toEqual([
      ['难免失误', 'images/hidden/hidden9.jpeg'],
      ['一连串', 'images/hidden/hidden4.jpeg'],
      ['超大杯', 'images/hidden/hidden11.jpeg'],
      ['大大的2', 'images/hidden/hidden10.jpeg'],
      ['3点8', 'images/hidden/hidden1.jpeg'],
      ['你的名字', 'images/hidden/hidden6.jpeg'],
    ])
  })
})

describe('the leaderboard', () => {
  // Exactly LEADERBOARD_SIZE entries, already ranked, so any sixth score must push one out. The
  // new entry is appended last before the stable sort: 500 in 34 seconds compares equal to 戊,
  // stays sixth and is cut off, while 500 in 33 seconds sorts ahead and 戊 is cut instead.
  const five = [entry('甲', 900, 30), entry('乙', 800, 31), entry('丙', 700, 32), entry('丁', 600, 33), entry('戊', 500, 34)]
  it.each([
    { name: 'a lower sixth score stays out', stored: five, save: { score: 400, time: 10 }, names: ['甲', '乙', '丙', '丁', '戊'] },
    { name: 'a tie with the fifth on score and time does not displace it', stored: five, save: { score: 500, time: 34 }, names: ['甲', '乙', '丙', '丁', '戊'] },
    { name: 'a tie with the fifth on score in less time does', stored: five, save: { score: 500, time: 33 }, names: ['甲', '乙', '丙', '丁', '新'] },
    { name: 'a new best goes first', stored: five, save: { score: 1000, time: 59 }, names: ['新', '甲', '乙', '丙', '丁'] },
    { name: 'a tie with the first stays behind it', stored: five, save: { score: 900, time: 30 }, names: ['甲', '新', '乙', '丙', '丁'] },
    { name: 'an empty board takes it', stored: [], save: { score: 10, time: 60 }, names: ['新'] },
  ])('$name', ({ stored, save, names }) => {
    const { records: kept, store } = records()
    // Must come before saveScore: once Records has written this key, it answers from its own
    // memory and a value planted here would go unseen.
    store.setItem(LEADERBOARD_KEY, JSON.stringify(stored))
    const board = kept.saveScore('新', save.score, save.time)
    expect(board.map((row) => row.name)).toEqual(names)
    // The returned board and the stored one must agree, because the next visit has only the stored
    // one to rank against.
    expect((JSON.parse(store.getItem(LEADERBOARD_KEY)!) as LeaderboardEntry[]).map((row) => row.name)).toEqual(names)
  })

  it('saves the moment in UTC with milliseconds and the time taken', () => {
    const { records: kept } = records()
    expect(kept.saveScore('小白', 1234, 42)).toEqual([{ name: '小白', score: 1234, time: 42, date: '2025-04-01T08:00:01.000Z' }])
  })

  it.each([
    { typed: '', listed: '匿名', kept: '' },
    { typed: '   ', listed: '匿名', kept: '' },
    { typed: '  团子 ', listed: '团子', kept: '团子' },
  ])('"$typed" is listed as "$listed" and kept as "$kept" for the next win', ({ typed, listed, kept: keptName }) => {
    const { records: kept, store } = records()
    expect(kept.saveScore(typed, 100, 50)[0].name).toBe(listed)
    // The placeholder 匿名 goes on the board only. A blank name is kept as an empty string, so
    // playerName() does not offer the placeholder as if it had been typed.
    expect(store.getItem(PLAYER_NAME_KEY)).toBe(keptName)
    expect(kept.playerName()).toBe(keptName)
  })

  it.each(['maplewind', 'MapleWind', '小MAPLEWIND'])('a name with "%s" unlocks 你的名字', (typed) => {
    const { records: kept, notices } = records()
    // The match ignores case and runs on the name after it is cut to NAME_LENGTH. 小MAPLEWIND is
    // exactly 10 characters, so it still holds the whole word; one more character in front would
    // cut off the final D.
    kept.saveScore(typed, 100, 50)
    expect(notices).toEqual(['🎉 解锁：你的名字'])
  })

  it('does not unlock 你的名字 for other names', () => {
    const { records: kept, notices } = records()
    // Only the ends are trimmed, so the inner space stays and breaks the match.
    kept.saveScore('maple wind', 100, 50)
    expect(notices).toEqual([])
  })
})

describe('stored values that are not what the page wrote', () => {
  it.each([
    { name: 'not JSON', value: '{oops' },
    { name: 'an object', value: '{"a":1}' },
    { name: 'null', value: 'null' },
    { name: 'a number', value: '5' },
  ])('a leaderboard of $name reads as empty and takes the next score', ({ value }) => {
    const { records: kept, store } = records()
    store.setItem(LEADERBOARD_KEY, value)
    // The first value fails to parse; the other three parse but are not arrays, and leaderboard()
    // gives an empty list for those as well.
    expect(kept.leaderboard()).toEqual([])
    expect(kept.saveScore('甲', 300, 20)).toHaveLength(1)
  })

  it('drops entries that are not well formed and keeps the rest in order', () => {
    const { records: kept, store } = records()
    const good = [entry('甲', 300, 20), entry('乙', 500, 40)]
    // Each bad entry fails a different check: null is no object, the name 1 is no string, the
    // score '900' is text, and 1.5 is not a whole number.
    store.setItem(LEADERBOARD_KEY, JSON.stringify([good[0], null, { name: 1, score: 2, time: 3, date: '' }, { name: '丙', score: '900', time: 1, date: '' }, { name: '丁', score: 1.5, time: 1, date: '' }, good[1]]))
    // The survivors come back ranked, not in stored order: 500 ahead of 300.
    expect(kept.leaderboard()).toEqual([good[1], good[0]])
  })

  it.each([
    { name: 'not JSON', value: 'true}' },
    { name: 'an array', value: '["一连串"]' },
    { name: 'null', value: 'null' },
  ])('an achievement map of $name reads as none', ({ value }) => {
    const { records: kept, store, notices } = records()
    store.setItem(ACHIEVEMENTS_KEY, value)
    // null needs its own check in achievements(): typeof calls it an object, and Object.entries
    // would throw on it.
    expect(kept.achievements()).toEqual({})
    kept.unlockAchievement('超大杯')
    expect(notices).toEqual(['🎉 解锁：超大杯'])
    expect(kept.achievements()).toEqual({ 超大杯: true })
  })

  it('counts only names mapped to true', () => {
    const { records: kept, store } = records()
    // 'yes' is truthy but still does not count, as the comparison is strictly with true.
    store.setItem(ACHIEVEMENTS_KEY, JSON.stringify({ 一连串: true, 超大杯: 'yes', 难免失误: false }))
    expect(kept.achievements()).toEqual({ 一连串: true })
  })
})

describe('storage that refuses writes', () => {
  /** takes the probe, then refuses every other key */
  const refusing = (): KeyValueStore => {
    const inner = memoryStore()
    return {
      getItem: (key) => inner.getItem(key),
      setItem(key, value) {
        // The store passes for usable when probed and fails only at the first real write, as one
        // with a full quota would.
        if (key !== 'test') throw new Error('QuotaExceededError')
        inner.setItem(key, value)
      },
      removeItem: (key) => inner.removeItem(key),
    }
  }

  it.each([
    { name: 'after the probe', store: () => pageStorage(refusing) },
    {
      name: 'from the probe on',
      store: () =>
        pageStorage(() => ({
          getItem: () => null,
          setItem: () => {
            throw new Error('SecurityError')
          },
          removeItem: () => undefined,
        })),
    },
  ])('$name: the visit keeps its records and notices once', ({ store }) => {
    // Records does not catch errors from its store, so pageStorage has to keep them in; one
    // escaping from the leaderboard write would also skip saving the name.
    const { records: kept, notices } = records(store())
    kept.unlockAchievement('3点8')
    // The second call finds the name in the remembering wrapper, which notes a value before
    // passing it on, and returns before the notice.
    kept.unlockAchievement('3点8')
    expect(notices).toEqual(['🎉 解锁：3点8'])
    kept.saveScore('团子', 800, 40)
    expect(kept.leaderboard().map((row) => row.name)).toEqual(['团子'])
    expect(kept.playerName()).toBe('团子')
  })
})

describe('share texts', () => {
  it.each([
    { name: 'an empty leaderboard', board: [], text: `【墨点团子连连看】我发现了一个超可爱的墨点团子主题游戏，快来和我一起挑战吧！${address}` },
    { name: 'a first entry', board: [entry('甲', 4100, 21), entry('乙', 300, 50)], text: `【墨点团子连连看】我在这个墨点团子主题游戏中获得了第一名，共获得4100分，仅用时21秒！你也来试试吧！${address}` },
  ])('the ranking with $name', ({ board, text }) => {
    const { records: kept, store } = records()
    // An empty board leaves the key unset, so this case also covers a first visit with nothing
    // stored.
    if (board.length) store.setItem(LEADERBOARD_KEY, JSON.stringify(board))
    expect(kept.rankingShareText(address)).toBe(text)
  })

  it.each([
    { name: 'none', unlocked: [], text: `【墨点团子连连看】我发现了一个超可爱的墨点团子主题游戏，有6个隐藏成就等你解锁！快来一起玩吧！${address}` },
    { name: 'all', unlocked: GAME_ACH.map((achievement) => achievement.name), text: `【墨点团子连连看】太厉害了！我在墨点团子连连看游戏中解锁了所有6个成就！你也来试试吧！${address}` },
    { name: 'some', unlocked: ['超大杯', '3点8'], text: `【墨点团子连连看】我在墨点团子连连看游戏中已经解锁了2/6个成就！快来挑战吧！${address}` },
  ])('the achievements with $name unlocked', ({ unlocked, text }) => {
    const { records: kept } = records()
    for (const name of unlocked) kept.unlockAchievement(name)
    expect(kept.achievementsShareText(address)).toBe(text)
  })

  it('share the page without its fragment', () => {
    // Everything from the first # is dropped; an address without one splits into a single piece
    // and comes back whole.
    expect(pageAddress({ href: `${address}#top` })).toBe(address)
    expect(pageAddress({ href: address })).toBe(address)
  })
})

describe('copying', () => {
  // Stands in for the browser's copy command: a boolean is returned as its answer, an Error is
  // thrown. The returned list collects the text that was in the field at each copy.
  function selection(result: boolean | Error) {
    const copied: string[] = []
    document.execCommand = vi.fn((command: string) => {
      // The field has to be read during the command, because copyBySelection removes it before
      // returning.
      const field = document.querySelector('textarea')
      if (command === 'copy' && field) copied.push(field.value)
      if (result instanceof Error) throw result
      return result
    })
    return copied
  }

  it('goes through the system clipboard when it takes the text', async () => {
    const copied = selection(true)
    const writeText = vi.fn(() => Promise.resolve())
    await copyToClipboard('你好', { clipboard: { writeText }, document })
    expect(writeText).toHaveBeenCalledWith('你好')
    // An empty list shows that success on the first route returns before the selection route
    // starts.
    expect(copied).toEqual([])
  })

  it.each([
    { name: 'rejects', clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } },
    { name: 'throws', clipboard: { writeText: (): Promise<void> => { throw new Error('boom') } } },
    { name: 'is missing', clipboard: null },
  ])('copies by selection when the clipboard $name, and leaves no field behind', async ({ clipboard }) => {
    const copied = selection(true)
    const log = vi.fn()
    // A rejected promise, a synchronous throw and a missing clipboard all end in the same catch,
    // since both the call and its await sit inside the try.
    await copyToClipboard('你好', { clipboard, document, log })
    expect(copied).toEqual(['你好'])
    // Failure of the first route alone is silent; the log is for the case where the text was not
    // copied at all.
    expect(log).not.toHaveBeenCalled()
    expect(document.querySelector('textarea')).toBeNull()
  })

  it.each([false, new Error('unsupported')])('logs when both routes fail (%s)', async (result) => {
    selection(result)
    const log = vi.fn()
    // The promise resolves even now, so callers need no catch and the log is the only sign of
    // failure.
    await expect(copyToClipboard('你好', { clipboard: null, document, log })).resolves.toBeUndefined()
    // Only the prefix is fixed. The rest is the error's own text, which differs between a refused
    // command and one that throws.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^无法复制文本: /))
  })
})
