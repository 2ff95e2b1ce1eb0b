/*
 * Runs the whole card-matching page in a DOM under fake timers and drives it as a player would, by
 * clicking elements found by class or by button text. Each test builds the page in an emptied body
 * with a fixed shuffle, an in-memory or failing store, audio that refuses to play and a clipboard
 * stub. Pairs are found through the picture number each card carries in its data attributes, so a
 * test can win at will. Time moves only when a test advances it, which lets the delays of dialogs,
 * warnings and notices be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryStore, pageStorage, type KeyValueStore } from '../common/storage'
import { startPage } from './page'
import { ACHIEVEMENTS_KEY, LEADERBOARD_KEY, PLAYER_NAME_KEY } from './records'
import { seeded } from './testing'

/** an audio element that the browser refuses to play, as before the first touch */
function refusedAudio(): HTMLAudioElement {
  // A real element is used so that listeners and properties work as usual; only play and pause are
  // replaced. As play rejects, no playing event comes, and the music button changes through clicks
  // alone.
  const audio = document.createElement('audio')
  audio.play = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
  audio.pause = () => undefined
  return audio
}

/**
 * The fixed seed makes the deal the same on every run. The store and the clipboard are handed back
 * so that a test can read what was written to them.
 */
function open(store: KeyValueStore = memoryStore(), clipboard = { writeText: vi.fn(() => Promise.resolve()) }) {
  const page = startPage({ root: document.body, store, random: seeded(5), audio: refusedAudio, clipboard })
  return { page, store, clipboard }
}

/**
 * The exclamation mark only quiets the type checker: a selector that finds nothing gives null,
 * which the removal checks rely on with toBeNull.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!
/**
 * Queried afresh at each call, because a new deal replaces the card elements and an array kept
 * from before would hold detached buttons.
 */
const cards = () => [...document.querySelectorAll<HTMLButtonElement>('.lk-card')]
/**
 * Compares the whole text and takes the first hit in document order. Hidden dialogs stay in the
 * document, so for a text such as 关闭, which several dialogs have, the dialog must be given as
 * within.
 */
const buttonNamed = (text: string, within: ParentNode = document) => [...within.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === text)!
const dialog = (kind: string) => $(`.lk-dialog--${kind}`)
/**
 * Looks at the hidden property of the element itself, not at its ancestors: the empty-leaderboard
 * note counts as visible even while the dialog around it is closed.
 */
const visible = (element: HTMLElement) => !element.hidden

/**
 * Groups the cards by picture in board order. With 16 cards and two of each picture this gives 8
 * pairs, and the first pair is the one that holds card 0.
 */
function pairs(): [HTMLButtonElement, HTMLButtonElement][] {
  const byPicture = new Map<string, HTMLButtonElement[]>()
  for (const card of cards()) byPicture.set(card.dataset.picture!, [...(byPicture.get(card.dataset.picture!) ?? []), card])
  return [...byPicture.values()].map(([a, b]) => [a, b])
}

/**
 * Clicks through the pairs with no time passing between them, so the matches form one unbroken
 * chain.
 */
function matchAll(): void {
  for (const [a, b] of pairs()) {
    a.click()
    b.click()
  }
}

