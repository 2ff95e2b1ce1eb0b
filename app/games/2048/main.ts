// The 2048 page: the game starts as soon as the page can draw, and the layout follows the frame.
import './style.css'
import { startGame } from './page'

startGame(document)
