// The pictures of the card-matching page, under static/linkgame/ (the 438 card faces are drawn at
// build time, by cards.mjs).
import { sparkle, writeJpeg } from '../render.mjs'

// the win picture, which is also its card in the games corner
function cardMatchCardSvg() {
  const dog = (fur, ear) => `<rect x="-20" y="-27" width="40" height="54" rx="8" fill="#ffffff"/>
<ellipse cx="-11" cy="-6" rx="5" ry="9" fill="${ear}" transform="rotate(18 -11 -6)"/>
<ellipse cx="11" cy="-6" rx="5" ry="9" fill="${ear}" transform="rotate(-18 11 -6)"/>
<circle cx="0" cy="2" r="12" fill="${fur}"/>
<ellipse cx="0" cy="7" rx="6" ry="4.4" fill="#fff6ea"/>
<circle cx="-4.6" cy="0" r="1.7" fill="#3a2a22"/><circle cx="4.6" cy="0" r="1.7" fill="#3a2a22"/>
<ellipse cx="0" cy="4.6" rx="2.2" ry="1.6" fill="#3a2a22"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="linkSky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8fd6ff"/><stop offset="1" stop-color="#4fb5ff"/></linearGradient></defs>
<rect width="96" height="96" fill="url(#linkSky)"/>
<circle cx="84" cy="8" r="24" fill="#fff" opacity="0.15"/>
<path d="M30 70 C30 84 66 84 66 70" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-dasharray="4 4" stroke-linecap="round"/>
<g transform="translate(30 44) rotate(-10)">${dog('#f2b36b', '#b46a2c')}</g>
<g transform="translate(66 44) rotate(10)">${dog('#f2b36b', '#b46a2c')}</g>
${sparkle(48, 82, 6, '#fff3b0', 1)}
${sparkle(12, 14, 4, '#ffffff', 0.9)}
</svg>`
}

export async function drawCardMatchAssets() {
  await writeJpeg('linkgame/images/win.jpeg', cardMatchCardSvg(), 192)
}
