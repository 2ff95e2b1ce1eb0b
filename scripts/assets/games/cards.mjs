// The 438 card faces of the card-matching game, drawn at build time (scripts/game-pages.mjs) rather
// than committed one by one: card{N}.jpeg for N from 0 to 437.
import sharp from 'sharp'
import { rasterize } from '../render.mjs'

export const CARD_COUNT = 438
/** pixels a side: a card is at most about 115 CSS px wide, on a screen of two or three pixels each */
export const CARD_SIZE = 240

export function cardSvg(n) {
  const hue = (n * 137.508) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="hsl(${hue.toFixed(1)} 70% 88%)"/>
<circle cx="60" cy="60" r="36" fill="hsl(${hue.toFixed(1)} 70% 50%)"/>
</svg>`
}

export async function renderCard(n) {
  return sharp(rasterize(cardSvg(n), CARD_SIZE)).flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer()
}
