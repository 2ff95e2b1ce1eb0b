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

// The grain-stalk emblem on the 240×240 logo grid, as three pieces: the
// kernels, the stem and the two leaves at its foot.
function emblemParts() {
  const rows = [
    { y: 94, dx: 15 },
    { y: 120, dx: 15 },
    { y: 146, dx: 15 },
  ]
  const grains = [kernel(120, 64, 0, 32, 15)]
  for (const r of rows) {
    grains.push(kernel(120 - r.dx, r.y, -34), kernel(120 + r.dx, r.y, 34))
  }
  return {
    grains: grains.join('\n'),
    stem: 'M120 84 V196',
    leaves: `<path d="M118 186 C110 168 94 158 70 158 C76 176 94 188 118 186 Z"/>
<path d="M122 186 C130 168 146 158 170 158 C164 176 146 188 122 186 Z"/>`,
  }
}

function emblem(color) {
  const e = emblemParts()
  return `<g fill="${color}">
${e.grains}
</g>
<path d="${e.stem}" fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round"/>
<g fill="${color}">
${e.leaves}
</g>`
}

function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#3aa9ff"/><stop offset="1" stop-color="#0078ea"/>
</linearGradient>
</defs>
<rect width="240" height="240" rx="54" fill="url(#bg)"/>
${emblem('#fff')}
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
// Emblem alone: the grain stalk in brand blue on a transparent square, with a
// thin white halo so it stays legible on the blue end of the top bar as well
// as on white.

