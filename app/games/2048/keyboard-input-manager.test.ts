/*
 * Feeds synthetic key, touch and click events to a KeyboardInputManager and checks what it emits
 * and which default actions it cancels. Before each test the DOM and the manager are rebuilt, and
 * subscribers record what they hear in the shared `heard`, which the tests then compare. The
 * helpers dispatch at the elements the manager listens on, so the full path from DOM event to
 * subscriber is run. The last test needs no DOM input: it builds its own manager and calls emit
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Direction } from './game-manager'
import { KeyboardInputManager, swipeDirection } from './keyboard-input-manager'

/**
 * Moves keep their order of arrival; the other two events carry no data, so a count is enough.
 */
interface Heard {
  moves: Direction[]
  restarts: number
  keepPlayings: number
}

let area: HTMLElement
let newGame: HTMLElement
let retry: HTMLElement
let keepGoing: HTMLElement
let keys: HTMLElement
let heard: Heard

beforeEach(() => {
  // The keep and retry buttons lie inside the area, so their touches bubble up to the swipe
  // listeners too; the new button lies outside it.
  document.body.innerHTML = '<button class="new">新游戏</button><div class="area"><button class="keep">继续</button><button class="retry">再来一次</button></div>'
  area = document.querySelector('.area')!
  newGame = document.querySelector('.new')!
  retry = document.querySelector('.retry')!
  keepGoing = document.querySelector('.keep')!
  // a fresh target each time: the document would keep every test's listeners
  keys = document.createElement('div')
  // Two buttons feed the one restart event, so `restarts` adds up presses of both.
  const input = new KeyboardInputManager({ keyTarget: keys, gameArea: area, restartButtons: [newGame, retry], keepPlayingButtons: [keepGoing] })
  heard = { moves: [], restarts: 0, keepPlayings: 0 }
  input.on('move', (direction) => heard.moves.push(direction))
  input.on('restart', () => heard.restarts++)
  input.on('keepPlaying', () => heard.keepPlayings++)
})

function key(keyCode: number, modifiers: KeyboardEventInit = {}): KeyboardEvent {
  // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
  // false whatever the manager did.
  const event = new KeyboardEvent('keydown', { keyCode, bubbles: true, cancelable: true, ...modifiers })
  keys.dispatchEvent(event)
  return event
}

/**
 * A bare object will do for a Touch, because the handlers read only clientX and clientY.
 */
const point = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch

/**
 * `touches` are the fingers still down and `changedTouches` those that caused the event. They are
 * the same list for a start or a move, but a touchend must pass the lifted finger separately, with
 * an empty `touches` when it was the last one.
 */
function touch(target: EventTarget, type: string, touches: Touch[], changedTouches: Touch[] = touches): Event {
  const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches, changedTouches, targetTouches: touches })
  target.dispatchEvent(event)
  return event
}

/**
 * The halfway touchmove has no say in the direction, which comes from the start and end points
 * alone.
 */
function swipe(dx: number, dy: number, from = { x: 100, y: 200 }): void {
  touch(area, 'touchstart', [point(from.x, from.y)])
  touch(area, 'touchmove', [point(from.x + dx / 2, from.y + dy / 2)])
  touch(area, 'touchend', [], [point(from.x + dx, from.y + dy)])
}

describe('keys', () => {
  it.each([
    [38, 0],
    [75, 0],
    [87, 0],
    [39, 1],
    [76, 1],
    [68, 1],
    [40, 2],
    [74, 2],
    [83, 2],
    [37, 3],
    [72, 3],
    [65, 3],
  ] as const)('code %d moves %d and keeps its default action from the page', (code, direction) => {
    const event = key(code)
    expect(heard.moves).toEqual([direction])
    expect(event.defaultPrevented).toBe(true)
  })

  it('R restarts', () => {
    key(82)
    expect(heard).toEqual({ moves: [], restarts: 1, keepPlayings: 0 })
  })

  it.each(['altKey', 'ctrlKey', 'metaKey', 'shiftKey'])('count for nothing with %s held, and keep their default action', (modifier) => {
    // keyDown returns on a modifier before it looks the code up, so combinations such as Ctrl+R
    // stay with the browser.
    for (const code of [38, 39, 40, 37, 87, 82]) expect(key(code, { [modifier]: true }).defaultPrevented).toBe(false)
    expect(heard).toEqual({ moves: [], restarts: 0, keepPlayings: 0 })
  })

  it('that are not in the table keep their default action', () => {
    for (const code of [13, 32, 9, 66]) expect(key(code).defaultPrevented).toBe(false)
    expect(heard.moves).toEqual([])
  })
})

