// The pictures of the 2048 game page, under static/2048/.
import { FONT, writePicture } from '../render.mjs'

// its card in the games corner
function game2048CardSvg() {
  const colours = ['#eee4da', '#ede0c8', '#f2b179', '#f59563', '#f67c5f', '#eee4da', '#f65e3b', '#ede0c8', '#edcf72']
  const small = colours.map((fill, index) => `<rect x="${12 + (index % 3) * 25}" y="${12 + Math.floor(index / 3) * 25}" width="22" height="22" rx="4" fill="${fill}"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="22" fill="#faf8ef"/>
<rect x="8" y="8" width="80" height="80" rx="12" fill="#bbada0"/>
<g opacity="0.55">${small}</g>
<g transform="translate(48 48) rotate(-6)">
<rect x="-30" y="-22" width="60" height="44" rx="9" fill="#edc22e" stroke="#ffffff" stroke-width="3"/>
<text x="0" y="8.5" text-anchor="middle" ${FONT} font-size="22" fill="#ffffff">2048</text>
</g>
</svg>`
}

export async function drawGame2048Assets() {
  await writePicture('2048/1024x1024.png', game2048CardSvg(), 192, 85, 0.5)
}
