// Puts the game together on the page's markup: input, drawing and storage around the rules.
import type { KeyValueStore } from '../common/storage'
import { pageStorage } from '../common/storage'
import { HTMLActuator, type Frame } from './actuator'
import { GameManager } from './game-manager'
import type { Random } from './grid'
import { KeyboardInputManager } from './keyboard-input-manager'
import { fitLayout } from './layout'
import { LocalStorageManager } from './local-storage-manager'

export interface GameOptions {
  storage?: KeyValueStore
  random?: Random
  frame?: Frame
  /** where keys are heard: the document unless given */
  keyTarget?: EventTarget
  /** size the page to the window now and on every resize (off where nothing is laid out) */
  layout?: boolean
}

export function startGame(doc: Document, options: GameOptions = {}): GameManager {
  const find = <T extends HTMLElement>(selector: string) => doc.querySelector<T>(selector)!
  const view = doc.defaultView ?? window
  if (options.layout !== false) {
    let pending = 0
    const fit = () => {
      pending = 0
      fitLayout(doc, view.innerWidth, view.innerHeight)
    }
    fit()
    view.addEventListener('resize', () => {
      if (!pending) pending = view.requestAnimationFrame(fit)
    })
  }
  const input = new KeyboardInputManager({
    keyTarget: options.keyTarget ?? doc,
    gameArea: find('.game-container'),
    restartButtons: [find('.restart-button'), find('.retry-button')],
    keepPlayingButtons: [find('.keep-playing-button')],
  })
  const actuator = new HTMLActuator(
    {
      tileContainer: find('.tile-container'),
      scoreContainer: find('.score-container'),
      scoreBox: find('.score-current'),
      bestContainer: find('.best-container'),
      messageContainer: find('.game-message'),
      messageText: find('.game-message-text'),
    },
    options.frame,
  )
  const storage = new LocalStorageManager(options.storage ?? pageStorage(() => view.localStorage))
  const game = new GameManager(4, input, actuator, storage, options.random)
  doc.body.dataset.ready = '1'
  return game
}
