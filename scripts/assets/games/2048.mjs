// The pictures of the 2048 game page, under static/2048/.
import { FONT, writePicture } from '../render.mjs'

// its card in the games corner: the board in the game's warm beige, a few tiles of the classic
// colours, and the gold 2048 tile lifted over them
function game2048CardSvg() {
  // The rows run top to bottom and the entries left to right. The four 'none' cells form the
  // centre 2x2 block, which lies behind the large 2048 tile, so a colour there would be almost
  // wholly covered.
  const tiles = [
    ['#eee4da', '#ede0c8', '#f2b179', '#f59563'],
    ['#ede0c8', 'none', 'none', '#f67c5f'],
    ['#f2b179', 'none', 'none', '#edcf72'],
    ['#f65e3b', '#eee4da', '#edcc61', '#ede0c8'],
  ]
  const size = 17
  const gap = 3
  // Centres the grid on the 96-unit canvas: 4 * 17 + 3 * 3 = 77 wide, so it starts at 48 - 38.5 =
  // 9.5 and ends at 86.5, leaving 3.5 units inside the board panel, which spans 6 to 90.
  const origin = 48 - (4 * size + 3 * gap) / 2
  const cells = tiles
    .flatMap((row, y) =>
      row.map((fill, x) => {
        const at = `x="${origin + x * (size + gap)}" y="${origin + y * (size + gap)}" width="${size}" height="${size}" rx="3.5"`
        // The pale slot is drawn first for every cell, so a 'none' cell still shows as an empty
        // place on the board.
        return `<rect ${at} fill="rgba(238,228,218,0.35)"/>${fill === 'none' ? '' : `<rect ${at} fill="${fill}"/>`}`
      }),
    )
    .join('')
  // Later elements paint over earlier ones, so the glow and the gold tile must stay after the
  // cells.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f3d04e"/><stop offset="1" stop-color="#e9b81f"/></linearGradient>
<filter id="lift" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2.5" stdDeviation="2.6" flood-color="#6b5a3a" flood-opacity="0.35"/></filter>
<filter id="glow" x="-40%" y="-40%" width="180%" height="180%"><feGaussianBlur stdDeviation="4"/></filter>
</defs>
<rect width="96" height="96" rx="22" fill="#faf8ef"/>
<rect x="6" y="6" width="84" height="84" rx="15" fill="#bbada0"/>
<g opacity="0.9">${cells}</g>
<rect x="22" y="27" width="52" height="42" rx="9" fill="#f6d865" opacity="0.55" filter="url(#glow)"/>
<g transform="translate(48 48) rotate(-5)" filter="url(#lift)">
<rect x="-27" y="-21" width="54" height="42" rx="8" fill="url(#gold)" stroke="#fff6d5" stroke-width="2"/>
<text x="0" y="7.6" text-anchor="middle" ${FONT} font-size="20.5" letter-spacing="-0.4" fill="#ffffff">2048</text>
</g>
</svg>`
}

export async function drawGame2048Assets() {
  await writePicture('2048/1024x1024.png', game2048CardSvg(), 192, 85, 0.5)
}