function logoOnlySvg() {
  const e = emblemParts()
  const halo = 10
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="36 40 168 168">
<g fill="#fff" stroke="#fff" stroke-width="${halo}" stroke-linejoin="round">
${e.grains}
${e.leaves}
</g>
<path d="${e.stem}" fill="none" stroke="#fff" stroke-width="${9 + halo}" stroke-linecap="round"/>
${emblem(BLUE)}
</svg>`
}

// ---------------------------------------------------------------------------
// Shared pieces of the promotional pictures.

const FONT = `font-family="Noto Sans CJK SC" font-weight="700"`

// A four-pointed sparkle centred on (x, y).
function sparkle(x, y, r, fill, opacity = 1) {
  const k = r * 0.22
  return `<path transform="translate(${x} ${y})" fill="${fill}" opacity="${opacity}" d="M0 ${-r} C${k} ${-k} ${k} ${-k} ${r} 0 C${k} ${k} ${k} ${k} 0 ${r} C${-k} ${k} ${-k} ${k} ${-r} 0 C${-k} ${-k} ${-k} ${-k} 0 ${-r} Z"/>`
}

// A leaf pointing up from its base at (0, 0), then placed by `transform`.
function leaf(transform, len, wid, fill, vein) {
  const w = wid / 2
  return `<g transform="${transform}">
<path fill="${fill}" d="M0 0 C${w * 1.25} ${-len * 0.25} ${w * 1.1} ${-len * 0.75} 0 ${-len} C${-w * 1.1} ${-len * 0.75} ${-w * 1.25} ${-len * 0.25} 0 0 Z"/>
<path fill="none" stroke="${vein}" stroke-width="${Math.max(2, wid * 0.07)}" stroke-linecap="round" d="M0 ${-len * 0.08} Q${w * 0.12} ${-len * 0.5} 0 ${-len * 0.86}"/>
</g>`
}

// A rounded call-to-action pill with its label centred.
function pill(x, y, w, h, label, size, fill, color) {
  return `<g filter="url(#lift)">
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>
</g>
<text x="${x + w / 2}" y="${y + h / 2 + size * 0.36}" text-anchor="middle" ${FONT} font-size="${size}" fill="${color}">${label}</text>`
}

// Soft shadows used by the banners.
const bannerFilters = (shadow) => `
<filter id="lift" x="-20%" y="-40%" width="140%" height="190%"><feDropShadow dx="0" dy="4" stdDeviation="5" flood-color="${shadow}" flood-opacity="0.28"/></filter>
<filter id="textShade" x="-10%" y="-30%" width="120%" height="170%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="${shadow}" flood-opacity="0.35"/></filter>
<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="${shadow}" flood-opacity="0.25"/></filter>`

// ---------------------------------------------------------------------------
// Banner 1, 栖木坊: fresh green field, a porcelain rice bowl, a tea sprig and
// oranges in a warm morning glow.

function banner1Svg() {
  const rice = []
  const grains = [
    [760, 232, -20], [792, 220, 10], [826, 228, 30], [858, 244, -15], [742, 256, 25],
    [778, 250, -35], [812, 246, 5], [846, 262, 40], [722, 268, -10], [880, 266, 15],
    [800, 268, -25], [762, 272, 35],
  ]
  for (const [x, y, a] of grains) {
    rice.push(`<ellipse cx="${x}" cy="${y}" rx="7" ry="3.6" transform="rotate(${a} ${x} ${y})" fill="#efe4c4"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1050" height="420" viewBox="0 0 1050 420">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#1fae62"/><stop offset="0.55" stop-color="#45c36f"/><stop offset="1" stop-color="#9ddc6a"/>
</linearGradient>
<radialGradient id="sun" cx="820" cy="170" r="330" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#fff6c4" stop-opacity="0.95"/><stop offset="0.45" stop-color="#ffe99a" stop-opacity="0.45"/><stop offset="1" stop-color="#ffe99a" stop-opacity="0"/>
</radialGradient>
<linearGradient id="orange" x1="0.2" y1="0.1" x2="0.8" y2="1">
<stop offset="0" stop-color="#ffc055"/><stop offset="1" stop-color="#ff7a12"/>
</linearGradient>
<linearGradient id="bowl" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e6eef7"/>
</linearGradient>
<linearGradient id="cta" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#fff7d1"/><stop offset="1" stop-color="#ffd76a"/>
</linearGradient>
${bannerFilters('#0b5a2c')}
</defs>
<rect width="1050" height="420" fill="url(#bg)"/>
<circle cx="820" cy="170" r="330" fill="url(#sun)"/>
<circle cx="40" cy="430" r="170" fill="#fff" opacity="0.07"/>
<circle cx="500" cy="-60" r="150" fill="#fff" opacity="0.06"/>
<path d="M0 360 C180 320 360 390 560 350 C760 310 900 360 1050 330 V420 H0 Z" fill="#128a4a" opacity="0.35"/>

<!-- tea sprig behind the bowl -->
<g transform="translate(40 0)">
<path d="M676 330 C672 270 660 210 640 150" fill="none" stroke="#167a40" stroke-width="6" stroke-linecap="round"/>
${leaf('translate(662 262) rotate(-62)', 92, 40, '#2e9d55', '#1b7a3e')}
${leaf('translate(668 300) rotate(50)', 84, 36, '#5cc26a', '#2e9d55')}
${leaf('translate(650 200) rotate(-40)', 80, 34, '#7fd36e', '#3fae5c')}
${leaf('translate(656 222) rotate(38)', 74, 32, '#3fae5c', '#1f8a45')}
${leaf('translate(640 150) rotate(-8)', 60, 28, '#a6e57f', '#5cc26a')}
</g>

<!-- oranges -->
<g filter="url(#soft)">
<circle cx="948" cy="262" r="62" fill="url(#orange)"/>
<circle cx="900" cy="320" r="40" fill="url(#orange)"/>
</g>
<ellipse cx="926" cy="236" rx="18" ry="11" transform="rotate(-35 926 236)" fill="#fff" opacity="0.45"/>
<circle cx="948" cy="206" r="5" fill="#9a5a12"/>
${leaf('translate(950 204) rotate(55)', 52, 24, '#2e9d55', '#1b7a3e')}
<circle cx="888" cy="304" r="7" fill="#fff" opacity="0.4"/>

<!-- rice bowl in blue-and-white porcelain -->
<g filter="url(#soft)">
<path d="M700 278 C702 232 748 210 800 210 C852 210 898 232 900 278 Z" fill="#fffdf6"/>
${rice.join('\n')}
<path d="M684 274 H916 C912 336 864 372 800 372 C736 372 688 336 684 274 Z" fill="url(#bowl)"/>
<path d="M688 296 H912" stroke="#0090ff" stroke-width="8"/>
<g fill="#0090ff" opacity="0.75">
<path d="M740 320 l8 -8 l8 8 l-8 8 Z"/><path d="M792 320 l8 -8 l8 8 l-8 8 Z"/><path d="M844 320 l8 -8 l8 8 l-8 8 Z"/>
<circle cx="774" cy="320" r="3.5"/><circle cx="826" cy="320" r="3.5"/>
</g>
<rect x="764" y="366" width="72" height="16" rx="6" fill="#dfe8f2"/>
</g>

${sparkle(720, 110, 16, '#fff', 0.95)}
${sparkle(990, 120, 11, '#fff', 0.85)}
${sparkle(598, 300, 9, '#fff7c4', 0.9)}
${sparkle(860, 96, 8, '#fff', 0.8)}

<!-- copy -->
<rect x="70" y="76" width="156" height="42" rx="21" fill="#fff4c2"/>
<text x="148" y="105.5" text-anchor="middle" ${FONT} font-size="24" fill="#178a47">当季鲜选</text>
<g filter="url(#textShade)">
<text x="66" y="202" ${FONT} font-size="64" fill="#fff">栖木坊·好物精选</text>
</g>
<text x="70" y="262" ${FONT} font-size="34" fill="#f2ffe8">购物即享<tspan fill="#fff3a6">栖积分</tspan></text>
${pill(70, 296, 200, 58, '立即抢购 ›', 28, 'url(#cta)', '#e0561c')}
</svg>`
}

// ---------------------------------------------------------------------------
// Banner 2, 栖惠场: festive red-orange, light rays, a gift box with a gold
// ribbon, a stack of coins and a 积 coin.

function coin(cx, cy, r, glyph, tilt = 0) {
  return `<g transform="rotate(${tilt} ${cx} ${cy})">
<circle cx="${cx}" cy="${cy + r * 0.1}" r="${r}" fill="#d98a00"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#gold)"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#fff2b8" stroke-width="${r * 0.07}" opacity="0.9"/>
<text x="${cx}" y="${cy + r * 0.36}" text-anchor="middle" ${FONT} font-size="${r}" fill="#c96a00">${glyph}</text>
</g>`
}

function banner2Svg() {
  const rays = []
  for (let i = 0; i < 12; i++) {
    const a = i * 30
    rays.push(`<path d="M0 0 L-34 -360 L34 -360 Z" transform="translate(835 240) rotate(${a})"/>`)
  }
  const confetti = [
    [600, 70, 20, '#ffe07a'], [1000, 60, -30, '#fff'], [985, 380, 45, '#ffe07a'], [560, 380, 15, '#fff'],
    [700, 40, 60, '#fff'], [1010, 230, -10, '#ffd1a8'],
  ]
  const bits = confetti
    .map(([x, y, a, c]) => `<rect x="${x - 9}" y="${y - 4}" width="18" height="8" rx="3" fill="${c}" opacity="0.8" transform="rotate(${a} ${x} ${y})"/>`)
    .join('\n')
  const stack = []
  for (let i = 0; i < 4; i++) {
    const y = 356 - i * 18
    stack.push(`<ellipse cx="676" cy="${y + 8}" rx="50" ry="17" fill="#d98a00"/><ellipse cx="676" cy="${y}" rx="50" ry="17" fill="url(#gold)"/>`)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1050" height="420" viewBox="0 0 1050 420">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#ff3d3a"/><stop offset="0.6" stop-color="#ff5a2e"/><stop offset="1" stop-color="#ff9a3c"/>
</linearGradient>
<radialGradient id="glow" cx="835" cy="240" r="300" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#ffe9a8" stop-opacity="0.8"/><stop offset="1" stop-color="#ffe9a8" stop-opacity="0"/>
</radialGradient>
<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#fff1a6"/><stop offset="0.5" stop-color="#ffcf3f"/><stop offset="1" stop-color="#f5a500"/>
</linearGradient>
<linearGradient id="title" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#fffbe6"/><stop offset="1" stop-color="#ffe28a"/>
</linearGradient>
<linearGradient id="box" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#e8232f"/><stop offset="1" stop-color="#b8101f"/>
</linearGradient>
<linearGradient id="lid" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#ff4a4f"/><stop offset="1" stop-color="#e3202c"/>
</linearGradient>
${bannerFilters('#8a0d12')}
</defs>
<rect width="1050" height="420" fill="url(#bg)"/>
<g fill="#fff" opacity="0.07">${rays.join('')}</g>
<circle cx="835" cy="240" r="300" fill="url(#glow)"/>
<circle cx="0" cy="0" r="150" fill="#fff" opacity="0.06"/>
<circle cx="420" cy="470" r="140" fill="#fff" opacity="0.06"/>
${bits}

<!-- coin stack -->
<g filter="url(#soft)">
${stack.join('\n')}
</g>

<!-- gift box -->
<g filter="url(#soft)">
<rect x="744" y="222" width="184" height="146" rx="10" fill="url(#box)"/>
<rect x="728" y="188" width="216" height="50" rx="10" fill="url(#lid)"/>
<rect x="818" y="188" width="36" height="180" fill="url(#gold)"/>
<rect x="744" y="238" width="184" height="10" fill="#000" opacity="0.12"/>
<path d="M836 188 C806 140 760 150 772 176 C780 192 812 192 836 188 Z" fill="url(#gold)"/>
<path d="M836 188 C866 140 912 150 900 176 C892 192 860 192 836 188 Z" fill="url(#gold)"/>
<path d="M836 188 C816 166 792 164 790 174" fill="none" stroke="#d98a00" stroke-width="4" stroke-linecap="round" opacity="0.6"/>
<path d="M836 188 C856 166 880 164 882 174" fill="none" stroke="#d98a00" stroke-width="4" stroke-linecap="round" opacity="0.6"/>
<circle cx="836" cy="186" r="13" fill="#ffcf3f"/>
</g>

<!-- coins -->
<g filter="url(#soft)">
${coin(962, 300, 46, '积', 12)}
${coin(712, 128, 38, '¥', -14)}
</g>

${sparkle(960, 110, 16, '#fff', 0.95)}
${sparkle(610, 250, 10, '#fff3b0', 0.9)}
${sparkle(910, 60, 9, '#fff', 0.8)}

<!-- copy -->
<rect x="70" y="76" width="156" height="42" rx="21" fill="#fff3c4"/>
<text x="148" y="105.5" text-anchor="middle" ${FONT} font-size="24" fill="#e5302b">限时特惠</text>
<g filter="url(#textShade)">
<text x="66" y="202" ${FONT} font-size="60" fill="url(#title)">栖惠场·积分加价购</text>
</g>
<text x="70" y="262" ${FONT} font-size="34" fill="#fff3e6">现金 + 积分，超值换好物</text>
${pill(70, 296, 180, 58, '去看看 ›', 28, 'url(#gold)', '#d8261f')}
</svg>`
}