describe('swipes', () => {
  // The longer axis must exceed 10, so (10, 10) gives null although the finger travelled about 14
  // pixels, while 10.5 is enough. With (40, 39) the horizontal axis wins by one pixel and gives 1.
  it.each([
    [10, 0, null],
    [0, -10, null],
    [10, 10, null],
    [-10, 7, null],
    [11, 0, 1],
    [-11, 0, 3],
    [0, 11, 2],
    [0, -11, 0],
    [10.5, 0, 1],
    [40, 39, 1],
    [-40, 39, 3],
    // a perfect diagonal counts as vertical
    [11, 11, 2],
    [-11, 11, 2],
    [11, -11, 0],
    [-30, -30, 0],
  ] as const)('by (%d, %d) moves %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction)
    // The same distance again as real touches from (100, 200), which shows that the handlers
    // subtract the start from the end.
    swipe(dx, dy)
    expect(heard.moves).toEqual(direction === null ? [] : [direction])
  })

  it('keep the page from scrolling under the finger', () => {
    expect(touch(area, 'touchstart', [point(5, 5)]).defaultPrevented).toBe(true)
    expect(touch(area, 'touchmove', [point(5, 50)]).defaultPrevented).toBe(true)
  })

  it('count only with one finger: a second finger drops the swipe', () => {
    expect(touch(area, 'touchstart', [point(0, 0), point(50, 0)]).defaultPrevented).toBe(false)
    touch(area, 'touchend', [], [point(80, 0)])
    // This start is recorded, then cleared by the two-finger touchstart after it. The first
    // touchend is ignored because a finger is still down, and the second finds no start, so
    // neither the 80 nor the 60 pixels count.
    touch(area, 'touchstart', [point(0, 0)])
    touch(area, 'touchstart', [point(0, 0), point(60, 60)])
    touch(area, 'touchend', [point(60, 60)], [point(0, 80)])
    touch(area, 'touchend', [], [point(60, 0)])
    expect(heard.moves).toEqual([])
  })

  it('end only when no finger is left on the screen', () => {
    touch(area, 'touchstart', [point(0, 0)])
    // The lifted finger went 80 pixels down, which would be a move 2 if the other finger were not
    // still down.
    touch(area, 'touchend', [point(9, 9)], [point(0, 80)])
    expect(heard.moves).toEqual([])
  })

  it('start afresh each time', () => {
    swipe(-50, 0)
    swipe(0, 50, { x: 300, y: 0 })
    // An end without a start: the previous touchend cleared it. Had (300, 0) been kept, this would
    // add another 2.
    touch(area, 'touchend', [], [point(400, 400)])
    expect(heard.moves).toEqual([3, 2])
  })
})

describe('buttons', () => {
  it('respond to a click and to the end of a touch, and drop the click a touch would bring', () => {
    newGame.click()
    // A dispatched touchend brings no click of its own here, so the cancelled default action
    // stands for the click that a browser would then leave out.
    expect(touch(retry, 'touchend', [], [point(1, 1)]).defaultPrevented).toBe(true)
    keepGoing.click()
    touch(keepGoing, 'touchend', [], [point(1, 1)])
    expect(heard).toEqual({ moves: [], restarts: 2, keepPlayings: 2 })
  })

  it('tapped on the board make no swipe', () => {
    // Both touches bubble to the area, which sees a swipe by (2, 1), too short to be a move.
    touch(keepGoing, 'touchstart', [point(50, 50)])
    touch(keepGoing, 'touchend', [], [point(52, 51)])
    expect(heard).toEqual({ moves: [], restarts: 0, keepPlayings: 1 })
  })
})

it('calls every listener of an event in the order they subscribed', () => {
  const input = new KeyboardInputManager({ keyTarget: new EventTarget(), gameArea: document.createElement('div'), restartButtons: [], keepPlayingButtons: [] })
  const calls: string[] = []
  input.on('move', (direction) => calls.push(`first ${direction}`))
  input.on('move', (direction) => calls.push(`second ${direction}`))
  input.on('restart', () => calls.push('restart'))
  input.emit('move', 2)
  input.emit('restart', undefined)
  expect(calls).toEqual(['first 2', 'second 2', 'restart'])
})
