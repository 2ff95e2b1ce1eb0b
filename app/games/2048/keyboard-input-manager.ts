// The player's input: keys, swipes on the game area and the buttons, turned into the events "move"
// (with its direction), "restart" and "keepPlaying".
import type { Direction, InputEvents, InputManager } from './game-manager'

/** key codes: arrows, Vim's h j k l and W A S D */
export const KEY_DIRECTIONS: Readonly<Record<number, Direction>> = {
  38: 0, // up arrow
  39: 1, // right arrow
  40: 2, // down arrow
  37: 3, // left arrow
  75: 0, // K
  76: 1, // L
  74: 2, // J
  72: 3, // H
  87: 0, // W
  68: 1, // D
  83: 2, // S
  65: 3, // A
}
export const RESTART_KEY = 82 // R

/** a swipe must go further than this, in CSS pixels, on its longer axis */
export const SWIPE_THRESHOLD = 10

/** The direction of a swipe by (dx, dy), or null when it is too short; a perfect diagonal is vertical. */
export function swipeDirection(dx: number, dy: number): Direction | null {
  const absDx = Math.abs(dx)
  const absDy = Math.abs(dy)
  if (Math.max(absDx, absDy) <= SWIPE_THRESHOLD) return null
  if (absDx > absDy) return dx > 0 ? 1 : 3
  return dy > 0 ? 2 : 0
}

export interface InputElements {
  /** where the keys are heard (the page's document) */
  keyTarget: EventTarget
  /** where swipes count */
  gameArea: HTMLElement
  restartButtons: HTMLElement[]
  keepPlayingButtons: HTMLElement[]
}

type Listeners = { [E in keyof InputEvents]: ((data: InputEvents[E]) => void)[] }

export class KeyboardInputManager implements InputManager {
  private readonly events: Listeners = { move: [], restart: [], keepPlaying: [] }
  private start: { x: number; y: number } | null = null

  constructor(elements: InputElements) {
    this.listen(elements)
  }

  on<E extends keyof InputEvents>(event: E, callback: (data: InputEvents[E]) => void): void {
    this.events[event].push(callback)
  }

  emit<E extends keyof InputEvents>(event: E, data: InputEvents[E]): void {
    for (const callback of this.events[event]) callback(data)
  }

  private listen({ keyTarget, gameArea, restartButtons, keepPlayingButtons }: InputElements): void {
    keyTarget.addEventListener('keydown', (event) => this.keyDown(event as KeyboardEvent))
    for (const button of restartButtons) this.bindButtonPress(button, () => this.emit('restart', undefined))
    for (const button of keepPlayingButtons) this.bindButtonPress(button, () => this.emit('keepPlaying', undefined))

    gameArea.addEventListener('touchstart', (event) => {
      const { touches } = event
      if (touches.length > 1) {
        // a second finger ends the swipe that the first one began
        this.start = null
        return
      }
      this.start = { x: touches[0].clientX, y: touches[0].clientY }
      event.preventDefault()
    })
    gameArea.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false })
    gameArea.addEventListener('touchend', (event) => {
      if (event.touches.length > 0) return
      const start = this.start
      this.start = null
      const end = event.changedTouches[0]
      if (!start || !end) return
      const direction = swipeDirection(end.clientX - start.x, end.clientY - start.y)
      if (direction !== null) this.emit('move', direction)
    })
    gameArea.addEventListener('touchcancel', () => {
      this.start = null
    })
  }

  private keyDown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return
    const code = event.keyCode || event.which
    const direction = KEY_DIRECTIONS[code]
    if (direction !== undefined) {
      event.preventDefault()
      this.emit('move', direction)
    } else if (code === RESTART_KEY) {
      this.emit('restart', undefined)
    }
  }

  /** A click or the end of a touch on the button; the touch's own click that would follow is dropped. */
  private bindButtonPress(button: HTMLElement, press: () => void): void {
    const handle = (event: Event) => {
      event.preventDefault()
      press()
    }
    button.addEventListener('click', handle)
    button.addEventListener('touchend', handle)
  }
}