// ---------------------------------------------------------------------------
// Daily sign-in welfare strip: brand blue, a tear-off calendar with a check
// and a small gift, the copy in the middle and the call to action on the right.

function welfareBannerSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1035" height="240" viewBox="0 0 1035 240">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#0a84f5"/><stop offset="0.6" stop-color="#1f9dff"/><stop offset="1" stop-color="#5cc3ff"/>
</linearGradient>
<linearGradient id="cta" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#fff3b8"/><stop offset="1" stop-color="#ffcf4a"/>
</linearGradient>
<linearGradient id="gift" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff5a2a"/>
</linearGradient>
${bannerFilters('#00427a')}
</defs>
<rect width="1035" height="240" fill="url(#bg)"/>
<circle cx="980" cy="-20" r="130" fill="#fff" opacity="0.08"/>
<circle cx="560" cy="270" r="110" fill="#fff" opacity="0.06"/>
<circle cx="150" cy="120" r="92" fill="#fff" opacity="0.12"/>

<!-- calendar -->
<g transform="rotate(-8 140 124)" filter="url(#soft)">
<rect x="80" y="62" width="124" height="118" rx="16" fill="#fff"/>
<path d="M80 96 V78 A16 16 0 0 1 96 62 H188 A16 16 0 0 1 204 78 V96 Z" fill="#ff5a4a"/>
<rect x="106" y="48" width="12" height="30" rx="6" fill="#e9eef5" stroke="#fff" stroke-width="3"/>
<rect x="166" y="48" width="12" height="30" rx="6" fill="#e9eef5" stroke="#fff" stroke-width="3"/>
<path d="M116 138 L135 156 L170 118" fill="none" stroke="#1f9dff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
</g>
<!-- gift -->
<g filter="url(#soft)">
<rect x="186" y="140" width="58" height="46" rx="7" fill="url(#gift)"/>
<rect x="180" y="128" width="70" height="18" rx="6" fill="#ff9a4d"/>
<rect x="208" y="128" width="14" height="58" fill="#ffd54a"/>
<path d="M215 128 C204 110 188 114 192 124 C195 130 206 130 215 128 Z M215 128 C226 110 242 114 238 124 C235 130 224 130 215 128 Z" fill="#ffd54a"/>
</g>
${sparkle(258, 70, 12, '#fff', 0.95)}
${sparkle(60, 200, 8, '#fff', 0.7)}

