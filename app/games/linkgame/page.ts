// The card-matching page: the status bar, the effect strip, the board and the buttons, the win and
// fail dialogs, the leaderboard and the achievements, drawn in plain DOM around a `LinkGame` and its
// `Records`.
import type { KeyValueStore } from '../common/storage'
import { sound, type Sound } from '../common/sound'
import { LinkGame, type Card, type GameView, type Match, type SoundName } from './game'
import { isPhone, layoutFor } from './layout'
import { copyToClipboard, GAME_ACH, NAME_LENGTH, pageAddress, Records, type Achievement } from './records'
import { POINTS_LABEL_MS, TIME_LIMIT, timeWarningText, type EffectLevel, type Random, type TimeLook } from './rules'

const NOTICE_MS = 2500
const SHARED = '分享链接已复制到剪贴板'

/**
 * The game's own sounds and the one played when an achievement is unlocked. The record below is
 * typed by this union, so a name added here needs a file there.
 */
export type PageSound = SoundName | 'achievement'

const soundFiles: Record<PageSound, string> = {
  score: 'audio/score.mp3',
  combo: 'audio/combo.mp3',
  superCombo: 'audio/super-combo.mp3',
  win: 'audio/win.mp3',
  fail: 'audio/fail.mp3',
  achievement: 'audio/achievement.mp3',
}
/**
 * Kept apart from the sounds above because the music loops, can be paused and has to be started
 * again when the browser refuses it.
 */
const MUSIC_FILE = 'audio/bgm.mp3'

/**
 * What the page takes from outside. Only the root and the store are required; the rest can be
 * replaced to make the shuffle, the clock, the audio and the clipboard predictable.
 */
export interface PageOptions {
  root: HTMLElement
  store: KeyValueStore
  random?: Random
  now?: () => number
  /** makes the page's audio elements; the browser's own by default */
  audio?: (src: string) => HTMLAudioElement
  /**
   * Left out, the browser's own clipboard is used; null says that there is none, and is handed on
   * as it is to the copying code.
   */
  clipboard?: { writeText(text: string): Promise<void> } | null
}

/**
 * What the caller gets back. The page already calls relayout itself when the window is resized or
 * turned.
 */
export interface LinkPage {
  game: LinkGame
  records: Records
  relayout(): void
}

type Attributes = Record<string, string>

/**
 * The text is set as text content, so a player's name is shown literally and is not parsed as
 * markup. It is set before the caller appends children; setting it later would remove them.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = '', attributes: Attributes = {}): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  if (className) element.className = className
  if (text) element.textContent = text
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value)
  return element
}

/**
 * The explicit type keeps the button from submitting a form around it, which is what a button
 * without a type does.
 */
function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const element = el('button', className, text, { type: 'button' })
  element.addEventListener('click', onClick)
  return element
}

/**
 * An empty alt marks the picture as decoration for screen readers. Dragging is switched off so
 * that a press that slips does not pick up the image instead of clicking.
 */
function picture(src: string, className: string, alt = ''): HTMLImageElement {
  const image = el('img', className, '', { src, alt, draggable: 'false' })
  image.decoding = 'async'
  return image
}

/** Removes `element` after `ms`, whether or not its animation reports its end. */
function removeAfter(element: Element, ms: number): void {
  // Removing an element that has already left the document does nothing, so callers may also
  // remove it earlier by other means.
  setTimeout(() => element.remove(), ms)
}

/**
 * A dialog as its makers use it: they fill body and actions once or at each opening, while open
 * and close only switch the hidden flag of root and leave the content in place.
 */
interface Dialog {
  root: HTMLElement
  panel: HTMLElement
  body: HTMLElement
  actions: HTMLElement
  open(): void
  close(): void
}

/** The words of a dialog beside its picture. */
function words(...children: HTMLElement[]): HTMLElement {
  const box = el('div', 'lk-dialog__words')
  box.append(...children)
  return box
}

