// The page of the fruit match-3 game: the screens and dialogs of index.html, the board's tiles and
// their animations (transforms and opacity only), and the board's size, taken from the room the
// frame leaves it and taken again whenever the frame changes size.
import type { BoardState, Effect, GameState, GameView, Tool, ToolButton } from './game'

/**
 * The cast hides a missing element from the compiler, so each id used here has to exist in the
 * page's markup.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T

/**
 * The second number, above 1, carries the motion a little past its end before it settles, which
 * gives falling fruits their bounce.
 */
const bounce = 'cubic-bezier(0.34, 1.4, 0.64, 1)'

export type DialogName = 'choose' | 'help' | 'about' | 'exit' | 'end'

export class PageView implements GameView {
  readonly board = $('board')
  private readonly slot = $('slot')
  private tiles: HTMLButtonElement[] = []
  private fruits: HTMLSpanElement[] = []
  private size = 0
  /** the distance from one cell to the next, in pixels */
  private pitch = 0

  constructor() {
    const relayout = () => this.layout()
    window.addEventListener('resize', relayout)
    window.addEventListener('orientationchange', relayout)
    // The observer watches the game screen and not the slot, whose limits layout itself rewrites.
    // Where ResizeObserver is absent, the two window events still trigger a new layout.
    if (typeof ResizeObserver === 'function') new ResizeObserver(relayout).observe($('game'))
  }

  showGame(state: GameState): void {
    $('menu').hidden = true
    $('game').hidden = false
    document.body.classList.add('is-playing')
    $('target').textContent = `目标分数: ${state.targetScore}`
    this.buildTiles(state.size)
    // Layout comes last: it returns early while the game screen is hidden or no size is set, so
    // the screen must be shown and the tiles built before it.
    this.layout()
  }

  showMenu(): void {
    $('game').hidden = true
    $('menu').hidden = false
    document.body.classList.remove('is-playing')
  }

  openDialog(name: DialogName): void {
    $(name).hidden = false
    // A hidden element cannot take the focus, so the dialog is shown first.
    $(name).querySelector<HTMLButtonElement>('.btn--primary, .btn')?.focus({ preventScroll: true })
  }

  closeDialogs(): void {
    for (const name of ['choose', 'help', 'about', 'exit', 'end']) $(name).hidden = true
  }

  private buildTiles(size: number): void {
    // A new game of the same size keeps its tiles. The initial size of 0 makes the first call
    // build them.
    if (size === this.size) return
    this.size = size
    this.board.style.setProperty('--size', String(size))
    this.board.replaceChildren()
    this.tiles = []
    this.fruits = []
    for (let index = 0; index < size * size; index++) {
      const tile = document.createElement('button')
      tile.type = 'button'
      // Row plus column, odd or even, gives the chequered pattern on even and odd sides alike: on
      // a side of 8, cell 8 (row 1, column 0) is dark and cell 9 is not.
      tile.className = (Math.floor(index / size) + (index % size)) % 2 ? 'tile tile--dark' : 'tile'
      tile.dataset.index = String(index)
      tile.dataset.row = String(Math.floor(index / size))
      tile.dataset.col = String(index % size)
      const fruit = document.createElement('span')
      fruit.className = 'tile__fruit'
      tile.append(fruit)
      this.tiles.push(tile)
      this.fruits.push(fruit)
    }
    this.board.append(...this.tiles)
  }

  /**
   * Sizes the board to the largest square the slot holds, its cells whole pixels, then holds the slot
   * to the board so that the rest of the screen gathers round it.
   */
  layout(): void {
    if (!this.size || $('game').hidden) return
    const slot = this.slot.style
    // The limits of the last layout are lifted before measuring. With them in place the slot would
    // report at most its old size, and the board could shrink but not grow again.
    slot.maxWidth = ''
    slot.maxHeight = ''
    const width = this.slot.clientWidth
    const height = this.slot.clientHeight
    if (!width || !height) return
    const room = Math.min(width, height)
    const gap = room / this.size > 46 ? 5 : 3
    const padding = gap + 3
    // What remains after the padding and the gaps is shared out in whole pixels. A room of 400
    // with 8 cells a side gives gap 5 and padding 8, so (400 − 16 − 35) / 8 rounds down to 43; the
    // pitch is 48 and the side 43 × 8 + 35 + 16 = 395. The lower limit of 16 wins over the fit, so
    // in a very small slot the board can come out larger than the room.
    const cell = Math.max(16, Math.min(68, Math.floor((room - 2 * padding - gap * (this.size - 1)) / this.size)))
    // Falls and bursts are placed by this distance, so it has to change together with the cell and
    // gap handed to the styles.
    this.pitch = cell + gap
    const style = this.board.style
    style.setProperty('--cell', `${cell}px`)
    style.setProperty('--gap', `${gap}px`)
    style.setProperty('--pad', `${padding}px`)
    const side = `${cell * this.size + gap * (this.size - 1) + 2 * padding}px`
    slot.maxWidth = side
    slot.maxHeight = side
  }