<!-- copy -->
<g filter="url(#textShade)">
<text x="298" y="114" ${FONT} font-size="54" fill="#fff">每日签到 领<tspan fill="#ffe36b">栖积分</tspan></text>
</g>
<text x="300" y="170" ${FONT} font-size="30" fill="#e3f3ff">连续签到奖励翻倍</text>
${pill(806, 88, 186, 64, '去签到 ›', 30, 'url(#cta)', '#e0561c')}
${sparkle(990, 196, 9, '#fff', 0.8)}
</svg>`
}

// ---------------------------------------------------------------------------
// Shortcut tiles: a 48×48 grid rendered at 144×144 (3×). A rounded colour tile
// with a soft highlight and a solid white glyph; details cut into the glyph
// reuse the tile's own gradient (`url(#t)`), so they read as holes.

const T = 'url(#t)'

function tile([light, dark], body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<defs>
<linearGradient id="t" gradientUnits="userSpaceOnUse" x1="8" y1="2" x2="40" y2="46">
<stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
</linearGradient>
<clipPath id="c"><rect x="2" y="2" width="44" height="44" rx="13"/></clipPath>
</defs>
<rect x="2" y="2" width="44" height="44" rx="13" fill="${T}"/>
<g clip-path="url(#c)"><circle cx="41" cy="7" r="15" fill="#fff" opacity="0.14"/><circle cx="4" cy="48" r="12" fill="#fff" opacity="0.08"/></g>
${body}
</svg>`
}

function starPath(cx, cy, outer, inner) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const a = (Math.PI / 5) * i - Math.PI / 2
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}

const W = '#fff'

const glyphs = {
  // Loudspeaker with two sound waves.
  gonggao: `<g transform="translate(-0.8 0)">
<rect x="11.5" y="19" width="7" height="10" rx="2.2" fill="${W}"/>
<path d="M18 19.2 L29.6 13.1 A1.4 1.4 0 0 1 31.6 14.4 V33.6 A1.4 1.4 0 0 1 29.6 34.9 L18 28.8 Z" fill="${W}" stroke="${W}" stroke-width="1.2" stroke-linejoin="round"/>
<path d="M14.2 29.5 L16 35.6" stroke="${W}" stroke-width="3.4" stroke-linecap="round"/>
<g fill="none" stroke="${W}" stroke-width="2.6" stroke-linecap="round">
<path d="M34.8 20.2 Q37 24 34.8 27.8"/><path d="M38.2 17.4 Q42 24 38.2 30.6" opacity="0.75"/>
</g></g>`,
  // Calendar with a check mark.
  qiandao: `<rect x="12" y="14.5" width="24" height="21.5" rx="4" fill="${W}"/>
<path d="M12 20 H36" stroke="${T}" stroke-width="1.6"/>
<rect x="16.6" y="10.6" width="3.8" height="7.8" rx="1.9" fill="${W}" stroke="${T}" stroke-width="1.3"/>
<rect x="27.6" y="10.6" width="3.8" height="7.8" rx="1.9" fill="${W}" stroke="${T}" stroke-width="1.3"/>
<path d="M18.4 27.6 L22.4 31.2 L29.6 24" fill="none" stroke="${T}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Headset with a microphone boom.
  kefu: `<g transform="translate(0 -1.6)">
<path d="M13.6 27 V24.5 A10.4 10.4 0 0 1 34.4 24.5 V27" fill="none" stroke="${W}" stroke-width="3" stroke-linecap="round"/>
<rect x="11" y="23" width="7.4" height="11.4" rx="3.2" fill="${W}"/>
<rect x="29.6" y="23" width="7.4" height="11.4" rx="3.2" fill="${W}"/>
<path d="M33.4 34 Q33.4 38.2 27.6 38.2 H26" fill="none" stroke="${W}" stroke-width="2.4" stroke-linecap="round"/>
<rect x="20.6" y="36.4" width="7" height="3.6" rx="1.8" fill="${W}"/>
</g>`,
  // Star with a small sparkle.
  tuijian: `<path d="${starPath(23.4, 25.2, 12.4, 5.6)}" fill="${W}" stroke="${W}" stroke-width="2.6" stroke-linejoin="round"/>
${sparkle(35.6, 13.2, 3.6, W)}`,
  // Coin with 积.
  jifen: `<circle cx="24" cy="24" r="12.6" fill="${W}"/>
<circle cx="24" cy="24" r="9.8" fill="none" stroke="${T}" stroke-width="1.4"/>
<text x="24" y="28.3" text-anchor="middle" ${FONT} font-size="11.6" fill="${T}">积</text>`,
  // A plump bean with its seam, and a sparkle.
  jindou: `<g transform="rotate(-32 23 25.5)">
<ellipse cx="23" cy="25.5" rx="9.6" ry="12.6" fill="${W}"/>
<path d="M23 14.6 C18.6 20 27.4 31 23 36.4" fill="none" stroke="${T}" stroke-width="2.4" stroke-linecap="round"/>
</g>
${sparkle(35.2, 14, 3.8, W)}`,
  // Game controller with a cross pad and two buttons.
  game: `<g transform="translate(0 -1.8)">
<path d="M16.4 17.4 H31.6 C35.8 17.4 38.2 20.2 38.8 24 L39.6 30.4 C40 33.6 36.8 35.6 34.4 33.6 L30.8 30.6 H17.2 L13.6 33.6 C11.2 35.6 8 33.6 8.4 30.4 L9.2 24 C9.8 20.2 12.2 17.4 16.4 17.4 Z" fill="${W}" stroke="${W}" stroke-width="1.2" stroke-linejoin="round"/>
<rect x="15.3" y="20.6" width="2.8" height="8.4" rx="1" fill="${T}"/>
<rect x="12.5" y="23.4" width="8.4" height="2.8" rx="1" fill="${T}"/>
<circle cx="30.2" cy="26.4" r="1.9" fill="${T}"/>
<circle cx="33.8" cy="22.6" r="1.9" fill="${T}"/>
</g>`,
  // A person with a plus: invite a friend.
  tuiguang: `<circle cx="20" cy="17.6" r="5.6" fill="${W}"/>
<path d="M10.4 33.2 C10.4 28 14.6 25 20 25 C25.4 25 29.6 28 29.6 33.2 A1.8 1.8 0 0 1 27.8 35 H12.2 A1.8 1.8 0 0 1 10.4 33.2 Z" fill="${W}"/>
<path d="M33.6 16.4 V25.6 M29 21 H38.2" stroke="${W}" stroke-width="3" stroke-linecap="round"/>`,
  // Clock face with hands.
  record: `<circle cx="24" cy="24" r="12.6" fill="${W}"/>
<path d="M24 17 V24 L28.8 27" fill="none" stroke="${T}" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="24" cy="24" r="1.5" fill="${T}"/>`,
  // Heart with a small shine.
  collect: `<path d="M24 35.2 C14.4 29 11 24 11 19.6 C11 15.6 14 12.8 17.6 12.8 C20.4 12.8 22.6 14.4 24 16.8 C25.4 14.4 27.6 12.8 30.4 12.8 C34 12.8 37 15.6 37 19.6 C37 24 33.6 29 24 35.2 Z" fill="${W}" stroke="${W}" stroke-width="1.2" stroke-linejoin="round"/>
<path d="M16.6 17.2 Q15.2 18.4 15.4 20.4" fill="none" stroke="${T}" stroke-width="1.8" stroke-linecap="round" opacity="0.6"/>`,
}

const tiles = [
  ['gonggao', ['#ffae4a', '#ff7418']],
  ['entry-qiandao', ['#5fd977', '#22b04c'], 'qiandao'],
  ['entry-kefu', ['#3aa9ff', '#0078ea'], 'kefu'],
  ['tuijian', ['#ff7a6e', '#f0384f']],
  ['entry-jifen', ['#b18cff', '#7a4dff'], 'jifen'],
  ['entry-jindou', ['#ffd54d', '#f2a500'], 'jindou'],
  ['entry-game', ['#3ddbc8', '#0fae9f'], 'game'],
  ['entry-tuiguang', ['#7d8bff', '#4a52e8'], 'tuiguang'],
  ['entry-record', ['#52d8f5', '#10a9d8'], 'record'],
  ['entry-collect', ['#ff85b8', '#eb4a8f'], 'collect'],
]

// Palette PNG for gradient artwork; light dithering hides banding on the
// large gradients while keeping the banners well under 60 KB.
async function writePicture(path, svg, width, quality = 80, dither = 0.3) {
  const png = await sharp(rasterize(svg, width))
    .png({ compressionLevel: 9, effort: 10, palette: true, quality, dither })
    .toBuffer()
  await save(path, png)
}


// ---------------------------------------------------------------------------
// Payment providers (the payment-method popup and the cashier) and the empty cart.

function providerSvg(fill, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<rect width="48" height="48" rx="11" fill="${fill}"/>${body}</svg>`
}

const alipaySvg = providerSvg('#1677ff', `<text x="24" y="33.5" text-anchor="middle" font-size="27" ${FONT} fill="#fff">支</text>`)

const wechatPaySvg = providerSvg(
  '#07c160',
  `<path d="M24 10.5c-8 0-14 5.3-14 11.8 0 3.6 1.9 6.8 4.9 9l-1.2 4.7 5.3-2.8c1.6.5 3.3.8 5 .8 8 0 14-5.3 14-11.7S32 10.5 24 10.5z" fill="#fff"/>
<path d="M17.5 22.5l4.6 4.4 8.6-8.6" fill="none" stroke="#07c160" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
)

function blankCartSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<circle cx="100" cy="100" r="86" fill="#eef4fb"/>
<ellipse cx="100" cy="158" rx="52" ry="6" fill="#dde6f0"/>
<g fill="none" stroke="#9fb6cf" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
<path d="M40 56h16l14 62h64l12-44H62"/>
<path d="M76 96h56"/>
</g>
<circle cx="78" cy="138" r="8" fill="#9fb6cf"/>
<circle cx="126" cy="138" r="8" fill="#9fb6cf"/>
${sparkle(150, 50, 6, '#c5d6e8')}
${sparkle(48, 120, 4, '#c5d6e8')}
<circle cx="156" cy="92" r="3.5" fill="#c5d6e8"/>
</svg>`
}

// ---------------------------------------------------------------------------
// The rewards screens: the blue backdrop behind the sign-in and referral headers, the points rules
// card, the poster button's icon and the promotion poster.

const TEXT = `font-family="Noto Sans CJK SC" font-weight="400"`

// Soft brand-blue band with light circles; its foot is a wave in the page's own grey, so that the
// band runs into the screen below it.
function centerBackgroundSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#0a84f5"/><stop offset="0.55" stop-color="#1f9dff"/><stop offset="1" stop-color="#62c4ff"/>
</linearGradient>
</defs>
<rect width="750" height="420" fill="url(#bg)"/>
<circle cx="660" cy="40" r="150" fill="#fff" opacity="0.09"/>
<circle cx="560" cy="230" r="70" fill="#fff" opacity="0.07"/>
<circle cx="60" cy="330" r="120" fill="#fff" opacity="0.06"/>
<circle cx="300" cy="-30" r="90" fill="#fff" opacity="0.05"/>
<path d="M0 330 C140 300 260 360 400 340 C540 320 640 280 750 300 V420 H0 Z" fill="#fff" opacity="0.12"/>
<path d="M0 384 C160 354 300 410 460 392 C590 378 680 356 750 364 V420 H0 Z" fill="#f8f8f8"/>
${sparkle(690, 170, 10, '#fff', 0.5)}
${sparkle(470, 90, 7, '#fff', 0.45)}
</svg>`
}

