// The sizes of the screen for a window: a square board as large as the window allows, and beside it
// in a low landscape window the status bar and the buttons, each in a column of their own.

export interface Layout {
  /** a landscape window lower than 500 px: status bar, board and buttons side by side */
  landscape: boolean
  /** a narrow window or a phone: tighter margins */
  narrow: boolean
  /** side of the square board, px */
  board: number
  /** width of the status bar and of the button row, px */
  panel: number
}

/** px around the page's content */
export function pagePadding(narrow: boolean): number {
  return narrow ? 8 : 16
}

/** px between the columns of a landscape window */
export function landscapeGap(narrow: boolean): number {
  return narrow ? 10 : 20
}

export function layoutFor(width: number, height: number, phone = false): Layout {
  const landscape = width > height && height < 500
  const narrow = width <= 768 || phone
  if (landscape) {
    const panel = Math.floor(Math.min(width * 0.3, 200))
    // in a window nearly as high as wide the two columns beside the board leave it less than its height
    const room = width - 2 * panel - 2 * landscapeGap(narrow) - 2 * pagePadding(narrow)
    return { landscape, narrow, board: Math.floor(Math.max(0, Math.min(height * 0.7, 450, room))), panel }
  }
  const board = Math.floor(Math.min(width * 0.85, height * 0.6, 500))
  return { landscape, narrow, board, panel: board }
}

/** Whether the browser says it runs on a phone. */
export function isPhone(userAgent: string): boolean {
  return /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(userAgent)
}
