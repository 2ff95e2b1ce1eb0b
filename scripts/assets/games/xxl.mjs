// The pictures and sounds of the fruit match-3 page, under static/xxl/.
import { leaf, sparkle, writePicture } from '../render.mjs'

// its card in the games corner
function fruitMatchCardSvg() {
  const tileAt = (x, y, body) => `<g transform="translate(${x} ${y})"><rect x="-19" y="-19" width="38" height="38" rx="10" fill="#ffffff" opacity="0.9"/>${body}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="fruitSky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9ab4"/><stop offset="1" stop-color="#ff6a88"/></linearGradient></defs>
<rect width="96" height="96" rx="22" fill="url(#fruitSky)"/>
${tileAt(28, 28, `<path d="M0 13 C-12 6 -13 -4 -9 -8 C-5 -12 0 -9 0 -9 C0 -9 5 -12 9 -8 C13 -4 12 6 0 13 Z" fill="#ff3b4f"/><path d="M-6 -10 L0 -6 L6 -10 L3 -13 L0 -11 L-3 -13 Z" fill="#3fb35a"/><g fill="#ffe08a"><circle cx="-4" cy="0" r="1"/><circle cx="3" cy="-2" r="1"/><circle cx="1" cy="5" r="1"/></g>`)}
${tileAt(68, 28, `<circle r="12" fill="#ff9a1f"/><circle cx="-4" cy="-4" r="3" fill="#ffd08a" opacity="0.7"/>${leaf('translate(2 -11) rotate(40)', 9, 6, '#3fb35a', '#2f8a48')}`)}
${tileAt(28, 68, `<g fill="#8a4de0"><circle cx="-5" cy="-4" r="5"/><circle cx="5" cy="-4" r="5"/><circle cx="0" cy="4" r="5"/><circle cx="-6" cy="6" r="4"/><circle cx="6" cy="6" r="4"/><circle cx="0" cy="12" r="4"/></g><path d="M0 -9 V-14" stroke="#5a8a2a" stroke-width="2" stroke-linecap="round"/>`)}
${tileAt(68, 68, `<path d="M-13 -2 A13 13 0 0 0 13 -2 Z" fill="#2f9e4a"/><path d="M-11 -2 A11 11 0 0 0 11 -2 Z" fill="#ff4b5c"/><g fill="#3a1f1f"><circle cx="-4" cy="2" r="1"/><circle cx="4" cy="2" r="1"/><circle cx="0" cy="5" r="1"/></g>`)}
${sparkle(84, 10, 5, '#ffffff', 0.95)}
</svg>`
}

export async function drawFruitMatchAssets() {
  await writePicture('xxl/xxl.png', fruitMatchCardSvg(), 192, 85, 0.5)
}