// A rules card: the ways to earn points, the sign-in rewards by streak day, the exchange rate and the
// limit of one exchange, and what beans are for.
function pointsRulesSvg() {
  const section = (y, number, title) => `<g transform="translate(48 ${y})">
<rect width="44" height="44" rx="12" fill="#e8f4ff"/>
<text x="22" y="30.5" text-anchor="middle" ${FONT} font-size="22" fill="${BLUE}">${number}</text>
<text x="60" y="31" ${FONT} font-size="28" fill="#1f2a37">${title}</text>
</g>`
  const line = (y, text) => `<circle cx="70" cy="${y - 9}" r="4" fill="${BLUE}" opacity="0.7"/>
<text x="86" y="${y}" ${TEXT} font-size="24" fill="#4a5563">${text}</text>`
  const rewards = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7]
  const days = rewards
    .map((points, index) => {
      const x = 64 + index * 78
      const last = index === rewards.length - 1
      return `<g transform="translate(${x} 0)">
<rect width="68" height="84" rx="12" fill="${last ? '#fff1dc' : '#f2f8ff'}" stroke="${last ? '#ffc46b' : '#cfe6ff'}" stroke-width="2"/>
<text x="34" y="30" text-anchor="middle" ${TEXT} font-size="18" fill="#6b7685">第${index + 1}天</text>
<text x="34" y="64" text-anchor="middle" ${FONT} font-size="22" fill="${last ? '#e07b00' : BLUE}">${points}</text>
</g>`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="1000" viewBox="0 0 640 1000">
<defs>
<linearGradient id="head" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#0a84f5"/><stop offset="1" stop-color="#4fb8ff"/>
</linearGradient>
<clipPath id="card"><rect width="640" height="1000" rx="32"/></clipPath>
</defs>
<g clip-path="url(#card)">
<rect width="640" height="1000" fill="#fff"/>
<rect width="640" height="170" fill="url(#head)"/>
<circle cx="560" cy="20" r="110" fill="#fff" opacity="0.1"/>
<circle cx="60" cy="180" r="80" fill="#fff" opacity="0.08"/>
${sparkle(540, 120, 12, '#fff', 0.8)}
<text x="320" y="92" text-anchor="middle" ${FONT} font-size="46" fill="#fff">栖积分规则</text>
<text x="320" y="134" text-anchor="middle" ${TEXT} font-size="22" fill="#e3f3ff">购物、签到赚栖积分，兑换禾金豆享好礼</text>

${section(210, '1', '购物得栖积分')}
${line(300, '在栖木坊购买商品可获得栖积分')}
${line(342, '不同商品获得的栖积分不同，以商品页为准')}

${section(384, '2', '每日签到得栖积分')}
${line(474, '按连续签到的天数领取，天数越多领得越多')}
<g transform="translate(0 500)">
${days}
</g>
${line(628, '满7天后每天0.7栖积分，断签后重新计算')}

${section(670, '3', '兑换禾金豆')}
${line(760, '1栖积分 = 10禾金豆，兑换后不能换回')}
${line(802, '单次最多兑换100000禾金豆')}
${line(844, '禾金豆可兑换优惠券，购买专会场商品')}

<rect x="48" y="886" width="544" height="72" rx="16" fill="#f5f7fa"/>
<text x="320" y="930" text-anchor="middle" ${TEXT} font-size="21" fill="#8a94a3">待支付订单所用栖积分将被冻结，取消后退回</text>
</g>
</svg>`
}

// The poster button's icon: white, for the blue header, drawn on a 24 grid.
function posterIconSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<g fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
<rect x="3.5" y="2.8" width="12.5" height="17" rx="2.2"/>
<path d="M6.6 14.6 L9.2 11.6 L11 13.4 L12.4 12 L14 13.8"/>
<path d="M14.6 21 H18.2 A2.2 2.2 0 0 0 20.4 18.8 V9"/>
</g>
<circle cx="11.9" cy="7.6" r="1.5" fill="#fff"/>
<path d="M20.4 3.2 V8 M18 5.6 H22.8" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>
</svg>`
}

// A shortcut tile inside a larger picture: its gradient and clip get ids of their own, so that
// several tiles in one picture keep their own colours.
function inlineTile(hues, glyph) {
  return tile(hues, glyphs[glyph])
    .replace(/^<svg[^>]*>|<\/svg>\s*$/g, '')
    .replaceAll('id="t"', `id="t-${glyph}"`)
    .replaceAll('url(#t)', `url(#t-${glyph})`)
    .replaceAll('id="c"', `id="c-${glyph}"`)
    .replaceAll('url(#c)', `url(#c-${glyph})`)
}

// The promotion poster users save or share: the brand, an invitation, what a new member gets and
// where to find the app.
function promotionPosterSvg() {
  const perk = (y, glyph, title, note, hues) => `<g transform="translate(70 ${y})">
<rect width="460" height="104" rx="22" fill="#fff" opacity="0.96"/>
<g transform="translate(20 16) scale(1.5)">${inlineTile(hues, glyph)}</g>
<text x="112" y="46" ${FONT} font-size="27" fill="#1f2a37">${title}</text>
<text x="112" y="80" ${TEXT} font-size="21" fill="#6b7685">${note}</text>
</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="960" viewBox="0 0 600 960">
<defs>
<linearGradient id="poster" x1="0" y1="0" x2="0.6" y2="1">
<stop offset="0" stop-color="#0a84f5"/><stop offset="0.6" stop-color="#2ea6ff"/><stop offset="1" stop-color="#7fd0ff"/>
</linearGradient>
<linearGradient id="ctaGold" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#fff3b8"/><stop offset="1" stop-color="#ffcf4a"/>
</linearGradient>
<linearGradient id="logoBg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#3aa9ff"/><stop offset="1" stop-color="#0078ea"/>
</linearGradient>
${bannerFilters('#00427a')}
</defs>
<rect width="600" height="960" fill="url(#poster)"/>
<circle cx="520" cy="70" r="170" fill="#fff" opacity="0.08"/>
<circle cx="40" cy="560" r="140" fill="#fff" opacity="0.06"/>
<circle cx="560" cy="860" r="120" fill="#fff" opacity="0.07"/>
${sparkle(90, 90, 14, '#fff', 0.8)}
${sparkle(500, 250, 10, '#fff3b0', 0.9)}
${sparkle(70, 330, 8, '#fff', 0.7)}

<g transform="translate(240 70)" filter="url(#soft)">
<g transform="scale(0.5)">
<rect width="240" height="240" rx="54" fill="url(#logoBg)" stroke="#fff" stroke-width="10"/>
${emblem('#fff')}
</g>
</g>
<text x="300" y="250" text-anchor="middle" ${FONT} font-size="40" letter-spacing="8" fill="#fff">禾木集</text>

<g filter="url(#textShade)">
<text x="300" y="336" text-anchor="middle" ${FONT} font-size="58" fill="#fff">好物好礼 邀你同享</text>
</g>
<text x="300" y="388" text-anchor="middle" ${TEXT} font-size="26" fill="#e3f3ff">我在禾木集购物赚积分，快来一起吧</text>

${perk(436, 'jifen', '购物赚栖积分', '栖木坊好物，买了就有积分', ['#b18cff', '#7a4dff'])}
${perk(560, 'qiandao', '每日签到领好礼', '连续签到，积分越领越多', ['#5fd977', '#22b04c'])}
${perk(684, 'jindou', '禾金豆换优惠券', '积分换禾金豆，兑换购物券', ['#ffd54d', '#f2a500'])}

${pill(150, 826, 300, 70, '立即加入禾木集', 30, 'url(#ctaGold)', '#e0561c')}
<text x="300" y="932" text-anchor="middle" ${TEXT} font-size="21" fill="#f0f8ff">在应用商店搜索「禾木集」即可下载</text>
</svg>`
}

// ---------------------------------------------------------------------------

for (const [name, draw] of Object.entries(tabs)) {
  await writePng(`tabs/${name}_default.png`, draw.normal(GREY), 72)
  await writePng(`tabs/${name}_selected.png`, draw.selected(BLUE), 72)
}
await writePng('images/logo-ww.png', logoSvg(), 240)
await writeJpeg('images/goods/default.jpg', defaultGoodsSvg(), 400)
await save('images/icons/toast-success.svg', Buffer.from(toastSuccess))
await save('images/icons/toast-error.svg', Buffer.from(toastError))
await writePng('images/logoonly.png', logoOnlySvg(), 120)
await writePicture('images/banner1.png', banner1Svg(), 1050)
await writePicture('images/banner2.png', banner2Svg(), 1050)
await writePicture('images/welfare-banner.png', welfareBannerSvg(), 1035)
for (const [name, hues, glyph = name] of tiles) {
  await writePicture(`images/${name}.png`, tile(hues, glyphs[glyph]), 144, 90, 1)
}
await writePng('images/alipay.png', alipaySvg, 96)
await writePng('images/wechatpay.png', wechatPaySvg, 96)
await writePng('images/blank_cart.png', blankCartSvg(), 400)
await writePicture('images/center_bg.png', centerBackgroundSvg(), 750, 70, 0.6)
await writePicture('images/rl-points.png', pointsRulesSvg(), 640, 80, 0.3)
await writePng('images/tgicon.png', posterIconSvg(), 66)
await writePicture('images/downloadpage.png', promotionPosterSvg(), 600, 80, 0.5)