/**
 * The dialog joins the document at once but hidden, so it can be filled and looked up before it is
 * first opened. The title serves both as heading and as the label for screen readers.
 */
function makeDialog(parent: HTMLElement, className: string, title: string): Dialog {
  const root = el('div', `lk-dialog ${className}`, '', { role: 'dialog', 'aria-modal': 'true', 'aria-label': title })
  root.hidden = true
  const panel = el('div', 'lk-dialog__panel')
  const body = el('div', 'lk-dialog__body')
  const actions = el('div', 'lk-dialog__actions')
  panel.append(el('h2', 'lk-dialog__title', title), body, actions)
  root.append(panel)
  parent.append(root)
  return {
    root,
    panel,
    body,
    actions,
    open: () => {
      root.hidden = false
    },
    close: () => {
      root.hidden = true
    },
  }
}

/**
 * Builds the elements, then the music, the view and the game, and deals last. The handlers made on
 * the way refer to game before it is assigned; this works because they run only on a later click
 * or call, so nothing may call them while the page is still being built.
 */
export function startPage(options: PageOptions): LinkPage {
  const { root } = options
  const makeAudio = options.audio ?? ((src: string) => new Audio(src))
  root.classList.add('lk')

  // ---- notices
  const notices = el('div', 'lk-notices', '', { 'aria-live': 'polite' })
  // Notices pile up rather than replace one another: each has its own element and its own 2500 ms.
  function showNotification(text: string): void {
    const notice = el('div', 'lk-notice', text, { role: 'status' })
    notices.append(notice)
    removeAfter(notice, NOTICE_MS)
  }

  // ---- sounds
  const sounds = Object.fromEntries(Object.entries(soundFiles).map(([name, file]) => [name, sound(file, makeAudio)])) as Record<PageSound, Sound>
  const play = (name: PageSound) => sounds[name].play()

  // The records know nothing of the page's elements; they announce an unlocked achievement through
  // these two callbacks.
  const records = new Records({ store: options.store, notify: showNotification, celebrate: () => play('achievement') })

  // ---- status bar
  const status = el('header', 'lk-status')
  const pictures = el('div', 'lk-status__pictures')
  const dog = el('button', 'lk-status__dog', '', { type: 'button', 'aria-label': '小白' })
  dog.append(picture('images/status_right.png', 'lk-status__picture'))
  pictures.append(picture('images/status_left.png', 'lk-status__picture'), picture('images/status_middle.png', 'lk-status__picture'), dog)
  const scoreValue = el('b', 'lk-value__number lk-score', '0')
  // the bump of a new score gives way to the steady look of the score's tier
  scoreValue.addEventListener('animationend', (event) => {
    // The event also comes for other animations of this element, so the name is checked before the
    // class goes.
    if (event.animationName === 'lk-bump') scoreValue.classList.remove('is-bumped')
  })
  const timeValue = el('b', 'lk-value__number lk-time', String(TIME_LIMIT))
  const scoreBox = el('div', 'lk-value lk-value--score')
  scoreBox.append(el('span', 'lk-value__label', '🏹得分'), scoreValue)
  const timeBox = el('div', 'lk-value lk-value--time')
  timeBox.append(el('span', 'lk-value__label', '🕰️剩余'), timeValue)
  const values = el('div', 'lk-status__values')
  values.append(scoreBox, timeBox)
  status.append(pictures, values)

  // ---- the stage: effect strip, board, warning
  const stage = el('main', 'lk-stage')
  const strip = el('div', 'lk-effects', '', { 'aria-live': 'polite' })
  const boardWrap = el('div', 'lk-board-wrap')
  const board = el('div', 'lk-board', '', { role: 'group', 'aria-label': '卡片' })
  // Lies beside the board in the same wrapper: rings and labels can be placed in the wrapper's
  // coordinates, and the shake classes, set on the board alone, do not touch them.
  const overlay = el('div', 'lk-overlay')
  boardWrap.append(board, overlay)
  stage.append(strip, boardWrap)
  // Indexed by card position and filled anew at each deal.
  let cardButtons: HTMLButtonElement[] = []

  // ---- buttons
  const controls = el('nav', 'lk-controls')
  const musicButton = button('lk-button lk-button--music', '🔈', () => toggleMusic())
  musicButton.setAttribute('aria-label', '音乐')
  musicButton.setAttribute('aria-pressed', 'false')
  // The handlers are arrows because game is a constant assigned further down. Naming game.initGame
  // directly would read it now and throw.
  controls.append(
    button('lk-button lk-button--start', '🎮开始', () => game.initGame()),
    button('lk-button', '🏅排行', () => showLeaderboard()),
    button('lk-button', '🏆成就', () => showAchievement()),
    musicButton,
  )

  const dialogs = el('div', 'lk-dialogs')
  root.append(status, stage, controls, dialogs, notices)

  // ---- shakes, rings, texts
  let shakeTimer: ReturnType<typeof setTimeout> | undefined
  // Starts a shake from the beginning even while another one is running; the newest duration and
  // strength win.
  function shake(ms: number, strength: 'light' | 'strong'): void {
    board.classList.remove('is-shaking', 'is-shaking--strong')
    // Reading the width makes the browser lay out the board without the classes. Without this,
    // taking them off and putting them on again would count as no change and the animation would
    // not restart.
    void board.offsetWidth
    board.style.setProperty('--shake-ms', `${ms}ms`)
    board.classList.add('is-shaking')
    if (strength === 'strong') board.classList.add('is-shaking--strong')
    // Without this, a 500 ms shake followed 300 ms later by one of 600 ms would let the first
    // timer end the second shake after 200 ms.
    clearTimeout(shakeTimer)
    shakeTimer = setTimeout(() => board.classList.remove('is-shaking', 'is-shaking--strong'), ms)
  }

  // Draws a ring centred on a point given in pixels of the board's wrapper. Its lifetime counts
  // from when it appears: a large ring delayed by 200 ms is removed 1200 ms after the call.
  function ring(x: number, y: number, size: 'small' | 'medium' | 'strong', delay = 0): void {
    const make = () => {
      const shock = el('div', `lk-ring lk-ring--${size}`)
      shock.style.left = `${x}px`
      shock.style.top = `${y}px`
      overlay.append(shock)
      removeAfter(shock, size === 'small' ? 700 : 1000)
    }
    if (delay) setTimeout(make, delay)
    else make()
  }

  // Both boxes are measured against the window, so subtracting them cancels any scrolling. With
  // the wrapper at 20, a card at 100 and a width of 60, x is 100 - 20 + 30 = 110.
  function centreOf(card: Card): { x: number; y: number } {
    const element = cardButtons[card.position]
    const frame = boardWrap.getBoundingClientRect()
    const box = element.getBoundingClientRect()
    return { x: box.left - frame.left + box.width / 2, y: box.top - frame.top + box.height / 2 }
  }

  // The game picks the level and this table the show: a plain match gets a ring without a shake,
  // and the highest level a second ring 200 ms after the first. The type demands an entry for
  // every level.
  const celebrations: Record<EffectLevel, (x: number, y: number) => void> = {
    match: (x, y) => ring(x, y, 'small'),
    combo: (x, y) => {
      ring(x, y, 'medium')
      shake(400, 'light')
    },
    super: (x, y) => {
      ring(x, y, 'strong')
      shake(500, 'strong')
    },
    mega: (x, y) => {
      ring(x, y, 'strong')
      ring(x, y, 'strong', 200)
      shake(600, 'strong')
    },
  }

  function showMatch(match: Match): void {
    const text = el('div', `lk-effect lk-effect--${match.level}`, match.text)
    // Only the latest text stays in the strip, whereas the point labels in the overlay may overlap
    // in time.
    strip.replaceChildren(text)
    // Whichever comes first takes the text away: the end of its animation, or the 1600 ms below if
    // that event never arrives.
    text.addEventListener('animationend', () => text.remove())
    removeAfter(text, 1600)
    const a = centreOf(match.first)
    const b = centreOf(match.second)
    // Rings and label go to the midpoint between the two cards, wherever they lie on the board.
    const x = (a.x + b.x) / 2
    const y = (a.y + b.y) / 2
    celebrations[match.level](x, y)
    // the label keeps inside the board, however near its edge the pair lies
    const side = boardWrap.clientWidth
    // On a board 320 px wide the label stays between 83.2 and 236.8, so a pair centred at 40 gets
    // its label at 83.2. A width of 0 means nothing has been laid out, and x is then kept as it
    // is.
    const labelX = side > 0 ? Math.min(Math.max(x, side * 0.26), side * 0.74) : x
    // A first match has the plain look, a combo of 2 its own, and 3 or more the strongest.
    const label = el('div', `lk-points${match.combo >= 3 ? ' lk-points--super' : match.combo === 2 ? ' lk-points--combo' : ''}`, match.label)
    label.style.left = `${labelX}px`
    label.style.top = `${y}px`
    overlay.append(label)
    removeAfter(label, POINTS_LABEL_MS)
    // The class is not taken off again; it goes with the buttons at the next deal.
    for (const card of [match.first, match.second]) cardButtons[card.position].classList.add('is-matched')
  }

  // The warning appears at once, the board shakes lightly 100 ms later, and after 4000 ms the
  // warning gets its leaving look for the 800 ms until it is removed.
  function showTimeWarning(): void {
    const warning = el('div', 'lk-warning', timeWarningText(), { role: 'status' })
    boardWrap.append(warning)
    setTimeout(() => shake(300, 'light'), 100)
    setTimeout(() => {
      warning.classList.add('is-leaving')
      removeAfter(warning, 800)
    }, 4000)
  }

  // ---- the win and fail dialogs
  const win = makeDialog(dialogs, 'lk-dialog--win', '小狗觉得你棒棒~')
  const winScore = el('p', 'lk-result__line')
  const winTime = el('p', 'lk-result__line')
  // The id ties the field to its label below. The length limit holds for what the player types,
  // not for a value set by code.
  const nameField = el('input', 'lk-name__field', '', { id: 'lk-name', type: 'text', maxlength: String(NAME_LENGTH), placeholder: '嗯......要叫什么好呢？', autocomplete: 'off', enterkeyhint: 'done' })
  const nameRow = el('div', 'lk-name')
  nameRow.append(el('label', 'lk-name__label', '留下你的名字:', { for: 'lk-name' }), nameField)
  win.body.append(picture('images/win.jpeg', 'lk-result__picture'), words(winScore, winTime, nameRow))
  win.actions.append(button('lk-button lk-button--primary', '保存成绩', () => saveScore()))
  // Enter does the same as the button; the check at the start of saveScore keeps the two from
  // saving one win twice.
  nameField.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') saveScore()
  })

  const fail = makeDialog(dialogs, 'lk-dialog--fail', '有小狗被落下啦...')
  fail.body.append(picture('images/fail.jpeg', 'lk-result__picture'), words(el('p', 'lk-result__line', '别气馁，再来一次吧！')))
  fail.actions.append(
    button('lk-button', '关闭', () => fail.close()),
    button('lk-button lk-button--primary', '再试一次', () => {
      fail.close()
      game.initGame()
    }),
  )

  // Saves a win once: closing the dialog makes a further click or Enter return at the first line.
  // Score and time are read from the game itself, so this has to happen before another deal.
  function saveScore(): void {
    if (win.root.hidden) return
    records.saveScore(nameField.value, game.score, game.timeElapsed)
    win.close()
    showLeaderboard()
  }

  // ---- the leaderboard
  const ranking = makeDialog(dialogs, 'lk-dialog--ranking', '排行榜')
  const empty = el('div', 'lk-empty')
  empty.append(picture('images/paw.svg', 'lk-empty__paw'), el('p', 'lk-empty__text', '人都不在，狗狗占领了排行榜'))
  const table = el('table', 'lk-table')
  ranking.body.append(empty, table)
  ranking.actions.append(button('lk-button', '关闭', () => ranking.close()), button('lk-button lk-button--primary', '分享', () => shareRanking()))
  const medals = [
    ['images/gold.svg', '金牌'],
    ['images/silver.svg', '银牌'],
    ['images/bronze.svg', '铜牌'],
  ] as const

  // Draws the table anew from the records. Exactly one of the note and the table is shown,
  // depending on whether there are entries.
  function drawLeaderboard(): void {
    const entries = records.leaderboard()
    empty.hidden = entries.length > 0
    table.hidden = entries.length === 0
    const head = el('thead')
    const headRow = el('tr')
    for (const title of ['排名', '玩家', '分数', '用时']) headRow.append(el('th', '', title, { scope: 'col' }))
    head.append(headRow)
    const rows = el('tbody')
    entries.forEach((entry, index) => {
      // The index starts at 0 and the class at 1, so the first entry gets lk-rank--1; from the
      // fourth on there is no numbered class.
      const row = el('tr', index < 3 ? `lk-rank lk-rank--${index + 1}` : 'lk-rank')
      const rank = el('td', 'lk-table__rank')
      // Undefined from index 3 on, so the fourth row shows the number 4 in place of a medal.
      const medal = medals[index]
      if (medal) rank.append(picture(medal[0], 'lk-medal', medal[1]))
      else rank.textContent = String(index + 1)
      row.append(rank, el('td', 'lk-table__name', entry.name), el('td', 'lk-table__score', String(entry.score)), el('td', 'lk-table__time', `${entry.time}秒`))
      rows.append(row)
    })
    table.replaceChildren(head, rows)
  }

  // Draws before opening, so that a score saved a moment ago is already in the table.
  function showLeaderboard(): void {
    drawLeaderboard()
    ranking.open()
  }

  // ---- the achievements
  const achievements = makeDialog(dialogs, 'lk-dialog--achievements', '成就')
  const list = el('ul', 'lk-achievements')
  achievements.body.append(list)
  achievements.actions.append(button('lk-button', '关闭', () => achievements.close()), button('lk-button lk-button--primary', '分享', () => shareAchievements()))

  // Unlike the other dialogs, this one is made for each opening and removed on closing, or a
  // hidden copy would remain after every look. It is appended after the list's dialog, which stays
  // open.
  function showDetail(achievement: Achievement): void {
    const detail = makeDialog(dialogs, 'lk-dialog--detail', achievement.name)
    detail.body.append(picture(achievement.picture, 'lk-detail__picture'), words(el('p', 'lk-detail__text', achievement.description)))
    detail.actions.append(button('lk-button lk-button--primary', '关闭', () => detail.root.remove()))
    detail.open()
  }

  // Rebuilds the list at each opening, so achievements unlocked since the last one show up.
  function showAchievement(): void {
    const unlocked = records.achievements()
    list.replaceChildren(
      ...GAME_ACH.map((achievement) => {
        // Only a stored true counts as unlocked; a missing name or another value leaves the row
        // locked, with its condition and picture withheld.
        const open = unlocked[achievement.name] === true
        const item = el('li', `lk-achievement${open ? ' is-unlocked' : ''}`)
        const text = el('div', 'lk-achievement__text')
        const name = el('div', 'lk-achievement__name')
        name.append(el('span', '', achievement.name), el('span', 'lk-achievement__mark', open ? '🏆' : '🔒'))
        text.append(name, el('div', 'lk-achievement__condition', open ? achievement.condition : '未解锁'))
        item.append(picture(open ? achievement.picture : 'images/locked.svg', 'lk-achievement__picture'), text)
        if (open) item.append(button('lk-button lk-button--small', '查看', () => showDetail(achievement)))
        return item
      }),
    )
    achievements.open()
  }

  // ---- sharing
  const clipboard = options.clipboard !== undefined ? options.clipboard : typeof navigator !== 'undefined' ? navigator.clipboard : null
  // The notice waits for the copying to finish but does not depend on its success: when both ways
  // fail, copyToClipboard logs the text and still resolves.
  async function share(text: string): Promise<void> {
    await copyToClipboard(text, { clipboard, document })
    showNotification(SHARED)
  }
  // The text is put together at the click, so it holds the records as they are then. The promise
  // is deliberately not awaited.
  const shareRanking = () => void share(records.rankingShareText(pageAddress(window.location)))
  const shareAchievements = () => void share(records.achievementsShareText(pageAddress(window.location)))

  // ---- music: on when it plays or when switched on; a refused start is tried again at every touch
  let musicOn = false
  // Tells a player's own switching off apart from music that has not started yet. Both leave
  // musicOn false, but only the second may be tried again.
  let switchedOff = false
  // Set when the sound makes its element below; until then there is nothing to pause or resume.
  let musicElement: HTMLAudioElement | null = null
  const music = sound(MUSIC_FILE, (src) => {
    const audio = makeAudio(src)
    audio.loop = true
    audio.addEventListener('playing', () => {
      // A start asked for earlier can succeed after the player has switched the music off; it is
      // stopped here so that the button and the sound agree.
      if (switchedOff) {
        audio.pause()
        return
      }
      // Once the music has really played, later clicks and keys no longer need to try.
      stopRetrying()
      setMusic(true)
    })
    musicElement = audio
    return audio
  })
  // Keeps the flag, the symbol, the class and the pressed state together; changing musicOn
  // elsewhere would let the button show something else.
  function setMusic(on: boolean): void {
    musicOn = on
    musicButton.textContent = on ? '🔊' : '🔈'
    musicButton.classList.toggle('is-on', on)
    musicButton.setAttribute('aria-pressed', String(on))
  }
  // Browsers commonly refuse sound until the player has touched the page, so a click, touch or key
  // is a moment when another attempt may succeed.
  const retryEvents = ['click', 'touchstart', 'keydown'] as const
  const retry = () => {
    if (!musicOn && !switchedOff) music.play()
  }
  function stopRetrying(): void {
    // The last argument must match the one given when the listeners were added; without it they
    // would not be found and would stay.
    for (const name of retryEvents) document.removeEventListener(name, retry, true)
  }
  // Switching on clears switchedOff first, or the playing handler would pause the music again at
  // once.
  function toggleMusic(): void {
    if (musicOn) {
      switchedOff = true
      musicElement?.pause()
      setMusic(false)
      return
    }
    switchedOff = false
    setMusic(true)
    // Music that has already run is resumed on the element, from where it was paused. A refusal is
    // swallowed, as it would otherwise surface as an unhandled rejection.
    if (musicElement && musicElement.currentTime > 0) void musicElement.play().catch(() => undefined)
    else music.play()
  }

  // ---- the game
  const view: GameView = {
    play,
    // Replaces the whole board and clears the effects of the previous game.
    dealt(cards) {
      // The cards have to come in position order, because the rest of the page finds a button by
      // using card.position as the index.
      cardButtons = cards.map((card) => {
        // The spoken label counts from 1 and data-position from 0: the card at position 0 is
        // announced as 第1张.
        const element = el('button', 'lk-card', '', { type: 'button', 'aria-pressed': 'false', 'aria-label': `第${card.position + 1}张`, 'data-position': String(card.position), 'data-picture': String(card.picture) })
        const inner = el('span', 'lk-card__inner')
        const face = el('span', 'lk-card__face')
        face.append(picture(`images/cards/card${card.picture}.jpeg`, 'lk-card__picture'))
        inner.append(el('span', 'lk-card__back'), face)
        element.append(inner)
        // Every click is passed on; whether the card may turn, for instance after the time has run
        // out, is the game's decision.
        element.addEventListener('click', () => game.flipCard(card.position))
        return element
      })
      board.replaceChildren(...cardButtons)
      overlay.replaceChildren()
      strip.replaceChildren()
    },
    // Takes the state from the card instead of flipping what is shown, so a repeated call changes
    // nothing.
    turned(card) {
      const element = cardButtons[card.position]
      element.classList.toggle('is-up', card.faceUp)
      element.setAttribute('aria-pressed', String(card.faceUp))
    },
    scoreChanged(score, tier) {
      scoreValue.textContent = String(score)
      scoreValue.dataset.tier = String(tier)
      // The reset to 0 at a new game changes the number without a bump.
      if (score > 0) {
        scoreValue.classList.remove('is-bumped')
        // Forces a layout, as in shake, so that two quick scores each get a bump from its
        // beginning.
        void scoreValue.offsetWidth
        scoreValue.classList.add('is-bumped')
      }
    },
    // Both classes follow from the one look, so they never stand together, and a look that is
    // neither clears both. The box around the number reacts only to the critical one.
    timeChanged(remaining: number, look: TimeLook) {
      timeValue.textContent = String(remaining)
      timeValue.classList.toggle('is-warning', look === 'warning')
      timeValue.classList.toggle('is-critical', look === 'critical')
      timeBox.classList.toggle('is-critical', look === 'critical')
    },
    matched: showMatch,
    timeWarning: showTimeWarning,
    failed: () => fail.open(),
    won(score, seconds) {
      winScore.textContent = `得分: ${score}`
      winTime.textContent = `用时: ${seconds}秒`
      // Overwrites what was left in the field with the remembered name, which is empty after a
      // nameless score.
      nameField.value = records.playerName()
      win.open()
    },
  }
  // The game reaches the page only through the view and the unlock callback, and it needs both
  // from the start, so it is made after them.
  const game = new LinkGame({ view, unlock: (name) => records.unlockAchievement(name), random: options.random, now: options.now })
  dog.addEventListener('click', () => {
    game.clickStatus()
    dog.classList.remove('is-tapped')
    // Forces a layout so that quick taps each restart the animation.
    void dog.offsetWidth
    dog.classList.add('is-tapped')
  })

  // ---- layout
  const phone = isPhone(navigator.userAgent)
  // Measures the window and hands the sizes to the styles as custom properties. No element is
  // rebuilt, so a running game goes on with its cards, score and clock. It also runs once before
  // the first deal.
  function relayout(): void {
    // Falls back to the document's size when the window reports 0 or nothing.
    const width = window.innerWidth || document.documentElement.clientWidth
    const height = window.innerHeight || document.documentElement.clientHeight
    const layout = layoutFor(width, height, phone)
    root.classList.toggle('is-landscape', layout.landscape)
    root.classList.toggle('is-narrow', layout.narrow)
    root.classList.toggle('is-tight', layout.tight)
    // These keys become the names of the custom properties, --btn for instance, so they have to
    // match what the styles read. A window of 390 by 800 sets --board to 331px.
    const sizes: Record<string, number> = { board: layout.board, panel: layout.panel, pad: layout.pad, gap: layout.gap, btn: layout.button, value: layout.value, pic: layout.picture, warn: layout.warning }
    for (const [name, size] of Object.entries(sizes)) root.style.setProperty(`--${name}`, `${size}px`)
  }

  // ---- start-up
  relayout()
  // Listening in the capture phase means that the retry runs before the handler of the button
  // clicked, and even if such a handler stops the event.
  for (const name of retryEvents) document.addEventListener(name, retry, true)
  // The first attempt, which the browser may refuse; the listeners just added then try again.
  music.play()
  // Gives the closed leaderboard its proper state from the start, with either the note or the
  // table hidden.
  drawLeaderboard()
  window.addEventListener('resize', relayout)
  window.addEventListener('orientationchange', relayout)
  // Comes last because the deal calls back into the view at once and needs the board, the overlay
  // and the card handlers ready.
  game.initGame()
  return { game, records, relayout }
}
