// Sizes the page to its frame: the board as large as the frame's width and height allow with the
// heading, buttons and explanation around it (beside it when the frame is wide), in whole pixels so
// that the cells stay sharp. Run again on every resize; the game itself is untouched.

export interface BoardSize {
  board: number
  gap: number
  cell: number
}

const clamp = (low: number, value: number, high: number) => Math.min(high, Math.max(low, value))

/** The largest board of whole-pixel cells and gaps that fits in `side` pixels. */
export function boardSize(side: number): BoardSize {
  const limit = Math.max(120, Math.floor(side))
  const gap = Math.round(clamp(6, limit * 0.03, 14))
  const cell = Math.floor((limit - 5 * gap) / 4)
  return { board: 4 * cell + 5 * gap, gap, cell }
}

/** A frame at least this much wider than tall puts the board beside the rest. */
export const isWide = (width: number, height: number) => width > height * 1.3

const MAX_BOARD = 500
const PADDING = 12
const MIN_PANEL = 170
const MAX_PANEL = 300

function setSizes(root: HTMLElement, size: BoardSize, chrome: number): void {
  const px = (value: number) => `${Math.round(value)}px`
  const values: Record<string, string> = {
    '--board': px(size.board),
    '--gap': px(size.gap),
    '--cell': px(size.cell),
    '--step': px(size.cell + size.gap),
    '--title-size': px(clamp(34, chrome * 0.17, 60)),
    '--score-height': px(clamp(40, chrome * 0.15, 54)),
    '--score-width': px(clamp(58, chrome * 0.2, 76)),
    '--score-size': px(clamp(17, chrome * 0.065, 24)),
    '--text-size': px(clamp(13, chrome * 0.045, 16)),
    '--small-size': px(clamp(12, chrome * 0.04, 14)),
    '--button-height': px(clamp(32, chrome * 0.11, 40)),
    '--row-gap': px(clamp(8, chrome * 0.035, 16)),
  }
  for (const [name, value] of Object.entries(values)) root.style.setProperty(name, value)
}

/** The height the rows other than the board take, with the gaps between them and the padding. */
function chromeHeight(app: HTMLElement, board: HTMLElement): number {
  const style = getComputedStyle(app)
  let height = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom)
  let rows = 0
  for (const child of Array.from(app.children) as HTMLElement[]) {
    if (child === board) continue
    height += child.offsetHeight
    rows++
  }
  return height + rows * (parseFloat(style.rowGap) || 0)
}

export function fitLayout(doc: Document = document, width = window.innerWidth, height = window.innerHeight): BoardSize {
  const root = doc.documentElement
  const app = doc.querySelector<HTMLElement>('.app')!
  const board = doc.querySelector<HTMLElement>('.game-container')!
  const wide = isWide(width, height)
  root.classList.toggle('wide', wide)

  if (wide) {
    const columnGap = clamp(16, width * 0.04, 40)
    const size = boardSize(Math.min(height - 2 * PADDING, width - 2 * PADDING - columnGap - MIN_PANEL, MAX_BOARD))
    const panel = Math.floor(Math.min(MAX_PANEL, width - size.board - 2 * PADDING - columnGap))
    root.style.setProperty('--panel', `${panel}px`)
    root.style.setProperty('--column-gap', `${Math.round(columnGap)}px`)
    setSizes(root, size, Math.min(panel * 1.9, size.board))
    return size
  }

  // the rows around the board wrap by its width: measure them, shrink the board to fit, measure again
  let size = boardSize(Math.min(width - 2 * PADDING, MAX_BOARD))
  for (let round = 0; round < 3; round++) {
    setSizes(root, size, size.board)
    const fitted = boardSize(height - chromeHeight(app, board))
    if (fitted.board >= size.board) break
    size = fitted
  }
  setSizes(root, size, size.board)
  return size
}
