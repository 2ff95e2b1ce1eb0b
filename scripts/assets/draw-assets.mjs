// Draws the static image assets of the 禾木集 client from hand-written SVG.
// Run from the repository root:  node scripts/assets/draw-assets.mjs
// Output goes to app/public/static/ and is committed; rerunning is deterministic.

import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const out = join(root, 'app', 'public', 'static')

const BLUE = '#0090ff'
const GREY = '#666666'

// ---------------------------------------------------------------------------
// Rendering helpers

function rasterize(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2, // geometricPrecision: anti-aliased edges
    textRendering: 2,
  })
  return resvg.render().asPng()
}

async function writePng(path, svg, width) {
  const png = await sharp(rasterize(svg, width))
    .png({ compressionLevel: 9, effort: 10, palette: true, quality: 100, dither: 0 })
    .toBuffer()
  await save(path, png)
}

async function writeJpeg(path, svg, width) {
  const jpg = await sharp(rasterize(svg, width))
    .flatten({ background: '#f2f3f5' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer()
  await save(path, jpg)
}

async function save(path, data) {
  const file = join(out, path)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, data)
  console.log(`${relative(root, file).padEnd(48)} ${String(data.length).padStart(6)} B`)
}

// ---------------------------------------------------------------------------
// Tab bar icons: drawn on a 24×24 grid, rendered at 72×72 (3×).

const STROKE = 2.5

function icon(body, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<g fill="none" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
}

const house = 'M3.6 10.4 L12 3.4 L20.4 10.4 V19.2 A1.6 1.6 0 0 1 18.8 20.8 H5.2 A1.6 1.6 0 0 1 3.6 19.2 Z'

const tabs = {
  home: {
    normal: (c) => icon(`<path d="${house}"/><path d="M9.6 20.6 V15.4 H14.4 V20.6"/>`, c),
    selected: (c) =>
      icon(
        `<defs><mask id="door" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24">
<rect width="24" height="24" fill="#fff"/>
<path d="M9.6 22 V15.6 A0.8 0.8 0 0 1 10.4 14.8 H13.6 A0.8 0.8 0 0 1 14.4 15.6 V22 Z" fill="#000" stroke="none"/></mask></defs>
<path d="${house}" fill="${c}" mask="url(#door)"/>`,
        c,
      ),
  },
  category: {
    normal: (c) =>
      icon(
        `<rect x="4" y="4" width="6" height="6" rx="1.4"/><rect x="14" y="4" width="6" height="6" rx="1.4"/>` +
          `<rect x="4" y="14" width="6" height="6" rx="1.4"/><circle cx="17" cy="17" r="3.1"/>`,
        c,
      ),
    selected: (c) =>
      icon(
        `<g fill="${c}" stroke="none"><rect x="2.75" y="2.75" width="8.5" height="8.5" rx="2.4"/><rect x="12.75" y="2.75" width="8.5" height="8.5" rx="2.4"/>` +
          `<rect x="2.75" y="12.75" width="8.5" height="8.5" rx="2.4"/><circle cx="17" cy="17" r="4.4"/></g>`,
        c,
      ),
  },
  cart: {
    normal: (c) =>
      icon(
        `<path d="M2.6 3.6 H4.6 A1 1 0 0 1 5.6 4.4 L7.6 14.6 A1 1 0 0 0 8.6 15.4 H17.6 A1 1 0 0 0 18.6 14.7 L20.6 8.3 A1 1 0 0 0 19.6 7 H6.4"/>` +
          `<circle cx="9.2" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/><circle cx="17" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/>`,
        c,
      ),
    selected: (c) =>
      icon(
        `<path d="M2.6 3.6 H4.6 A1 1 0 0 1 5.6 4.4 L7.6 14.6 A1 1 0 0 0 8.6 15.4 H17.6 A1 1 0 0 0 18.6 14.7 L20.6 8.3 A1 1 0 0 0 19.6 7 H6.4"/>` +
          `<path d="M6.6 7 H19.6 A1 1 0 0 1 20.6 8.3 L18.6 14.7 A1 1 0 0 1 17.6 15.4 H8.3 Z" fill="${c}"/>` +
          `<circle cx="9.2" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/><circle cx="17" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/>`,
        c,
      ),
  },
  user: {
    normal: (c) =>
      icon(`<circle cx="12" cy="7.8" r="4.2"/><path d="M4.2 20.6 C4.6 16.4 7.8 13.8 12 13.8 C16.2 13.8 19.4 16.4 19.8 20.6 Z"/>`, c),
    selected: (c) =>
      icon(
        `<g fill="${c}"><circle cx="12" cy="7.8" r="4.2"/><path d="M4.2 20.6 C4.6 16.4 7.8 13.8 12 13.8 C16.2 13.8 19.4 16.4 19.8 20.6 Z"/></g>`,
        c,
      ),
  },
}

// ---------------------------------------------------------------------------
// Logo: blue rounded-square badge with a white grain-stalk emblem (禾 / 木).

function kernel(cx, cy, angle, len = 30, wid = 15) {
  const h = len / 2
  const w = wid / 2
  return `<path transform="translate(${cx} ${cy}) rotate(${angle})" d="M0 ${-h} C${w * 1.3} ${-h * 0.45} ${w * 1.3} ${h * 0.45} 0 ${h} C${-w * 1.3} ${h * 0.45} ${-w * 1.3} ${-h * 0.45} 0 ${-h} Z"/>`
}

function logoSvg() {
  const rows = [
    { y: 94, dx: 15 },
    { y: 120, dx: 15 },
    { y: 146, dx: 15 },
  ]
  const grains = [kernel(120, 64, 0, 32, 15)]
  for (const r of rows) {
    grains.push(kernel(120 - r.dx, r.y, -34), kernel(120 + r.dx, r.y, 34))
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#3aa9ff"/><stop offset="1" stop-color="#0078ea"/>
</linearGradient>
</defs>
<rect width="240" height="240" rx="54" fill="url(#bg)"/>
<g fill="#fff">
${grains.join('\n')}
</g>
<path d="M120 84 V196" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
<g fill="#fff">
<path d="M118 186 C110 168 94 158 70 158 C76 176 94 188 118 186 Z"/>
<path d="M122 186 C130 168 146 158 170 158 C164 176 146 188 122 186 Z"/>
</g>
</svg>`
}

// ---------------------------------------------------------------------------
// Default product picture: neutral card with a picture glyph and "暂无图片".

function defaultGoodsSvg() {
  const g = '#c9ccd1'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#f2f3f5"/>
<g fill="none" stroke="${g}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
<rect x="136" y="118" width="128" height="106" rx="14"/>
<path d="M140 210 L178 170 L208 198 L226 182 L260 214"/>
</g>
<circle cx="230" cy="151" r="12" fill="${g}"/>
<text x="200" y="280" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="26" letter-spacing="2" fill="#b0b3b8">暂无图片</text>
</svg>`
}

// ---------------------------------------------------------------------------
// Toast icons: plain SVG text, white on a dark translucent toast.

const toastSuccess = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M8 18.5l6.5 6.5L28.5 11"/></svg>
`

const toastError = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><circle cx="18" cy="18" r="14"/><path d="M18 10.5v9"/><circle cx="18" cy="25" r="0.6" fill="#fff" stroke-width="2.6"/></svg>
`

// ---------------------------------------------------------------------------

for (const [name, draw] of Object.entries(tabs)) {
  await writePng(`tabs/${name}_default.png`, draw.normal(GREY), 72)
  await writePng(`tabs/${name}_selected.png`, draw.selected(BLUE), 72)
}
await writePng('images/logo-ww.png', logoSvg(), 240)
await writeJpeg('images/goods/default.jpg', defaultGoodsSvg(), 400)
await save('images/icons/toast-success.svg', Buffer.from(toastSuccess))
await save('images/icons/toast-error.svg', Buffer.from(toastError))