  /**
   * Writes the state into the tiles first and starts the effect afterwards, so an animation runs
   * on top of the final state and the page is right even where nothing can be animated.
   */
  drawBoard(state: GameState, effect: Effect): void {
    this.buildTiles(state.size)
    const vanishing = effect.kind === 'vanish' ? new Set(effect.cells) : null
    state.board.forEach((fruit, index) => {
      const tile = this.tiles[index]
      const span = this.fruits[index]
      tile.dataset.fruit = fruit ?? ''
      tile.setAttribute('aria-label', fruit ?? '空')
      tile.classList.toggle('is-selected', state.selectedTile === index)
      // a vanishing fruit keeps its picture until it has faded
      if (!vanishing?.has(index) && span.textContent !== (fruit ?? '')) span.textContent = fruit ?? ''
    })
    switch (effect.kind) {
      case 'pulse':
        for (const cell of effect.cells) this.play(cell, [{ transform: 'scale(1)' }, { transform: 'scale(1.25)' }, { transform: 'scale(1)' }], 350)
        break
      case 'shake':
        this.play(
          effect.cell,
          [0, -7, 7, -5, 5, -2, 0].map((x) => ({ transform: `translateX(${x}px)` })),
          350,
        )
        break
      case 'vanish':
        for (const cell of effect.cells) {
          // The forwards fill holds the fruit shrunk and transparent once the 400 ms are over. Its
          // text is still there, so without the fill it would pop back until the fall replaces it.
          this.play(cell, [{ transform: 'scale(1)', opacity: 1 }, { transform: 'scale(1.3)', opacity: 0.9, offset: 0.35 }, { transform: 'scale(0.1)', opacity: 0 }], 400, 'forwards')
          this.burst(cell)
        }
        break
      case 'fall':
        effect.rows.forEach((rows, cell) => {
          if (rows > 0) {
            // The fruit is already in its new cell, so it starts shifted up by the rows it fell
            // and slides to zero: 3 rows at a pitch of 48 start at −144 px.
            this.play(cell, [{ transform: `translateY(${-rows * this.pitch}px)` }, { transform: 'translateY(0)' }], 300, 'none', bounce)
          } else this.stop(cell)
        })
        break
      case 'flash':
        this.tiles.forEach((_, cell) => this.play(cell, [{ opacity: 0.15, transform: 'scale(0.6) rotate(-20deg)' }, { opacity: 1, transform: 'scale(1)' }], 400, 'none', bounce))
        break
      default:
        break
    }
  }

  private stop(cell: number): void {
    const span = this.fruits[cell]
    // Cancelling also removes the held end of a vanish, which would otherwise keep the fruit
    // invisible.
    if (typeof span.getAnimations === 'function') for (const animation of span.getAnimations()) animation.cancel()
  }

  private play(cell: number, frames: Keyframe[], duration: number, fill: FillMode = 'none', easing = 'ease-out'): void {
    const span = this.fruits[cell]
    if (!span || typeof span.animate !== 'function') return
    // The earlier animation is cancelled first, as a held one would show again as soon as the new
    // one ended.
    this.stop(cell)
    // an animation cut short by the next one is no error
    span.animate(frames, { duration, fill, easing }).finished?.catch(() => undefined)
  }

  /** A ring that spreads from a cell as its fruit goes. */
  private burst(cell: number): void {
    const ring = document.createElement('span')
    ring.className = 'burst'
    // The outer span holds the position and the inner one the scaling, because both use transform
    // and one element would lose the place while it grows. At a pitch of 48 on a side of 8, cell
    // 10 lies at 96 px, 48 px.
    ring.style.transform = `translate(${(cell % this.size) * this.pitch}px, ${Math.floor(cell / this.size) * this.pitch}px)`
    this.board.append(ring)
    const inner = document.createElement('span')
    ring.append(inner)
    if (typeof inner.animate !== 'function') {
      ring.remove()
      return
    }
    inner.animate([{ transform: 'scale(0.3)', opacity: 0.9 }, { transform: 'scale(1.5)', opacity: 0 }], { duration: 420, easing: 'ease-out' }).onfinish = () => ring.remove()
  }

  showValues(values: { score: number; movesLeft: number; targetScore: number; progress: number }): void {
    $('moves').textContent = `剩余步数: ${values.movesLeft}`
    $('target').textContent = `目标分数: ${values.targetScore}`
    $('score').textContent = `已获分数: ${values.score}`
    // Progress is a fraction of the bar's full width; the aria value below is the same number as a
    // percentage.
    $('progress').style.transform = `scaleX(${values.progress})`
    $('moves').classList.toggle('chip--low', values.movesLeft <= 3)
    document.querySelector('.progress')?.setAttribute('aria-valuenow', String(Math.round(values.progress * 100)))
  }

  showTools(tools: Record<Tool, ToolButton>, board: BoardState): void {
    this.board.dataset.state = board
    for (const [tool, { enabled, badge }] of Object.entries(tools)) {
      const button = document.querySelector<HTMLButtonElement>(`.tool[data-tool="${tool}"]`)
      // A tool without a button on the page is skipped, while the others are still updated.
      if (!button) continue
      button.disabled = !enabled
      button.classList.toggle('is-used', badge === 0)
      button.querySelector('.tool__badge')!.textContent = String(badge)
    }
  }

  showGameOver(isWin: boolean, score: number, targetScore: number): void {
    const title = $('end-title')
    title.textContent = isWin ? '🎉 游戏胜利！' : '😢 游戏失败！'
    title.classList.toggle('end__title--win', isWin)
    // Both classes are set on each call, since the same dialog serves every game and would
    // otherwise keep the look of the last result.
    title.classList.toggle('end__title--lose', !isWin)
    $('end').classList.toggle('dialog--win', isWin)
    $('end-score').textContent = `最终得分: ${score}`
    $('end-target').textContent = `目标分数: ${targetScore}`
    this.openDialog('end')
  }

  showTip(message: string): void {
    $('tip-text').textContent = message
    $('tip').hidden = false
  }

  hideTip(): void {
    $('tip').hidden = true
  }
}
