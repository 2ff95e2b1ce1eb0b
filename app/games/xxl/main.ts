// The fruit match-3 page: the game, its page and its sounds wired to the taps.
import './style.css'
import { sound, type Sound } from '../common/sound'
import { FruitGame, type SoundName, type Tool } from './game'
import type { Difficulty } from './rules'
import { PageView, type DialogName } from './view'

const view = new PageView()
const sounds = new Map<SoundName, Sound>()
// swap.mp3 is not shipped: that sound stays silent
const names: SoundName[] = ['swap', 'eliminate', 'invalid', 'win', 'lose']
for (const name of names) sounds.set(name, sound(`${name}.mp3`))

/**
 * The optional call lets a name without an entry in the map pass silently instead of throwing in
 * the middle of a move.
 */
const game = new FruitGame(view, (name) => sounds.get(name)?.play())

// One listener on the board outlives the tiles, which the view replaces when the board size
// changes. A tap usually lands on the fruit's span, so closest climbs to the tile that carries the
// index.
view.board.addEventListener('click', (event) => {
  const tile = (event.target as Element).closest<HTMLElement>('.tile')
  if (tile) game.onTileClick(Number(tile.dataset.index))
})

const tools: Record<Tool, () => void> = {
  shuffle: () => game.shuffleBoard(),
  addStep: () => game.addStep(),
  undo: () => game.undoMove(),
}

document.addEventListener('click', (event) => {
  const target = (event.target as Element).closest<HTMLElement>('[data-action], [data-difficulty], [data-tool]')
  if (!target) return
  const { action, difficulty, tool } = target.dataset
  // Difficulty and tool are tested before action, and the named actions before the last branch,
  // which takes whatever is left as a dialog name.
  if (difficulty) game.startGame(difficulty as Difficulty)
  else if (tool) tools[tool as Tool]?.()
  else if (action === 'close') view.closeDialogs()
  else if (action === 'leave') game.exitGame()
  else if (action === 'exit') view.openDialog('exit')
  else if (action) view.openDialog(action as DialogName)
})

document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return
  const open = document.querySelector<HTMLElement>('.dialog:not([hidden])')
  // The end dialog stays open on Escape, so a finished game has to be left through its own
  // buttons.
  if (open && open.id !== 'end') view.closeDialogs()
})

document.body.dataset.ready = '1'
