// The sizes of the screen for a window: a square board as large as the window allows; above it the
// status bar and the 60 px effect strip, below it the buttons; in a low landscape window the status
// bar and the buttons each in a column beside the board. The page's styles take every size from here.

/** height of the effect strip between the status bar and the board */
export const STRIP = 60
/** the narrowest the columns beside the board get in a landscape window */
const MIN_PANEL = 104
/** the room kept under the board for the time warning, when the window has it */
const WARNING_ROOM = 40

export interface Layout {
  /** a landscape window lower than 500 px: status bar, board and buttons side by side */
  landscape: boolean
  /** a narrow window or a phone: tighter margins */
  narrow: boolean
  /** so little height that margins, buttons and status pictures shrink */
  tight: boolean
  /** side of the square board */
  board: number
  /** width of the status bar and of the button row */
  panel: number
  /** padding of the page */
  pad: number
  /** space between the parts of the page */
  gap: number
  /** height of a button */
  button: number
  /** height of a value of the status bar */
  value: number
  /** side of a status picture */
  picture: number
  /** the room under the board for the time warning */
  warning: number
}

export function layoutFor(width: number, height: number, phone = false): Layout {
  const landscape = width > height && height < 500
  const narrow = width <= 768 || phone
  if (landscape) {
    const pad = narrow ? 8 : 16
    const gap = narrow ? 10 : 20
    const fixed = 2 * pad + 2 * gap
    const side = Math.min(height * 0.7, 450)
    // a window little wider than high narrows the columns beside the board before the board itself
    const panel = Math.floor(Math.max(MIN_PANEL, Math.min(width * 0.3, 200, (width - side - fixed) / 2)))
    const board = Math.floor(Math.max(0, Math.min(side, width - 2 * panel - fixed)))
    const picture = Math.floor(Math.min(64, (panel - 20) / 3, height * 0.18))
    return { landscape, narrow, tight: false, board, panel, pad, gap, button: narrow ? 40 : 44, value: 44, picture, warning: 0 }
  }
  const board = Math.floor(Math.min(width * 0.85, height * 0.6, 500))
  const roomy = { pad: narrow ? 8 : 16, gap: narrow ? 8 : 12, button: narrow ? 40 : 44, value: 32, chrome: 22 + 6 }
  const spare = height - 2 * roomy.pad - board - STRIP - roomy.button - 2 * roomy.gap - roomy.value - roomy.chrome
  if (spare >= 40) {
    const warning = spare - WARNING_ROOM >= 48 ? WARNING_ROOM : 0
    const picture = Math.floor(Math.min(80, spare - warning, (board - 40) / 3))
    return { landscape, narrow, tight: false, board, panel: board, pad: roomy.pad, gap: roomy.gap, button: roomy.button, value: roomy.value, picture, warning }
  }
  // a small window: less margin, smaller buttons, values and pictures
  const tight = { pad: 4, gap: 4, button: 36, value: 26, chrome: 12 }
  const left = height - 2 * tight.pad - board - STRIP - tight.button - 2 * tight.gap - tight.value - tight.chrome
  const picture = Math.floor(Math.max(20, Math.min(40, left)))
  return { landscape, narrow, tight: true, board, panel: board, pad: tight.pad, gap: tight.gap, button: tight.button, value: tight.value, picture, warning: 0 }
}

/** Whether the browser says it runs on a phone. */
export function isPhone(userAgent: string): boolean {
  return /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(userAgent)
}