/**
 * The window's sizes are plain values here and do not raise an event when redefined, so resize is
 * dispatched by hand for the page to lay itself out again.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height })
  window.dispatchEvent(new Event('resize'))
}

/**
 * Lets pending promise callbacks run. Waiting on a timer would hang, since the timers are faked; a
 * few microtask turns are enough for the copy and the notice that follows it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// The fake timers must be in place before a page opens, or its clock would run in real time. The
// 390 by 800 window gives the portrait layout as the common starting point.
beforeEach(() => {
  vi.useFakeTimers()
  document.body.replaceChildren()
  document.body.className = ''
  setWindow(390, 800)
})

afterEach(() => {
  // Drops the clock and removal timers of the page just tested, so that they cannot fire into the
  // next one.
  vi.clearAllTimers()
})

describe('the page', () => {
  it('starts with a face-down board, the values, the buttons and an empty leaderboard', () => {
    open()
    expect(cards()).toHaveLength(16)
    expect(cards().some((card) => card.classList.contains('is-up'))).toBe(false)
    expect($('.lk-value--score').textContent).toBe('🏹得分0')
    expect($('.lk-value--time').textContent).toBe('🕰️剩余60')
    // The music button begins as 🔈, since the refused audio has not started.
    expect([...$('.lk-controls').querySelectorAll('button')].map((button) => button.textContent)).toEqual(['🎮开始', '🏅排行', '🏆成就', '🔈'])
    expect(visible($('.lk-empty'))).toBe(true)
    expect($('.lk-empty').textContent).toBe('人都不在，狗狗占领了排行榜')
    for (const src of ['images/status_left.png', 'images/status_middle.png', 'images/status_right.png']) expect($(`.lk-status img[src="${src}"]`)).toBeTruthy()
  })

  it('keeps working on stores that are not what it wrote', () => {
    const store = memoryStore()
    // Three kinds of bad content: JSON cut off in the middle, valid JSON of the wrong type, and an
    // empty name.
    store.setItem(LEADERBOARD_KEY, '[{"name":')
    store.setItem(ACHIEVEMENTS_KEY, '"oops"')
    store.setItem(PLAYER_NAME_KEY, '')
    open(store)
    expect(visible($('.lk-empty'))).toBe(true)
    buttonNamed('🏆成就').click()
    expect([...document.querySelectorAll('.lk-achievement__condition')].map((row) => row.textContent)).toEqual(Array(6).fill('未解锁'))
    buttonNamed('关闭', dialog('achievements')).click()
    matchAll()
    vi.advanceTimersByTime(1000)
    expect(visible(dialog('win'))).toBe(true)
    buttonNamed('保存成绩').click()
    // The unreadable list counts as empty, so the saved score becomes its single entry.
    expect(JSON.parse(store.getItem(LEADERBOARD_KEY)!)).toHaveLength(1)
  })

  it.each([
    {
      name: 'storage that cannot be opened',
      store: () =>
        pageStorage(() => {
          // Fails at the moment the storage is fetched, before a read or write is tried.
          throw new Error('SecurityError')
        }),
    },
    {
      name: 'storage that refuses every write but the probe',
      store: () => {
        const inner = memoryStore()
        return pageStorage(() => ({
          ...inner,
          setItem(key: string, value: string) {
            // Lets the key test through, so the storage looks usable when probed and fails only
            // when the page saves something. The override stands after the spread, or the inner
            // setItem would replace it.
            if (key !== 'test') throw new Error('QuotaExceededError')
            inner.setItem(key, value)
          },
        }))
      },
    },
  ])('plays, saves and lists a score on $name', ({ store }) => {
    open(store())
    matchAll()
    vi.advanceTimersByTime(1000)
    $<HTMLInputElement>('.lk-name__field').value = '团子'
    buttonNamed('保存成绩').click()
    expect(dialog('ranking').querySelector('.lk-table__name')!.textContent).toBe('团子')
    buttonNamed('关闭', dialog('ranking')).click()
    buttonNamed('🎮开始').click()
    matchAll()
    vi.advanceTimersByTime(1000)
    // The win handler refills the field from the records, so this shows the name surviving within
    // the page although the browser's storage did not take it.
    expect($<HTMLInputElement>('.lk-name__field').value).toBe('团子')
  })

  it('wins, saves a nameless score as 匿名 and offers an empty field next time', () => {
    const { store } = open()
    const [a, b] = pairs()[0]
    a.click()
    expect(a.classList.contains('is-up')).toBe(true)
    b.click()
    expect($('.lk-effects').textContent).toBe('匹配!')
    expect($('.lk-points').textContent).toBe('+200')
    // This clicks the already matched first pair once more. The chain still ends at 8, so clicks
    // on matched cards neither count nor break it.
    matchAll()
    expect($('.lk-effects').textContent).toBe('超级8连击!')
    // 999 ms and then 1 ms pin the win dialog to exactly 1000 ms after the last match. The time
    // shown is still 0 seconds, so that wait is not counted.
    vi.advanceTimersByTime(999)
    expect(visible(dialog('win'))).toBe(false)
    vi.advanceTimersByTime(1)
    const win = dialog('win')
    expect(visible(win)).toBe(true)
    expect(win.textContent).toContain('小狗觉得你棒棒~')
    expect(win.textContent).toContain('得分: 4400')
    expect(win.textContent).toContain('用时: 0秒')
    const field = $<HTMLInputElement>('.lk-name__field')
    expect([field.value, field.placeholder, field.maxLength]).toEqual(['', '嗯......要叫什么好呢？', 10])
    expect(win.querySelectorAll('button')).toHaveLength(1)
    buttonNamed('保存成绩').click()
    expect(visible(win)).toBe(false)
    const ranking = dialog('ranking')
    expect(visible(ranking)).toBe(true)
    expect(visible($('.lk-empty'))).toBe(false)
    expect([...ranking.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual(['排名', '玩家', '分数', '用时'])
    const row = ranking.querySelector('tbody tr')!
    expect([...row.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['', '匿名', '4400', '0秒'])
    expect(row.querySelector('img')!.getAttribute('alt')).toBe('金牌')
    // The table shows 匿名, but the stored name stays empty; otherwise the placeholder name would
    // fill the field after the next win.
    expect(store.getItem(PLAYER_NAME_KEY)).toBe('')

    buttonNamed('关闭', ranking).click()
    buttonNamed('🎮开始').click()
    matchAll()
    vi.advanceTimersByTime(1000)
    expect(field.value).toBe('')
    // The spaces around the name are deliberate: the table and the next win's field are both
    // expected without them.
    field.value = ' MapleWind '
    buttonNamed('保存成绩').click()
    expect($('.lk-notices').textContent).toContain('🎉 解锁：你的名字')
    // Both games are unbroken runs, and they are listed in the order they were saved.
    expect([...ranking.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('.lk-table__name')!.textContent)).toEqual(['匿名', 'MapleWind'])
    buttonNamed('关闭', ranking).click()
    buttonNamed('🎮开始').click()
    matchAll()
    vi.advanceTimersByTime(1000)
    expect(field.value).toBe('MapleWind')
  })

  it('after the time ran out and "关闭", no card answers until "🎮开始"', () => {
    open()
    cards()[0].click()
    vi.advanceTimersByTime(30_000)
    expect($('.lk-warning').textContent).toBe('还剩30秒哦')
    expect($('.lk-time').classList.contains('is-warning')).toBe(true)
    // The warning starts to leave after 4000 ms and is removed 800 ms later, so at 5000 ms it is
    // gone.
    vi.advanceTimersByTime(5000)
    expect($('.lk-warning')).toBeNull()
    // 30 + 5 + 20 = 55 seconds have passed, which leaves 5 on the clock; the last 5000 ms below
    // bring it to zero.
    vi.advanceTimersByTime(20_000)
    expect($('.lk-time').classList.contains('is-critical')).toBe(true)
    vi.advanceTimersByTime(5000)
    const fail = dialog('fail')
    expect(visible(fail)).toBe(true)
    expect(fail.textContent).toContain('有小狗被落下啦...')
    expect(fail.textContent).toContain('别气馁，再来一次吧！')
    buttonNamed('关闭', fail).click()
    expect(visible(fail)).toBe(false)
    const card = cards()[5]
    card.click()
    expect(card.classList.contains('is-up')).toBe(false)
    buttonNamed('🎮开始').click()
    expect($('.lk-time').textContent).toBe('60')
    // The card is looked up again because the new deal has replaced the button held in card.
    cards()[5].click()
    expect(cards()[5].classList.contains('is-up')).toBe(true)
  })

  it('deals again with "再试一次", whose clock runs at once', () => {
    open()
    cards()[0].click()
    vi.advanceTimersByTime(60_000)
    buttonNamed('再试一次').click()
    expect(visible(dialog('fail'))).toBe(false)
    // No card is turned after the new deal, so the 59 shows that the clock does not wait for a
    // first move.
    vi.advanceTimersByTime(1000)
    expect($('.lk-time').textContent).toBe('59')
  })

  it('keeps the game through resizes to landscape and to a small window', () => {
    const { page } = open()
    const [first, second] = pairs()
    first[0].click()
    first[1].click()
    // Leaves one card face up and waiting for its partner, the state most easily lost if a resize
    // redrew the board.
    second[0].click()
    const score = $('.lk-score').textContent
    // Landscape, as 346 is under 500: the board is 346 × 0.7 = 242.2, cut to 242, and the side
    // columns reach their limit of 200.
    setWindow(844, 346)
    expect(document.body.classList.contains('is-landscape')).toBe(true)
    expect(document.body.style.getPropertyValue('--board')).toBe('242px')
    expect(document.body.style.getPropertyValue('--panel')).toBe('200px')
    // Portrait again: the smaller of 320 × 0.85 = 272 and 436 × 0.6 = 261.6 decides, cut to 261.
    setWindow(320, 436)
    expect(document.body.classList.contains('is-landscape')).toBe(false)
    expect(document.body.style.getPropertyValue('--board')).toBe('261px')
    expect($('.lk-score').textContent).toBe(score)
    const up = cards().filter((card) => card.classList.contains('is-up'))
    expect(up.map((card) => card.dataset.position).sort()).toEqual([first[0], first[1], second[0]].map((card) => card.dataset.position).sort())
    // The element kept from before the resizes still answers, and its waiting partner completes
    // the second pair.
    second[1].click()
    expect(page.game.matchedPairs).toBe(2)
  })
})

describe('the records dialogs', () => {
  it('lists the six achievements, opens an unlocked one and closes its detail', () => {
    const store = memoryStore()
    // The store is filled before the page opens. Its keys are the achievement names themselves,
    // and the other four are simply absent.
    store.setItem(ACHIEVEMENTS_KEY, JSON.stringify({ 超大杯: true, 你的名字: true }))
    open(store)
    buttonNamed('🏆成就').click()
    const rows = [...document.querySelectorAll('.lk-achievement')]
    expect(rows.map((row) => row.querySelector('.lk-achievement__name')!.textContent)).toEqual(['难免失误🔒', '一连串🔒', '超大杯🏆', '大大的2🔒', '3点8🔒', '你的名字🏆'])
    expect(rows.map((row) => row.querySelector('img')!.getAttribute('src'))).toEqual([
      'images/locked.svg',
      'images/locked.svg',
      'images/hidden/hidden11.jpeg',
      'images/locked.svg',
      'images/locked.svg',
      'images/hidden/hidden6.jpeg',
    ])
    expect(rows[2].querySelector('.lk-achievement__condition')!.textContent).toBe('获得3000分')
    // Locked rows have no button at all, which the fallback turns into an empty text.
    expect(rows.map((row) => row.querySelector('button')?.textContent ?? '')).toEqual(['', '', '查看', '', '', '查看'])
    buttonNamed('查看', rows[5]).click()
    const detail = dialog('detail')
    expect(detail.querySelector('h2')!.textContent).toBe('你的名字')
    expect(detail.textContent).toContain('小狗想永远待在四月的天空下💘')
    buttonNamed('关闭', detail).click()
    // The detail dialog is taken out of the document when closed, while the list it was opened
    // from stays open.
    expect(document.querySelector('.lk-dialog--detail')).toBeNull()
    expect(visible(dialog('achievements'))).toBe(true)
  })

  it('shares the ranking and shows the notice, which leaves within 2.5 s', async () => {
    const { clipboard } = open()
    buttonNamed('🏅排行').click()
    buttonNamed('分享', dialog('ranking')).click()
    await settle()
    expect(clipboard.writeText).toHaveBeenCalledWith(expect.stringMatching(/^【墨点团子连连看】我发现了一个超可爱的墨点团子主题游戏，快来和我一起挑战吧！/))
    expect($('.lk-notices').textContent).toBe('分享链接已复制到剪贴板')
    vi.advanceTimersByTime(2500)
    expect($('.lk-notices').textContent).toBe('')
  })

  it('shows the notice when both ways of copying fail', async () => {
    // Makes the older way of copying report failure as well, so that neither way succeeds.
    document.execCommand = () => false
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    open(memoryStore(), { writeText: vi.fn(() => Promise.reject(new Error('denied'))) })
    buttonNamed('🏆成就').click()
    buttonNamed('分享', dialog('achievements')).click()
    await settle()
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^无法复制文本: /))
    expect($('.lk-notices').textContent).toBe('分享链接已复制到剪贴板')
    error.mockRestore()
  })

  it('unlocks 3点8 at the eighth tap on the little white dog, once', () => {
    open()
    // Ten taps go two past the eighth. No time passes, so a second notice would still be on the
    // page and be counted.
    for (let i = 0; i < 10; i++) $('.lk-status__dog').click()
    expect([...document.querySelectorAll('.lk-notice')].map((notice) => notice.textContent)).toEqual(['🎉 解锁：3点8'])
  })

  it('switches the music on and off', () => {
    open()
    const music = buttonNamed('🔈')
    // This click first reaches the page's retry listener on the document and then the button. The
    // refused start leaves the music off in between, so the button switches it on.
    music.click()
    expect([music.textContent, music.classList.contains('is-on')]).toEqual(['🔊', true])
    music.click()
    expect([music.textContent, music.classList.contains('is-on')]).toEqual(['🔈', false])
  })
})
