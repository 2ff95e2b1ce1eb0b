// Draws the static image assets of the 禾木集 client from hand-written SVG.
// Run from the repository root:  node scripts/assets/draw-assets.mjs
// Output goes to app/public/static/ and is committed; rerunning is deterministic.

import sharp from 'sharp'
import { FONT, leaf, rasterize, save, sparkle, writeJpeg, writePicture, writePng, writeVariants } from './render.mjs'
import { drawGame2048Assets } from './games/2048.mjs'
import { drawCardMatchAssets } from './games/linkgame.mjs'
import { drawFruitMatchAssets } from './games/xxl.mjs'

/**
 * The selected tab's colour, also used for the bare emblem and the accents of the two rules
 * pictures. Several drawings spell the same #0090ff out in their markup, the rice bowl's band for
 * one, so a change here does not reach them.
 */
const BLUE = '#0090ff'
/**
 * Used for the unselected state of the tab icons.
 */
const GREY = '#666666'

// ---------------------------------------------------------------------------
// Tab bar icons: drawn on a 24×24 grid, rendered at 72×72 (3×).

const STROKE = 2.5

/**
 * The group sets no fill and a coloured stroke, and the shapes in `body` inherit both: a shape is
 * an outline unless it names its own fill, and a solid shape still gets the outline unless it says
 * stroke="none". A stroke of 2.5 units comes out 7.5 px wide at 72 px and reaches 1.25 units
 * beyond the path, so paths need that much room inside the 24 grid.
 */
function icon(body, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<g fill="none" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`
}

/**
 * One outline serves both states, so the house keeps its silhouette when the tab is selected. It
 * starts at the left eave, goes over the ridge at (12, 3.4) and rounds the two lower corners with
 * a radius of 1.6.
 */
const house = 'M3.6 10.4 L12 3.4 L20.4 10.4 V19.2 A1.6 1.6 0 0 1 18.8 20.8 H5.2 A1.6 1.6 0 0 1 3.6 19.2 Z'

/**
 * Each key becomes part of two file names, `tabs/<key>_default.png` and `tabs/<key>_selected.png`,
 * so renaming a key renames its files. An entry needs both functions; each takes the colour and
 * returns a whole SVG, and the loop near the end of the script calls them.
 */
const tabs = {
  home: {
    // The door is an open path: two posts and a lintel. Its posts stop at 20.6, on the house's own
    // bottom line at 20.8, which closes it.
    normal: (c) => icon(`<path d="${house}"/><path d="M9.6 20.6 V15.4 H14.4 V20.6"/>`, c),
    // The solid house gets its doorway from a mask: white keeps what lies under it, black removes
    // it. The door runs down to 22, past the wall's foot at 20.8, so that the outline there is
    // opened as well. It needs stroke="none", since it would otherwise inherit the coloured stroke
    // of the surrounding group and leave a half-visible edge round the opening. userSpaceOnUse
    // keeps the mask on the 24 grid instead of on the house's own box.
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
    // The shapes are kept small because the stroke grows them by 1.25 on each side: a square of 6
    // ends up 8.5 wide. The solid version below is drawn to those outer measures.
    normal: (c) =>
      icon(
        `<rect x="4" y="4" width="6" height="6" rx="1.4"/><rect x="14" y="4" width="6" height="6" rx="1.4"/>` +
          `<rect x="4" y="14" width="6" height="6" rx="1.4"/><circle cx="17" cy="17" r="3.1"/>`,
        c,
      ),
    // Solid shapes without a stroke, enlarged to cover what the outlined ones cover: 6 + 2.5 = 8.5
    // wide, starting at 4 − 1.25 = 2.75, and a circle of 3.1 + 1.25, rounded up to 4.4. Without
    // the enlargement the icon would seem to shrink when its tab is selected, so a change to the
    // outline's sizes or to the stroke width has to be carried over here.
    selected: (c) =>
      icon(
        `<g fill="${c}" stroke="none"><rect x="2.75" y="2.75" width="8.5" height="8.5" rx="2.4"/><rect x="12.75" y="2.75" width="8.5" height="8.5" rx="2.4"/>` +
          `<rect x="2.75" y="12.75" width="8.5" height="8.5" rx="2.4"/><circle cx="17" cy="17" r="4.4"/></g>`,
        c,
      ),
  },
  cart: {
    // The wheels override the group's two settings: they are filled, and their thinner stroke of
    // 1.4 adds only 0.7, giving a radius of 2.1. With the inherited stroke they would be 2.65 and
    // look heavy under the basket.
    normal: (c) =>
      icon(
        `<path d="M2.6 3.6 H4.6 A1 1 0 0 1 5.6 4.4 L7.6 14.6 A1 1 0 0 0 8.6 15.4 H17.6 A1 1 0 0 0 18.6 14.7 L20.6 8.3 A1 1 0 0 0 19.6 7 H6.4"/>` +
          `<circle cx="9.2" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/><circle cx="17" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/>`,
        c,
      ),
    // The outline and the wheels repeat the normal state exactly; only the filled basket between
    // them is new. It follows the basket's edge but leaves the handle at the upper left open, so
    // the cart still reads as a cart when solid.
    selected: (c) =>
      icon(
        `<path d="M2.6 3.6 H4.6 A1 1 0 0 1 5.6 4.4 L7.6 14.6 A1 1 0 0 0 8.6 15.4 H17.6 A1 1 0 0 0 18.6 14.7 L20.6 8.3 A1 1 0 0 0 19.6 7 H6.4"/>` +
          `<path d="M6.6 7 H19.6 A1 1 0 0 1 20.6 8.3 L18.6 14.7 A1 1 0 0 1 17.6 15.4 H8.3 Z" fill="${c}"/>` +
          `<circle cx="9.2" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/><circle cx="17" cy="19.6" r="1.4" fill="${c}" stroke-width="1.4"/>`,
        c,
      ),
  },
  user: {
    // The shoulders are a closed path, with a straight foot at 20.6, so that the same path can be
    // filled in the selected state.
    normal: (c) =>
      icon(`<circle cx="12" cy="7.8" r="4.2"/><path d="M4.2 20.6 C4.6 16.4 7.8 13.8 12 13.8 C16.2 13.8 19.4 16.4 19.8 20.6 Z"/>`, c),
    // Here the fill is added and the group's stroke stays on, so the outer edge is the same as in
    // the normal state and no shape needs enlarging, unlike the category icon.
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
  // Half the length and half the width: the shape is built round (0, 0), so that the rotation
  // turns it about its own middle before the translation puts it in place. The factor 1.3 on the
  // control points is needed because a cubic curve stays inside them: it gets only three quarters
  // of the way, 0.75 × 1.3 = 0.975 of the half width. A kernel of width 15 is therefore about 14.6
  // wide.
  const h = len / 2
  // Scales the sideways bulge only; the two tips stay at `-h` and `h` whatever the width.
  const w = wid / 2
  return `<path transform="translate(${cx} ${cy}) rotate(${angle})" d="M0 ${-h} C${w * 1.3} ${-h * 0.45} ${w * 1.3} ${h * 0.45} 0 ${h} C${-w * 1.3} ${h * 0.45} ${-w * 1.3} ${-h * 0.45} 0 ${-h} Z"/>`
}

// The grain-stalk emblem on the 240×240 logo grid, as three pieces: the
// kernels, the stem and the two leaves at its foot.
function emblemParts() {
  // Three pairs, 26 units apart, each 15 to either side of the stem at x = 120. A kernel is 30
  // long, so neighbouring rows come close without forming one block.
  const rows = [
    { y: 94, dx: 15 },
    { y: 120, dx: 15 },
    { y: 146, dx: 15 },
  ]
  // The ear's tip: one upright kernel, a little longer than the others. At centre 64 and length 32
  // it spans 48 to 80 and ends just above the stem, which begins at 84.
  const grains = [kernel(120, 64, 0, 32, 15)]
  for (const r of rows) {
    // Opposite angles mirror the pair about the stem. A negative angle turns anticlockwise in SVG,
    // so the left kernel's upper tip points left and the right one's points right, and the ear
    // opens upwards.
    grains.push(kernel(120 - r.dx, r.y, -34), kernel(120 + r.dx, r.y, 34))
  }
  // The pieces are kept apart because they are painted differently: the kernels and leaves are
  // closed shapes to fill, while the stem is an open line that shows only with a stroke. `grains`
  // and `leaves` are finished markup without colour, to be placed in a group that sets it; `stem`
  // is bare path data, so the caller also chooses its width.
  return {
    grains: grains.join('\n'),
    stem: 'M120 84 V196',
    leaves: `<path d="M118 186 C110 168 94 158 70 158 C76 176 94 188 118 186 Z"/>
<path d="M122 186 C130 168 146 158 170 158 C164 176 146 188 122 186 Z"/>`,
  }
}

function emblem(color) {
  // The whole emblem in one colour. It stays in the coordinates of the 240 grid, centred on x =
  // 120, so a picture with another grid has to wrap it in a transform, as the promotion poster
  // does with scale(0.5).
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
  // The same corner and scale as the 192 and 512 app icons, so the logo and those icons stay one
  // design when the badge is changed.
  return appIconSvg({ corner: 54, scale: 1 })
}

// The installed app's icons: the logo's badge and emblem at the sizes the systems ask for.
// `corner` 0 fills the square edge to edge (the system cuts its own shape: a maskable icon, the
// home-screen icon of iOS); `scale` shrinks the emblem about the centre, so that a maskable icon keeps
// it inside the safe circle (80% of the side) whatever the mask.
function appIconSvg({ corner, scale }) {
  // Scaling works from the top left corner, so the group is moved by what the centre would
  // otherwise lose: the middle stays at shift + 120 × scale = 120. For 0.78 the shift is 26.4, and
  // 26.4 + 93.6 = 120. The emblem's farthest point is the stem's rounded foot, 80.5 from the
  // centre; at 0.78 it comes to about 63, well within the radius of 96 that a circular mask leaves
  // on this grid.
  const shift = 120 * (1 - scale)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#3aa9ff"/><stop offset="1" stop-color="#0078ea"/>
</linearGradient>
</defs>
<rect width="240" height="240" rx="${corner}" fill="url(#bg)"/>
<g transform="translate(${shift} ${shift}) scale(${scale})">
${emblem('#fff')}
</g>
</svg>`
}

/**
 * `size` is in output pixels, while `corner` is in units of the 240 grid and shrinks with the
 * picture: 54 becomes about 43 px at 192. The last two have square corners and a smaller emblem,
 * because their outer shape is cut by the system and the emblem needs a margin of its own.
 */
const appIcons = [
  { file: 'images/app/icon-192.png', size: 192, corner: 54, scale: 1 },
  { file: 'images/app/icon-512.png', size: 512, corner: 54, scale: 1 },
  { file: 'images/app/icon-maskable-512.png', size: 512, corner: 0, scale: 0.78 },
  { file: 'images/app/apple-touch-icon.png', size: 180, corner: 0, scale: 0.9 },
]

// ---------------------------------------------------------------------------
// Default product picture: neutral card with a picture glyph and "暂无图片".

function defaultGoodsSvg() {
  // One grey for the frame, the hills and the sun, so that the glyph reads as a single sign. The
  // caption below uses a slightly darker one.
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

/**
 * The dot of the exclamation mark is a tiny circle enlarged by its own stroke: 0.6 + 1.3 gives a
 * radius of 1.9. The string is written to disk as it stands, so it has to remain a complete SVG
 * document with its own namespace.
 */
const toastError = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><circle cx="18" cy="18" r="14"/><path d="M18 10.5v9"/><circle cx="18" cy="25" r="0.6" fill="#fff" stroke-width="2.6"/></svg>
`

// ---------------------------------------------------------------------------
// Emblem alone: the grain stalk in brand blue on a transparent square, with a
// thin white halo so it stays legible on the blue end of the top bar as well
// as on white.

function logoOnlySvg() {
  // Takes the same pieces as the badge, so a change to the emblem shows up in both.
  const e = emblemParts()
  // A stroke lies half inside and half outside its edge, so 10 leaves a rim of 5 units round each
  // shape. The stem is itself a stroke of 9 and therefore gets 9 + 10 = 19 to show the same rim.
  // At 120 px for 168 units the rim is about 3.6 px wide.
  const halo = 10
  // The white pass has to come first: painted after the emblem, it would cover the blue. The
  // viewBox crops the 240 grid to 168 units about the emblem, which runs from 48 to 200.5 in
  // height and so sits in the middle of the window from 40 to 208.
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

// A rounded call-to-action pill with its label centred.
function pill(x, y, w, h, label, size, fill, color) {
  // A corner radius of half the height gives round ends. SVG places text by its baseline, so the
  // label is lowered by 0.36 of its size to look centred: for y = 296, height 58 and size 28 the
  // baseline is 296 + 29 + 10.08 = 335.08. The picture that uses the pill must define the `lift`
  // filter, which bannerFilters supplies, and any gradient named in `fill`. The label is not
  // measured, so a longer one needs a wider pill.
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
  // Filled below and placed in the picture between the rice mound and the bowl, so the bowl's
  // front covers the lower edge of the heap.
  const rice = []
  // Each entry is centre x, centre y and angle in degrees. The positions are picked by hand to
  // stay on the mound, which spans 700 to 900 in width and 210 to 278 in height; a grain outside
  // it would float on the green field.
  const grains = [
    [760, 232, -20], [792, 220, 10], [826, 228, 30], [858, 244, -15], [742, 256, 25],
    [778, 250, -35], [812, 246, 5], [846, 262, 40], [722, 268, -10], [880, 266, 15],
    [800, 268, -25], [762, 272, 35],
  ]
  for (const [x, y, a] of grains) {
    // The angle is followed by the grain's own centre; without that point the rotation would be
    // about the picture's corner and throw the grain far from its place.
    rice.push(`<ellipse cx="${x}" cy="${y}" rx="7" ry="3.6" transform="rotate(${a} ${x} ${y})" fill="#efe4c4"/>`)
  }
  // Later elements cover earlier ones, and the picture depends on it: the field and its glow, the
  // sprig, the oranges, the bowl, then the copy. The mound reaches down to 278 and the bowl's body
  // starts at 274, an overlap of 4 that keeps the green from showing between them. Ids such as
  // `bg` and `cta` occur in other pictures too; that works because each picture is a document of
  // its own, but two of them could not be pasted into one.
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
  // Measures follow from the radius, so a coin can have any size. For r = 46 at y = 300 the darker
  // disc lies 4.6 lower and shows as the edge, the inner ring has a radius of 35.88 and the
  // glyph's baseline is at 316.56. `tilt` turns the whole group about the coin's centre, edge and
  // glyph included. The enclosing picture must define a gradient with the id `gold`.
  return `<g transform="rotate(${tilt} ${cx} ${cy})">
<circle cx="${cx}" cy="${cy + r * 0.1}" r="${r}" fill="#d98a00"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#gold)"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="#fff2b8" stroke-width="${r * 0.07}" opacity="0.9"/>
<text x="${cx}" y="${cy + r * 0.36}" text-anchor="middle" ${FONT} font-size="${r}" fill="#c96a00">${glyph}</text>
</g>`
}

function banner2Svg() {
  // Twelve wedges at 30° steps make a full turn. Each starts at the centre and is 68 wide at a
  // distance of 360, about 10.8°, which leaves gaps of some 19° between the rays.
  const rays = []
  for (let i = 0; i < 12; i++) {
    const a = i * 30
    // The point (835, 240) is also the centre of the glow drawn over the rays; moving one means
    // moving the other. The group that receives the rays sets their white and their low opacity.
    rays.push(`<path d="M0 0 L-34 -360 L34 -360 Z" transform="translate(835 240) rotate(${a})"/>`)
  }
  // Each entry is centre x, centre y, angle and colour. The pieces lie round the gift and the
  // coins, clear of the copy on the left.
  const confetti = [
    [600, 70, 20, '#ffe07a'], [1000, 60, -30, '#fff'], [985, 380, 45, '#ffe07a'], [560, 380, 15, '#fff'],
    [700, 40, 60, '#fff'], [1010, 230, -10, '#ffd1a8'],
  ]
  // The rectangle is set back by half its size, 9 and 4, so that the listed point is its middle
  // and the rotation about that point leaves it in place.
  const bits = confetti
    .map(([x, y, a, c]) => `<rect x="${x - 9}" y="${y - 4}" width="18" height="8" rx="3" fill="${c}" opacity="0.8" transform="rotate(${a} ${x} ${y})"/>`)
    .join('\n')
  // Four coins seen from the side, 18 units apart: their tops are at 356, 338, 320 and 302. The
  // lowest is pushed first, because each coin has to cover the back of the one beneath it.
  const stack = []
  for (let i = 0; i < 4; i++) {
    const y = 356 - i * 18
    // Two ellipses make a coin: a dark one 8 lower for the rim and the gold face over it.
    stack.push(`<ellipse cx="676" cy="${y + 8}" rx="50" ry="17" fill="#d98a00"/><ellipse cx="676" cy="${y}" rx="50" ry="17" fill="url(#gold)"/>`)
  }
  // The `gold` gradient defined here serves the ribbon, the stack, the coin helper and the button,
  // so its id is shared with code outside this function. The rays come before the glow, which
  // softens their meeting point. In the gift the ribbon is drawn over box and lid, then the shadow
  // under the lid, then the bow over all of them; another order would bury the bow or cut the
  // ribbon.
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
  // The calendar's red head is a path instead of a rectangle because only its upper corners are
  // round; their radius of 16 matches the sheet beneath, or white would show at the corners. The
  // gift comes after the calendar and overlaps its lower right. The copy starts at 298, clear of
  // both, and the button ends at 992 of 1035. Text keeps its given size and never wraps, so longer
  // copy would run into the button.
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

/**
 * The gradient is laid out in the tile's own coordinates instead of each shape's box. That is what
 * makes the cut-out trick work: a small detail filled with it takes the colour the tile has at
 * about that spot, where a per-shape gradient would squeeze the whole range into the detail. The
 * clip keeps the two highlight circles within the rounded corners. `body` is drawn last, over the
 * highlights, on the 48 grid.
 */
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

/**
 * Ten corners, 36° apart, alternate between the outer radius at even steps and the inner one at
 * odd steps. Subtracting a quarter turn puts the first tip at the top, since angle 0 points right.
 * For starPath(23.4, 25.2, 12.4, 5.6) the path begins at 23.40 12.80 and goes on to 26.69 20.67.
 */
function starPath(cx, cy, outer, inner) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const a = (Math.PI / 5) * i - Math.PI / 2
    // Two decimals keep the path short and free of long floating-point tails.
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  // The first point follows the M, the joined ones each get an L, and Z draws the tenth side back
  // to the tip.
  return `M${pts.join(' L')} Z`
}

/**
 * The solid colour of the glyphs. Like the gradient reference above it has to be set before the
 * table below, whose strings are built as soon as the script reaches them.
 */
const W = '#fff'

/**
 * Each value is the inside of a tile, not a full picture: it has no svg element and refers to the
 * gradient that tile() defines. Two places look the keys up, the tile list and the poster's inline
 * tiles. A key that is missing raises no error; the word `undefined` would go into the markup in
 * place of the glyph. The small translations and rotations in some entries balance a lopsided
 * shape within the 48 grid.
 */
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

/**
 * Each row is the file name without extension, the light and dark ends of the gradient, and the
 * glyph's key. The key is left out where it equals the file name: `gonggao` needs none, while
 * `entry-qiandao` names `qiandao`. The poster repeats three of these colour pairs by hand, so a
 * new hue for points, sign-in or beans belongs there as well.
 */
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


// ---------------------------------------------------------------------------
// Payment providers (the payment-method popup and the cashier) and the empty cart.

function providerSvg(fill, body) {
  // A rounded card on the 48 grid with the provider's sign on top. `body` brings its own colours,
  // since nothing is inherited here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<rect width="48" height="48" rx="11" fill="${fill}"/>${body}</svg>`
}

/**
 * The baseline at 33.5 sets the character in the middle of the card: 24 plus about 0.36 of the
 * size of 27.
 */
const alipaySvg = providerSvg('#1677ff', `<text x="24" y="33.5" text-anchor="middle" font-size="27" ${FONT} fill="#fff">支</text>`)

/**
 * The tick is stroked in the card's own green over the white bubble, so it looks cut out. The
 * colour therefore appears twice, and both have to change together.
 */
const wechatPaySvg = providerSvg(
  '#07c160',
  `<path d="M24 10.5c-8 0-14 5.3-14 11.8 0 3.6 1.9 6.8 4.9 9l-1.2 4.7 5.3-2.8c1.6.5 3.3.8 5 .8 8 0 14-5.3 14-11.7S32 10.5 24 10.5z" fill="#fff"/>
<path d="M17.5 22.5l4.6 4.4 8.6-8.6" fill="none" stroke="#07c160" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
)

function blankCartSvg() {
  // Drawn on a 200 grid and written at 400 px. The shadow ellipse precedes the cart so that the
  // wheels, which end at 146, stand over it. The cart is one open line: handle, down the front,
  // along the bottom, up the back and home along the rim.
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
  // Two waves close the band: a translucent one that starts higher and, over it, the opaque grey
  // foot. Both are closed through the lower corners, so no blue remains under them. The foot's
  // #f8f8f8 has to equal the colour of the page below, otherwise the wave ends in a visible seam.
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

// The numbered headings and dotted lines of the rules pictures.
function rulesSection(y, number, title) {
  // `y` is the top of the numbered square here, whereas rulesLine takes a baseline. For y = 210
  // the square ends at 254 and the title's baseline is 241; in both rules cards the first line of
  // text follows 90 below the heading's `y`, here at 300.
  return `<g transform="translate(48 ${y})">
<rect width="44" height="44" rx="12" fill="#e8f4ff"/>
<text x="22" y="30.5" text-anchor="middle" ${FONT} font-size="22" fill="${BLUE}">${number}</text>
<text x="60" y="31" ${FONT} font-size="28" fill="#1f2a37">${title}</text>
</g>`
}

function rulesLine(y, text, size) {
  // `y` is the text's baseline, and the dot sits 9 higher, at about the middle of the characters.
  // SVG text does not wrap, so a sentence too long for the card has to be split by hand, as the
  // competition's rules do. The text goes into the markup unescaped: an ampersand or a less-than
  // sign has to be written as an entity.
  return `<circle cx="70" cy="${y - 9}" r="4" fill="${BLUE}" opacity="0.7"/>
<text x="86" y="${y}" ${TEXT} font-size="${size}" fill="#4a5563">${text}</text>`
}

// A rules card: the ways to earn points, the sign-in rewards by streak day, the exchange rate and the
// limit of one exchange, and what beans are for.
function pointsRulesSvg() {
  // A local name only, to keep the template's rows short.
  const section = rulesSection
  // Fixes the text size for this card at 24; the competition's card binds the same helper to 23.
  // Successive lines are 42 apart.
  const line = (y, text) => rulesLine(y, text, 24)
  // Points for day 1 to day 7 of a streak, in that order. The list only feeds the picture. The
  // sentence under the row repeats the last value in words, 0.7 a day after seven days, so the two
  // have to be changed together.
  const rewards = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7]
  const days = rewards
    .map((points, index) => {
      // Boxes of 68 with gaps of 10. The seventh starts at 64 + 6 × 78 = 532 and ends at 600,
      // within the card's 640; an eighth would end at 678 and be clipped, so a longer list needs
      // narrower boxes.
      const x = 64 + index * 78
      // The final day gets the gold colours. It is found by position, so it follows the list if
      // days are added or removed.
      const last = index === rewards.length - 1
      // Only x varies: the boxes are drawn from y = 0, and the group in the template lowers the
      // whole row to 500.
      return `<g transform="translate(${x} 0)">
<rect width="68" height="84" rx="12" fill="${last ? '#fff1dc' : '#f2f8ff'}" stroke="${last ? '#ffc46b' : '#cfe6ff'}" stroke-width="2"/>
<text x="34" y="30" text-anchor="middle" ${TEXT} font-size="18" fill="#6b7685">第${index + 1}天</text>
<text x="34" y="64" text-anchor="middle" ${FONT} font-size="22" fill="${last ? '#e07b00' : BLUE}">${points}</text>
</g>`
    })
    .join('\n')
  // The layout is a fixed column of y values: headings at 210, 384 and 670, each followed by its
  // lines, and the reward row from 500 to 584 between two of them. Nothing flows, so an added line
  // means moving everything beneath it and perhaps the card's height, which is repeated in the
  // viewBox, the clip and the white ground. The clip rounds the blue head and its circles along
  // with the card.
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
  // The second sheet behind the first is only an open corner line: its hidden part is left out,
  // because an unfilled front sheet would not cover it. Its right edge starts at 9, below the plus
  // sign that ends at 8. White on a transparent ground, it can be seen only on a coloured header.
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
  // Turns a finished tile into a fragment. The regular expression has two alternatives, the
  // opening svg tag at the start and the closing one at the end, and needs the g flag to remove
  // both.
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
  // One row of the poster: a white card with a tile and two lines of text. The tile's 48 units
  // scaled by 1.5 are 72, and 16 + 72 + 16 fills the height of 104. The card is 460 wide and
  // starts at 70, which centres it in 600. Rows are placed 124 apart, a gap of 20.
  const perk = (y, glyph, title, note, hues) => `<g transform="translate(70 ${y})">
<rect width="460" height="104" rx="22" fill="#fff" opacity="0.96"/>
<g transform="translate(20 16) scale(1.5)">${inlineTile(hues, glyph)}</g>
<text x="112" y="46" ${FONT} font-size="27" fill="#1f2a37">${title}</text>
<text x="112" y="80" ${TEXT} font-size="21" fill="#6b7685">${note}</text>
</g>`
  // Everything here lives in one document, so the gradients have names of their own beside those
  // of the tiles. The badge is redrawn from a rectangle and the emblem instead of embedding the
  // app icon, which is a complete SVG with its own `bg`. Halving the 240 grid gives a badge of
  // 120, and starting it at 240 centres it on 300. The last line of text stands at 932 of 960,
  // which leaves no room for a further row.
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
// The games corner and the solar-term competition: the corner's backdrop and the competition's card,
// the twelve solar-term pictures, the competition's backdrop and its rules, and stand-ins for the
// three casual games' cards.

// The twelve pictures share one frame: a rounded card in the term's own colours, the scene in its upper
// part and the name on a light pill at its foot, on a 120 grid.
function termCard([top, bottom], ink, scene) {
  // The result is deliberately incomplete: the frame's group is closed but the svg element is not,
  // and termName supplies the closing tag. The two are therefore joined in this order and neither
  // can be rendered alone. The scene is clipped to the rounded card, so shapes may run over its
  // edge. A scene must not define the ids `sky` and `frame` again.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">
<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
</linearGradient>
<clipPath id="frame"><rect width="120" height="120" rx="20"/></clipPath>
</defs>
<g clip-path="url(#frame)">
<rect width="120" height="120" fill="url(#sky)"/>
<circle cx="104" cy="10" r="34" fill="#fff" opacity="0.16"/>
<circle cx="6" cy="96" r="26" fill="#fff" opacity="0.1"/>
${scene}
</g>`
}

function termName(label, ink) {
  // Drawn after the clipped group, so the pill covers whatever the scene puts between 86 and 112;
  // what matters in a scene belongs above 86. The baseline of 105.5 is the pill's middle at 99
  // plus about 0.36 of the text size. The last line closes the svg element that termCard left
  // open.
  return `<rect x="20" y="86" width="80" height="26" rx="13" fill="#fff" opacity="0.94"/>
<text x="60" y="105.5" text-anchor="middle" ${FONT} font-size="18" letter-spacing="2" fill="${ink}">${label}</text>
</svg>`
}

function term(hues, ink, label, scene) {
  // The only place where the halves are joined. The scenes below call this and get a complete
  // picture.
  return termCard(hues, ink, scene) + termName(label, ink)
}

// A sun with short rays.
function sun(cx, cy, r, fill, rays = 12, rayFill = fill) {
  // Each ray is drawn straight up from the centre, turned by its share of the circle and then
  // moved to the sun. It spans 1.24 to 1.62 radii, which leaves a gap between disc and ray. For r
  // = 15 and 12 rays that is 18.6 to 24.3 units out, one every 30°. A sun needs about 1.62 radii
  // of room on each side.
  const spokes = Array.from({ length: rays }, (_, index) => {
    const angle = (360 / rays) * index
    return `<rect x="${-r * 0.09}" y="${-r * 1.62}" width="${r * 0.18}" height="${r * 0.38}" rx="${r * 0.09}" transform="translate(${cx} ${cy}) rotate(${angle})"/>`
  }).join('')
  // The rays take the disc's colour unless `rayFill` is given, as in the two scenes that have a
  // sun.
  return `<g fill="${rayFill}">${spokes}</g><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`
}

// A puffy cloud w wide with its flat foot at (x, y); it rises about 0.55 w.
function cloud(x, y, w, fill, opacity = 1) {
  // The opacity is set on the group, so the overlapping bar and circles fade as one shape; set on
  // each of them, it would show the overlaps. The circles end just above `y`, which keeps the foot
  // flat. The middle one reaches highest, 0.3 w + 0.25 w: for w = 84 at y = 46 the top is at −0.2,
  // right at the card's edge.
  return `<g fill="${fill}" opacity="${opacity}">
<rect x="${x}" y="${y - w * 0.26}" width="${w}" height="${w * 0.26}" rx="${w * 0.13}"/>
<circle cx="${x + w * 0.3}" cy="${y - w * 0.24}" r="${w * 0.2}"/>
<circle cx="${x + w * 0.58}" cy="${y - w * 0.3}" r="${w * 0.25}"/>
<circle cx="${x + w * 0.8}" cy="${y - w * 0.18}" r="${w * 0.16}"/>
</g>`
}

// A five-petal blossom.
function blossom(cx, cy, r, petal, heart) {
  // A petal is an ellipse centred 0.55 r above the middle with the same half height, so it runs
  // from the centre out to 1.1 r; five of them at 72° make the flower. The tip thus lies a little
  // outside the nominal radius.
  const petals = Array.from({ length: 5 }, (_, index) => `<ellipse cx="0" cy="${-r * 0.55}" rx="${r * 0.42}" ry="${r * 0.55}" transform="translate(${cx} ${cy}) rotate(${index * 72})"/>`).join('')
  // The heart comes last because it hides the point where the petals meet.
  return `<g fill="${petal}">${petals}</g><circle cx="${cx}" cy="${cy}" r="${r * 0.24}" fill="${heart}"/>`
}

// A six-armed snowflake.
function snowflake(cx, cy, r, stroke, width) {
  // One arm pointing up, with two pairs of side branches that leave it at 0.28 r and 0.55 r and
  // slant outwards.
  const arm = `<path d="M0 0 V${-r} M0 ${-r * 0.55} L${-r * 0.26} ${-r * 0.78} M0 ${-r * 0.55} L${r * 0.26} ${-r * 0.78} M0 ${-r * 0.28} L${-r * 0.18} ${-r * 0.44} M0 ${-r * 0.28} L${r * 0.18} ${-r * 0.44}"/>`
  // The arm repeated every 60°. The rotations are about (0, 0), so the move to the final position
  // sits on the outer group.
  const arms = Array.from({ length: 6 }, (_, index) => `<g transform="rotate(${index * 60})">${arm}</g>`).join('')
  // The line width is passed in and does not follow the radius: the scenes use 3.2 for r = 22 but
  // still 1.8 for r = 8, so that small flakes do not fade away.
  return `<g transform="translate(${cx} ${cy})" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round">${arms}</g>`
}

// A water drop with its tip up.
function drop(cx, cy, r, fill, opacity = 1) {
  // Two curves run from the tip to the widest points, and a half circle of radius r closes the
  // bottom. The tip is 1.7 r above the given centre and the lowest point 1.1 r below it: a drop at
  // y = 40 with r = 4.2 reaches from 32.86 to 44.62. Keep this in mind when setting one on a blade
  // of grass, since `cy` is not the middle of its height.
  return `<path fill="${fill}" opacity="${opacity}" d="M${cx} ${cy - r * 1.7} C${cx + r * 0.5} ${cy - r * 0.9} ${cx + r} ${cy - r * 0.4} ${cx + r} ${cy + r * 0.1} A${r} ${r} 0 0 1 ${cx - r} ${cy + r * 0.1} C${cx - r} ${cy - r * 0.4} ${cx - r * 0.5} ${cy - r * 0.9} ${cx} ${cy - r * 1.7} Z"/>`
}

// A maple leaf centred on (0, 0), about 2r across.
function mapleLeaf(transform, r, fill) {
  // The outline is drawn for a radius of 10, so r = 12 gives a scale of 1.2. The scale is appended
  // after the caller's transform, which therefore keeps working in the picture's units; placed
  // before it, the caller's distances would be stretched too. The stem is scaled with the leaf and
  // reaches 1.1 r downwards.
  const s = r / 10
  return `<g transform="${transform} scale(${s})"><path fill="${fill}" d="M0 -10 L2 -5 L5.5 -7 L4.6 -2.6 L9.6 -3.4 L7.4 0.4 L9 1.6 L4.6 4.4 L5.2 6.2 L1 5.2 L0.8 9.6 L-0.8 9.6 L-1 5.2 L-5.2 6.2 L-4.6 4.4 L-9 1.6 L-7.4 0.4 L-9.6 -3.4 L-4.6 -2.6 L-5.5 -7 L-2 -5 Z"/><path d="M0 -4 V11" stroke="#7a2e12" stroke-width="0.9" stroke-linecap="round" opacity="0.5"/></g>`
}

/**
 * Each entry is a function that returns a finished 120-unit picture, built only when the loop at
 * the end calls it. The keys are matched there against the list of file names, and a name without
 * an entry would stop the script with a TypeError. Within a scene the order is from back to front,
 * and the ground is drawn down to 120 so that it fills the card behind the name.
 */
const terms = {
  // 夏至: the sun at its highest over a lotus pond.
  summerSolstice: () =>
    term(['#ffd45c', '#ff7b39'], '#d2501f', '夏至', `
${sun(60, 34, 15, '#fff6c8', 12, '#fff1a8')}
<path d="M0 78 C24 70 40 74 60 72 C82 70 98 74 120 70 V120 H0 Z" fill="#2fae8c"/>
<ellipse cx="32" cy="76" rx="20" ry="6.5" fill="#1f9a74"/>
<path d="M32 76 L32 70" stroke="#1f9a74" stroke-width="2"/>
<g transform="translate(78 66)">
<path d="M0 10 C-12 6 -14 -6 -10 -12 C-6 -6 -3 -4 0 -2 C3 -4 6 -6 10 -12 C14 -6 12 6 0 10 Z" fill="#ff8fb1"/>
<path d="M0 10 C-5 2 -5 -8 0 -16 C5 -8 5 2 0 10 Z" fill="#ffc2d4"/>
</g>`),

  // 秋分: day and night in balance, with a falling maple leaf.
  autumnEquinox: () =>
    term(['#ffe08f', '#f08d3c'], '#b85a14', '秋分', `
<circle cx="60" cy="42" r="26" fill="#fff3c4"/>
<path d="M60 16 A26 26 0 0 1 60 68 Z" fill="#5a4aa8"/>
<circle cx="70" cy="36" r="2" fill="#fff3c4"/><circle cx="76" cy="48" r="1.4" fill="#fff3c4"/><circle cx="66" cy="56" r="1.2" fill="#fff3c4"/>
${mapleLeaf('translate(28 66) rotate(-24)', 12, '#e2431f')}
${mapleLeaf('translate(96 70) rotate(28)', 9, '#ffb020')}`),

  // 惊蛰: spring thunder from a dark cloud wakes a sprout.
  awakeningOfInsects: () =>
    term(['#8fd8c8', '#2b7f7c'], '#1e6461', '惊蛰', `
${cloud(18, 46, 84, '#4c5b78')}
${cloud(34, 40, 50, '#6a7a98')}
<path d="M62 40 L52 58 H61 L55 76 L72 52 H63 L69 40 Z" fill="#ffe14d" stroke="#ffb800" stroke-width="1.2" stroke-linejoin="round"/>
<path d="M0 82 C30 76 90 76 120 82 V120 H0 Z" fill="#7cc86a"/>
<path d="M28 82 C28 74 30 70 34 66" fill="none" stroke="#3c9a4a" stroke-width="2.4" stroke-linecap="round"/>
${leaf('translate(34 67) rotate(52)', 12, 8, '#5fc05a', '#3c9a4a')}
${leaf('translate(32 70) rotate(-48)', 10, 7, '#8fdc6c', '#3c9a4a')}
${drop(92, 66, 2.4, '#e6fbff', 0.9)}${drop(100, 54, 2, '#e6fbff', 0.8)}${drop(18, 56, 2, '#e6fbff', 0.8)}`),

  // 立冬: winter begins with snow over a pine.
  beginningOfWinter: () =>
    term(['#b4e1ff', '#4a8fe0'], '#2f6fc2', '立冬', `
${snowflake(60, 40, 22, '#ffffff', 3.2)}
${snowflake(22, 22, 8, '#ffffff', 1.8)}
${snowflake(98, 60, 7, '#ffffff', 1.6)}
<path d="M0 80 C34 72 80 72 120 78 V120 H0 Z" fill="#f4faff"/>
<g transform="translate(96 76)">
<path d="M0 -30 L12 -10 H6 L14 2 H-14 L-6 -10 H-12 Z" fill="#2e8a6a"/>
<path d="M0 -30 L6 -20 L2 -18 L-6 -20 Z" fill="#fff" opacity="0.9"/>
<rect x="-2" y="2" width="4" height="6" fill="#7a4b2a"/>
</g>`),

  // 白露: dew on the grass under a crescent moon.
  whiteDew: () =>
    term(['#c0f2e8', '#3fb3a6'], '#24857b', '白露', `
<path d="M86 14 A16 16 0 1 0 100 38 A12 12 0 1 1 86 14 Z" fill="#fffbe0"/>
<g fill="none" stroke-linecap="round">
<path d="M30 84 C30 60 36 44 48 30" stroke="#2f9f6a" stroke-width="4"/>
<path d="M44 84 C46 66 56 54 70 48" stroke="#44b879" stroke-width="4"/>
<path d="M20 84 C18 70 12 60 4 54" stroke="#5cc98c" stroke-width="3.4"/>
<path d="M58 84 C62 74 72 68 86 66" stroke="#2f9f6a" stroke-width="3.4"/>
</g>
${drop(48, 40, 4.2, '#ffffff', 0.95)}
${drop(70, 55, 3.4, '#ffffff', 0.92)}
${drop(12, 62, 3, '#ffffff', 0.9)}
${drop(84, 72, 2.8, '#ffffff', 0.9)}
<circle cx="46.6" cy="38" r="1.2" fill="#3fb3a6" opacity="0.5"/>`),

  // 寒露: a chrysanthemum holding a cold drop of dew.
  coldDew: () => {
    // The outer ring: 16 petals at 22.5° complete the circle, each reaching from 3 to 27 units out
    // from the centre.
    const petals = Array.from({ length: 16 }, (_, index) => `<ellipse cx="0" cy="-15" rx="4" ry="12" transform="rotate(${index * 22.5})"/>`).join('')
    // The inner ring: 12 shorter petals at 30°, reaching 17 units. The extra 15° turns the ring so
    // that none of them points straight up as the first outer petal does, which keeps the two
    // rings apart to the eye.
    const inner = Array.from({ length: 12 }, (_, index) => `<ellipse cx="0" cy="-9" rx="3.2" ry="8" transform="rotate(${index * 30 + 15})"/>`).join('')
    // The rings and the centre disc are given round (0, 0) and moved together to (60, 40). The
    // stem and its leaf precede them, so the flower covers the stem's upper end.
    return term(['#ddd0ff', '#8a6be0'], '#6a4cc4', '寒露', `
<path d="M60 86 C60 74 56 66 50 60" fill="none" stroke="#3f9a58" stroke-width="3" stroke-linecap="round"/>
${leaf('translate(56 74) rotate(-58)', 16, 9, '#4fb36a', '#2f8048')}
<g transform="translate(60 40)">
<g fill="#ffb72e">${petals}</g>
<g fill="#ffd451">${inner}</g>
<circle r="6" fill="#f08a00"/>
</g>
${drop(88, 60, 3.6, '#ffffff', 0.95)}
${snowflake(22, 22, 6, '#ffffff', 1.4)}`)
  },

  // 霜降: persimmons on a bare branch, touched by frost.
  frostsDescent: () =>
    term(['#ffc3ad', '#c4463c'], '#a3322c', '霜降', `
<path d="M6 22 C30 28 54 26 80 18 C92 14 104 14 116 18" fill="none" stroke="#6b3b22" stroke-width="3.4" stroke-linecap="round"/>
<path d="M52 25 C54 32 52 38 48 42 M84 17 C88 24 88 30 86 36" fill="none" stroke="#6b3b22" stroke-width="2.2" stroke-linecap="round"/>
<g>
<ellipse cx="46" cy="56" rx="17" ry="15" fill="#ff8a1f"/>
<ellipse cx="40" cy="50" rx="5" ry="3.4" fill="#ffd08a" opacity="0.8"/>
<path d="M38 43 C42 40 50 40 54 43 C50 46 42 46 38 43 Z" fill="#3f8a3f"/>
<ellipse cx="86" cy="50" rx="13" ry="11.5" fill="#ff7a12"/>
<path d="M80 40 C83 38 89 38 92 40 C89 43 83 43 80 40 Z" fill="#3f8a3f"/>
</g>
<g fill="#ffffff" opacity="0.9">
<path d="M30 48 l2 -1 l-1 2 z"/><circle cx="58" cy="62" r="1.4"/><circle cx="94" cy="46" r="1.2"/><circle cx="22" cy="34" r="1.3"/>
</g>
${sparkle(104, 34, 5, '#ffffff', 0.95)}
${sparkle(18, 66, 4, '#ffffff', 0.85)}
${mapleLeaf('translate(100 72) rotate(18)', 8, '#8c1f1a')}`),

  // 春分: a swallow under willow twigs and blossom.
  springEquinox: () =>
    term(['#ffe0ec', '#ff8db2'], '#d64d7c', '春分', `
<g fill="none" stroke="#5bb35b" stroke-width="1.8" stroke-linecap="round">
<path d="M8 0 C10 20 8 40 4 58"/><path d="M18 0 C22 22 22 42 18 62"/><path d="M28 0 C32 18 34 32 32 46"/>
</g>
${leaf('translate(6 32) rotate(-150)', 9, 4, '#78c85a', '#5bb35b')}${leaf('translate(20 40) rotate(160)', 9, 4, '#78c85a', '#5bb35b')}${leaf('translate(32 30) rotate(-160)', 8, 4, '#9ad66c', '#5bb35b')}${leaf('translate(10 52) rotate(170)', 8, 4, '#9ad66c', '#5bb35b')}
<g transform="translate(70 40) rotate(-12)">
<path d="M-24 -2 C-12 -14 0 -14 6 -6 C14 -18 28 -22 38 -20 C28 -12 20 -4 14 2 L22 14 L10 6 C4 10 -8 10 -14 6 Z" fill="#24324f"/>
<path d="M-14 6 C-8 10 4 10 10 6 C4 2 -6 0 -14 6 Z" fill="#fff"/>
<circle cx="-16" cy="0" r="1.4" fill="#fff"/>
<path d="M-24 -2 L-30 0 L-24 2 Z" fill="#ff9e3d"/>
</g>
${blossom(92, 72, 8, '#ffffff', '#ffb3c9')}
${blossom(74, 80, 5, '#fff3f7', '#ffb3c9')}
${blossom(104, 56, 5, '#fff3f7', '#ffb3c9')}`),

  // 大暑: the greatest heat, a watermelon under a blazing sun.
  majorHeat: () =>
    term(['#ffa08f', '#ee3f5a'], '#c8243f', '大暑', `
${sun(92, 24, 12, '#ffe66b', 10, '#fff2a8')}
<g transform="translate(56 58) rotate(-8)">
<path d="M-40 -6 A40 40 0 0 0 40 -6 Z" fill="#2f9e4a"/>
<path d="M-35 -6 A35 35 0 0 0 35 -6 Z" fill="#e9f7c8"/>
<path d="M-31 -6 A31 31 0 0 0 31 -6 Z" fill="#ff4b5c"/>
<g fill="#3a1f1f">
<ellipse cx="-14" cy="4" rx="1.8" ry="3" transform="rotate(-20 -14 4)"/><ellipse cx="0" cy="10" rx="1.8" ry="3"/><ellipse cx="14" cy="4" rx="1.8" ry="3" transform="rotate(20 14 4)"/>
<ellipse cx="-6" cy="-1" rx="1.6" ry="2.6"/><ellipse cx="8" cy="-1" rx="1.6" ry="2.6"/>
</g>
</g>
<g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" opacity="0.7">
<path d="M18 24 q4 -4 0 -8 q-4 -4 0 -8"/><path d="M30 30 q4 -4 0 -8 q-4 -4 0 -8"/>
</g>`),

  // 小寒: plum blossom on a snowy branch.
  minorCold: () =>
    term(['#cfdcff', '#5b6fd6'], '#3f52b8', '小寒', `
<path d="M4 74 C24 64 38 50 50 34 C58 24 70 18 86 16 M50 34 C60 40 72 42 90 38 M30 58 C26 48 26 40 30 30" fill="none" stroke="#4a2f2a" stroke-width="3.4" stroke-linecap="round"/>
<path d="M24 64 C32 60 40 54 46 46 L50 40 C46 50 38 58 26 66 Z M66 22 C72 19 78 17 84 16 L86 18 C80 20 72 22 66 24 Z" fill="#fff" opacity="0.95"/>
${blossom(50, 32, 10, '#e8344e', '#ffd66b')}
${blossom(84, 16, 8, '#ff5c74', '#ffd66b')}
${blossom(88, 40, 8, '#e8344e', '#ffd66b')}
${blossom(30, 30, 7, '#ff5c74', '#ffd66b')}
<circle cx="66" cy="40" r="3.4" fill="#ff8da0"/>
${snowflake(104, 62, 6, '#ffffff', 1.4)}
${snowflake(16, 22, 5, '#ffffff', 1.2)}
<g fill="#fff"><circle cx="70" cy="66" r="1.6"/><circle cx="100" cy="80" r="1.3"/><circle cx="40" cy="76" r="1.4"/></g>`),

  // 小暑: a round silk fan and a dragonfly over the summer pond.
  minorHeat: () =>
    term(['#a6efff', '#1fa4d4'], '#137fab', '小暑', `
<path d="M0 80 C30 74 90 74 120 80 V120 H0 Z" fill="#7ad6f0" opacity="0.6"/>
<g transform="translate(50 44) rotate(-18)">
<rect x="-2.4" y="20" width="4.8" height="22" rx="2" fill="#a86a2c"/>
<circle r="26" fill="#fffaf0" stroke="#e6b45c" stroke-width="3"/>
<path d="M-18 8 C-10 -2 -2 -6 8 -4 C4 2 -4 8 -18 8 Z" fill="#6cc070"/>
${blossom(8, -8, 8, '#ff8fb1', '#ffd66b')}
<path d="M-14 14 C-4 12 8 14 18 10" fill="none" stroke="#8fd0e8" stroke-width="2" stroke-linecap="round"/>
</g>
<g transform="translate(94 26) rotate(24)">
<rect x="-1.6" y="-4" width="3.2" height="22" rx="1.6" fill="#2f5fa8"/>
<ellipse cx="-9" cy="0" rx="9" ry="3.4" fill="#fff" opacity="0.85"/><ellipse cx="9" cy="0" rx="9" ry="3.4" fill="#fff" opacity="0.85"/>
<ellipse cx="-8" cy="6" rx="8" ry="3" fill="#fff" opacity="0.7"/><ellipse cx="8" cy="6" rx="8" ry="3" fill="#fff" opacity="0.7"/>
<circle cx="0" cy="-5" r="2.6" fill="#2f5fa8"/>
</g>`),

  // 谷雨: rain on young rice in the fields.
  grainRain: () =>
    term(['#d2f5a4', '#55b45a'], '#2f8a3a', '谷雨', `
${cloud(24, 40, 72, '#ffffff', 0.95)}
<g fill="none" stroke="#e9fbff" stroke-width="2.4" stroke-linecap="round">
<path d="M36 46 l-4 9"/><path d="M52 46 l-4 9"/><path d="M68 46 l-4 9"/><path d="M84 46 l-4 9"/>
<path d="M44 60 l-3 7"/><path d="M76 60 l-3 7"/>
</g>
<path d="M0 80 C30 74 90 74 120 80 V120 H0 Z" fill="#3d9c48"/>
${[22, 44, 66, 88].map((x) => `<g transform="translate(${x} 80)">
<path d="M0 0 C-1 -8 -4 -14 -9 -18 M0 0 C1 -8 4 -15 10 -20 M0 0 V-22" fill="none" stroke="#a6e36a" stroke-width="2.4" stroke-linecap="round"/>
</g>`).join('')}`),
}

// A ring of the 24 solar terms: a circle with a tick for each, every other one longer.
function termWheel(cx, cy, r, color, opacity) {
  // One tick every 15° makes 24. The first, at index 0, stands at the top and is a long one.
  const ticks = Array.from({ length: 24 }, (_, index) => {
    // Even positions are long, which gives twelve long and twelve short ticks.
    const long = index % 2 === 0
    // The ticks cross the ring instead of standing on it: a long one goes from 10 outside to 4
    // inside, a short one from 6 outside to 2 inside. For r = 88 a long tick covers the distances
    // 84 to 98.
    return `<rect x="-1.2" y="${-r - (long ? 10 : 6)}" width="2.4" height="${long ? 14 : 8}" rx="1.2" transform="translate(${cx} ${cy}) rotate(${index * 15})"/>`
  }).join('')
  // The given radius is that of the middle ring. The dashed ring lies inside at 0.78 r and the
  // thin outer one at r + 22, so the wheel takes up more than its radius: with r = 88 it is 220
  // across, plus the line's width.
  return `<g opacity="${opacity}">
<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="2"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.78}" fill="none" stroke="${color}" stroke-width="1.2" stroke-dasharray="3 6"/>
<circle cx="${cx}" cy="${cy}" r="${r + 22}" fill="none" stroke="${color}" stroke-width="1"/>
<g fill="${color}">${ticks}</g>
</g>`
}

// An auspicious cloud: three swelling curls on a flat foot, each with its inner spiral; facing right,
// mirrored with flip.
function luckyCloud(x, y, s, fill, opacity, flip = false) {
  // (x, y) is the start of the flat foot, not the centre. The foot is 104 units long before
  // scaling and runs to the right; `flip` makes the horizontal scale negative, so the cloud runs
  // to the left of x instead. With x = 400, s = 0.75 and `flip`, the foot goes from 400 back to
  // 322, partly beyond the right edge of a picture 375 wide. The line widths are scaled along with
  // the shape.
  return `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})" opacity="${opacity}">
<path fill="${fill}" fill-opacity="0.22" stroke="${fill}" stroke-width="2.4" stroke-linejoin="round" d="M0 0 H104 A12 12 0 0 0 96 -20 A18 18 0 0 0 66 -34 A22 22 0 0 0 26 -30 A16 16 0 0 0 4 -12 A8 8 0 0 0 0 0 Z"/>
<g fill="none" stroke="${fill}" stroke-width="2.2" stroke-linecap="round">
<path d="M46 -14 A8 8 0 1 1 54 -22 A4 4 0 1 1 50 -18"/>
<path d="M80 -8 A6 6 0 1 1 86 -14 A3 3 0 1 1 83 -11"/>
<path d="M18 -8 A5 5 0 1 1 23 -13"/>
</g>
</g>`
}

function starField(seed, count, width, height, fill) {
  // a fixed pseudo-random field, so that every run draws the same sky
  let state = seed
  // A linear congruential generator: the new state is kept in `state`, and dividing by the modulus
  // gives a number from 0 up to but not including 1. Seed 7 first yields (7 × 9301 + 49297) mod
  // 233280 = 114404, about 0.4904. The products stay far below 2^53, so the arithmetic is exact.
  // Math.random could not be used, since it would change the picture on each run.
  const next = () => ((state = (state * 9301 + 49297) % 233280) / 233280)
  // Each star takes four numbers in a fixed order: x, y, radius, opacity. Adding or swapping a
  // draw shifts all that follow and gives another sky, while a larger count leaves the existing
  // stars where they are.
  return Array.from({ length: count }, () => {
    // With seed 7 and a width of 375 the first star is at x = 183.9.
    const x = (next() * width).toFixed(1)
    const y = (next() * height).toFixed(1)
    // Radii run from 0.6 to 2 and opacities from 0.35 to 0.95, so no star disappears entirely.
    const r = (0.6 + next() * 1.4).toFixed(2)
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}" opacity="${(0.35 + next() * 0.6).toFixed(2)}"/>`
  }).join('')
}

// The competition's backdrop (also behind its result): a night sky over layered hills, the ring of
// the solar terms behind the heading and lucky clouds.
function competitionBackgroundSvg() {
  // The heading's place decides the upper part: halo and wheel share the centre (187, 112) and
  // have to move together. The stars fill only the top 330 units, above the hills. The four hill
  // layers go from far to near, each starting lower and covering the one before; all are closed at
  // the bottom corners. Two clouds are mirrored and anchored near the right edge, so that they
  // lean inwards like those on the left.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="812" viewBox="0 0 375 812">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#0a1f66"/><stop offset="0.42" stop-color="#1650d0"/><stop offset="1" stop-color="#3f98ff"/>
</linearGradient>
<radialGradient id="halo" cx="187" cy="112" r="160" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#6fb8ff" stop-opacity="0.75"/><stop offset="0.5" stop-color="#3f86ff" stop-opacity="0.3"/><stop offset="1" stop-color="#3f86ff" stop-opacity="0"/>
</radialGradient>
<linearGradient id="hillFar" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f6fe0"/><stop offset="1" stop-color="#1a4fc0"/></linearGradient>
<linearGradient id="hillNear" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b45b0"/><stop offset="1" stop-color="#10308a"/></linearGradient>
</defs>
<rect width="375" height="812" fill="url(#sky)"/>
${starField(7, 46, 375, 330, '#ffffff')}
<circle cx="187" cy="112" r="160" fill="url(#halo)"/>
${termWheel(187, 112, 88, '#ffd66b', 0.5)}
${luckyCloud(-24, 150, 0.85, '#ffd66b', 0.85)}
${luckyCloud(400, 162, 0.75, '#ffd66b', 0.8, true)}
${luckyCloud(250, 330, 0.6, '#ffffff', 0.45)}
<path d="M0 420 C50 380 90 372 140 400 C180 360 230 350 280 392 C320 372 350 376 375 390 V812 H0 Z" fill="url(#hillFar)" opacity="0.55"/>
<path d="M0 520 C60 470 120 480 170 512 C220 470 300 462 375 500 V812 H0 Z" fill="url(#hillNear)" opacity="0.45"/>
<path d="M0 690 C70 650 130 660 190 690 C250 652 320 648 375 676 V812 H0 Z" fill="#0e2a7a" opacity="0.55"/>
<path d="M0 752 C80 724 150 734 210 756 C270 730 330 728 375 744 V812 H0 Z" fill="#0a2166" opacity="0.6"/>
${luckyCloud(30, 640, 0.8, '#ffd66b', 0.6)}
${luckyCloud(356, 596, 0.7, '#ffffff', 0.4, true)}
${sparkle(60, 90, 6, '#ffffff', 0.8)}
${sparkle(300, 180, 5, '#fff3b0', 0.8)}
${sparkle(40, 330, 4, '#ffffff', 0.6)}
</svg>`
}

// The corner's card of the competition: the ring of the terms round a sun and moon in balance.
function competitionCardSvg() {
  // Unlike the large wheel, these ticks share their outer end, at a distance of 41, and differ
  // inwards: the long ones reach 33 and cross the ring at 34, the short ones stop at 36. At this
  // size two further rings would blur, so the card has only one.
  const ticks = Array.from({ length: 24 }, (_, index) => `<rect x="-1.1" y="-41" width="2.2" height="${index % 2 ? 5 : 8}" rx="1.1" transform="rotate(${index * 15})"/>`).join('')
  // The dark half disc is an arc from top to bottom along the right side, closed by a straight
  // line. Its radius of 22 equals that of the light disc under it, so the two halves match at the
  // rim.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs>
<linearGradient id="cardSky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2a6bff"/><stop offset="1" stop-color="#0b2a7a"/></linearGradient>
<linearGradient id="cardGold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1a6"/><stop offset="1" stop-color="#f5a500"/></linearGradient>
</defs>
<rect width="96" height="96" rx="22" fill="url(#cardSky)"/>
<circle cx="82" cy="10" r="22" fill="#fff" opacity="0.1"/>
<g transform="translate(48 48)">
<circle r="34" fill="none" stroke="url(#cardGold)" stroke-width="2.4"/>
<g fill="#ffd66b">${ticks}</g>
<circle r="22" fill="#fff3c4"/>
<path d="M0 -22 A22 22 0 0 1 0 22 Z" fill="#3b3f9e"/>
<circle cx="8" cy="-6" r="1.6" fill="#fff3c4"/><circle cx="12" cy="6" r="1.2" fill="#fff3c4"/>
</g>
${sparkle(16, 18, 4, '#ffffff', 0.9)}
</svg>`
}

// The games corner's backdrop: a bright arcade sky with a controller, dice, a tile, fruit and
// coins floating above the cards.
function cornerBackgroundSvg() {
  // As in the second banner: centre x, centre y, angle and colour, with the rectangle set back by
  // half its 14 × 6 so that it turns about its middle.
  const confetti = [
    [40, 120, 20, '#ffd66b'], [330, 150, -30, '#ffffff'], [60, 330, 45, '#ff8fb1'], [300, 330, 15, '#7ef0d0'],
    [180, 60, 60, '#ffffff'], [20, 230, -10, '#7ef0d0'], [350, 260, 30, '#ffd66b'], [220, 360, -40, '#ffffff'],
  ]
    .map(([x, y, a, c]) => `<rect x="${x - 7}" y="${y - 3}" width="14" height="6" rx="3" fill="${c}" opacity="0.75" transform="rotate(${a} ${x} ${y})"/>`)
    .join('')
  // The rays and the glow are centred at (187, 210), close behind the controller at (187, 206), to
  // draw the eye there. Each object is drawn round its own (0, 0) and then rotated and moved by
  // its group, so it can be shifted by changing one pair of numbers. They all keep to the top
  // half; the lower part is left calm for the cards. The `float` filter gives them a common
  // shadow.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="812" viewBox="0 0 375 812">
<defs>
<linearGradient id="arcade" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="#3f7bff"/><stop offset="0.45" stop-color="#6b5cff"/><stop offset="1" stop-color="#2a35b8"/>
</linearGradient>
<radialGradient id="glow" cx="187" cy="210" r="200" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
</radialGradient>
<linearGradient id="pad" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe6ff"/></linearGradient>
<linearGradient id="coinGold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff1a6"/><stop offset="0.5" stop-color="#ffcf3f"/><stop offset="1" stop-color="#f5a500"/></linearGradient>
<filter id="float" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="0" dy="8" stdDeviation="7" flood-color="#1a1f7a" flood-opacity="0.35"/></filter>
</defs>
<rect width="375" height="812" fill="url(#arcade)"/>
<g fill="#fff" opacity="0.06">${Array.from({ length: 12 }, (_, index) => `<path d="M0 0 L-22 -420 L22 -420 Z" transform="translate(187 210) rotate(${index * 30})"/>`).join('')}</g>
<circle cx="187" cy="210" r="200" fill="url(#glow)"/>
<circle cx="340" cy="40" r="90" fill="#fff" opacity="0.07"/>
<circle cx="20" cy="470" r="110" fill="#fff" opacity="0.05"/>
${confetti}

<!-- controller -->
<g transform="translate(187 206) rotate(-8)" filter="url(#float)">
<path d="M-70 -36 H70 C100 -36 116 -12 120 18 L126 58 C130 84 102 98 84 80 L58 54 H-58 L-84 80 C-102 98 -130 84 -126 58 L-120 18 C-116 -12 -100 -36 -70 -36 Z" fill="url(#pad)"/>
<rect x="-84" y="-4" width="14" height="42" rx="4" fill="#5b63e8"/>
<rect x="-98" y="10" width="42" height="14" rx="4" fill="#5b63e8"/>
<circle cx="66" cy="0" r="9" fill="#ff5c74"/><circle cx="86" cy="18" r="9" fill="#ffb020"/><circle cx="46" cy="18" r="9" fill="#22c3a6"/><circle cx="66" cy="36" r="9" fill="#3f7bff"/>
<rect x="-22" y="-16" width="16" height="8" rx="4" fill="#c9d1f5"/><rect x="6" y="-16" width="16" height="8" rx="4" fill="#c9d1f5"/>
</g>

<!-- dice -->
<g transform="translate(66 96) rotate(-16)" filter="url(#float)">
<rect x="-24" y="-24" width="48" height="48" rx="11" fill="#ffffff"/>
<g fill="#ff5c74"><circle cx="-10" cy="-10" r="4.6"/><circle r="4.6"/><circle cx="10" cy="10" r="4.6"/></g>
</g>

<!-- a number tile -->
<g transform="translate(318 112) rotate(12)" filter="url(#float)">
<rect x="-28" y="-28" width="56" height="56" rx="10" fill="#edc22e"/>
<text x="0" y="9" text-anchor="middle" ${FONT} font-size="26" fill="#ffffff">2048</text>
</g>

<!-- fruit -->
<g transform="translate(318 318)" filter="url(#float)">
<circle r="22" fill="#ff5c5c"/>
<ellipse cx="-7" cy="-8" rx="6" ry="4" fill="#ffffff" opacity="0.45"/>
<path d="M0 -20 C2 -28 6 -32 10 -34" fill="none" stroke="#7a4b2a" stroke-width="3" stroke-linecap="round"/>
${leaf('translate(4 -26) rotate(60)', 16, 10, '#4fc16a', '#2f8a48')}
</g>

<!-- cards -->
<g transform="translate(56 318) rotate(-12)" filter="url(#float)">
<rect x="-22" y="-30" width="44" height="60" rx="8" fill="#ffffff"/>
<path d="M0 12 C-14 2 -16 -6 -16 -10 C-16 -16 -11 -20 -6 -20 C-3 -20 -1 -18 0 -16 C1 -18 3 -20 6 -20 C11 -20 16 -16 16 -10 C16 -6 14 2 0 12 Z" fill="#ff5c74"/>
</g>

<!-- coins -->
<g filter="url(#float)">
<circle cx="122" cy="340" r="16" fill="url(#coinGold)"/><circle cx="122" cy="340" r="11" fill="none" stroke="#fff2b8" stroke-width="2"/>
<circle cx="262" cy="66" r="12" fill="url(#coinGold)"/><circle cx="262" cy="66" r="8" fill="none" stroke="#fff2b8" stroke-width="1.6"/>
</g>
${sparkle(150, 70, 10, '#ffffff', 0.9)}
${sparkle(248, 330, 8, '#fff3b0', 0.9)}
${sparkle(26, 170, 6, '#ffffff', 0.7)}
${sparkle(356, 220, 7, '#ffffff', 0.8)}
<path d="M0 560 C90 520 180 540 260 520 C310 508 350 512 375 520 V812 H0 Z" fill="#1f2a9a" opacity="0.35"/>
</svg>`
}

// The competition's rules: how to play, the periods and the draw, what each outcome pays and the
// opening hours, on a tall card that scrolls over the screen.
function competitionRulesSvg() {
  // Uses the same heading and line helpers as the points card, so a change to them alters both
  // pictures.
  const section = rulesSection
  // The size is one less than on the points card, and `more` below has to use the same 23.
  const line = (y, text) => rulesLine(y, text, 23)
  // The second half of a sentence split by hand: no dot, the same left edge of 86, and set 36
  // below its first half, closer than the 42 between separate items, so that the two read as one.
  const more = (y, text) => `<text x="86" y="${y}" ${TEXT} font-size="23" fill="#4a5563">${text}</text>`
  // A pill for one of the three periods, 150 wide. They are placed 168 apart inside a group that
  // starts at 86, so the third ends at 86 + 336 + 150 = 572, within the card's 640.
  const phase = (x, label) => `<g transform="translate(${x} 0)"><rect width="150" height="52" rx="26" fill="#f0f8ff" stroke="${BLUE}" stroke-width="2"/>
<text x="75" y="34" text-anchor="middle" ${FONT} font-size="22" fill="${BLUE}">${label}</text></g>`
  // One result row: a coloured tag on the left, the condition and, below it, what is paid. The
  // tag's text is centred at 20 + 84 / 2 = 62. Rows 96 high are placed 112 apart, so they are
  // separated by 16. `fill` is the strong colour of the tag, `soft` the pale one of the row.
  const outcome = (y, tag, fill, soft, condition, reward) => `<g transform="translate(48 ${y})">
<rect width="544" height="96" rx="18" fill="${soft}"/>
<rect x="20" y="26" width="84" height="44" rx="22" fill="${fill}"/>
<text x="62" y="56" text-anchor="middle" ${FONT} font-size="22" fill="#fff">${tag}</text>
<text x="126" y="42" ${FONT} font-size="23" fill="#1f2a37">${condition}</text>
<text x="126" y="76" ${TEXT} font-size="21" fill="#5b6574">${reward}</text>
</g>`
  // A fixed column, like the points card: an extra line means raising the `y` of everything after
  // it and the height of 1640, which stands in four places, the svg element, its viewBox, the clip
  // and the white ground. The limits, the length of a round, the payouts and the opening hours are
  // plain text here; nothing reads them from the game, so a change of the rules means editing and
  // redrawing this picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="1640" viewBox="0 0 640 1640">
<defs>
<linearGradient id="rulesHead" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#0a1f66"/><stop offset="1" stop-color="#1f6fff"/>
</linearGradient>
<clipPath id="rulesCard"><rect width="640" height="1640" rx="32"/></clipPath>
</defs>
<g clip-path="url(#rulesCard)">
<rect width="640" height="1640" fill="#fff"/>
<rect width="640" height="190" fill="url(#rulesHead)"/>
${termWheel(560, 40, 70, '#ffd66b', 0.35)}
${sparkle(84, 52, 10, '#ffffff', 0.8)}
<text x="320" y="96" text-anchor="middle" ${FONT} font-size="48" letter-spacing="4" fill="#ffd66b">节气比拼 · 游戏规则</text>
<text x="320" y="144" text-anchor="middle" ${TEXT} font-size="24" fill="#dbe8ff">猜中节气与时段，赢取禾金豆</text>

${section(228, '1', '怎么玩')}
${line(318, '在十二个节气中选择一个')}
${line(360, '再选择一个时段：')}
<g transform="translate(86 382)">${phase(0, '立春至')}${phase(168, '立夏至')}${phase(336, '立秋至')}</g>
${line(482, '选择禾金豆数量与倍数，点击“确认”参与')}
${line(524, '每次参与消耗：禾金豆数量 × 倍数')}
${line(566, '每天最多参与 5 次')}

${section(612, '2', '场次与开奖')}
${line(702, '每场比拼 5 分钟，结束后统一开奖')}
${line(744, '开场时公布本期哈希：开奖密钥的 SHA-256')}
${line(786, '开奖由开奖密钥决定，从十二个节气与')}
${more(822, '三个时段中各均匀抽取一个')}
${line(864, '开奖后公布开奖密钥，可在“比拼情况”中')}
${more(900, '核对它的 SHA-256 与本期哈希一致')}

${section(946, '3', '奖励规则')}
${outcome(1024, '胜利', '#f2270c', '#fff1ee', '节气与时段都猜中', '获得参与禾金豆的 30 倍')}
${outcome(1136, '平局', '#4a5563', '#f3f5f8', '猜中节气，时段不同', '退还参与禾金豆')}
${outcome(1248, '失败', '#1f9d55', '#ecf8f1', '其他情况', '参与禾金豆不退还')}

${section(1378, '4', '开放时间')}
${line(1468, '周一至周五 09:00 – 23:00')}

<rect x="48" y="1512" width="544" height="80" rx="16" fill="#f5f7fa"/>
<text x="320" y="1560" text-anchor="middle" ${TEXT} font-size="21" fill="#8a94a3">“禾金豆”为游戏道具，非现金，无法提现</text>
</g>
</svg>`
}

// ---------------------------------------------------------------------------

for (const [name, draw] of Object.entries(tabs)) {
  // From here on the files are written one after another, each awaited. An error stops the script
  // at that file, leaving the earlier ones written and the later ones as they were.
  await writePng(`tabs/${name}_default.png`, draw.normal(GREY), 72)
  // Both states are rendered at 72 px, three pixels to a grid unit, so they can be exchanged
  // without a jump.
  await writePng(`tabs/${name}_selected.png`, draw.selected(BLUE), 72)
}
// One pixel for each unit of the logo grid.
await writePng('images/logo-ww.png', logoSvg(), 240)
// full colour: a palette bands the badge's gradient at these sizes
for (const { file, size, corner, scale } of appIcons) {
  // Each row is rasterised from the drawing at its own size, so the 192 icon is not a reduction of
  // the 512 one. The bytes go straight to `save` because the encoding is chosen here.
  await save(file, await sharp(rasterize(appIconSvg({ corner, scale }), size)).png({ compressionLevel: 9, effort: 10 }).toBuffer())
}
// The drawing covers its whole area with an opaque ground, which it must keep: JPEG has no
// transparency.
await writeJpeg('images/goods/default.jpg', defaultGoodsSvg(), 400)
// The background given here repeats the #f2f3f5 of the drawing's own ground; change both together.
await writeVariants('images/goods/default.jpg', defaultGoodsSvg(), 400, { background: '#f2f3f5' })
// The toast icons stay vector files: the text is turned into bytes and saved without rasterising.
await save('images/icons/toast-success.svg', Buffer.from(toastSuccess))
await save('images/icons/toast-error.svg', Buffer.from(toastError))
// The 168 units of the cropped view become 120 px, about 0.71 px to a unit.
await writePng('images/logoonly.png', logoOnlySvg(), 120)
// 1050 is the width the banner is drawn at, so its text and lines keep their nominal sizes.
await writePicture('images/banner1.png', banner1Svg(), 1050)
await writePicture('images/banner2.png', banner2Svg(), 1050)
// the home's carousel: the largest pictures of its first screen, shown in sized variants
await writeVariants('images/banner1.png', banner1Svg(), 1050)
// The variants are made from a newly built SVG, not from the file written above, and carry the
// same path, so both calls have to name the same banner.
await writeVariants('images/banner2.png', banner2Svg(), 1050)
// Also written at its drawn width, 1035.
await writePicture('images/welfare-banner.png', welfareBannerSvg(), 1035)
// A row without a third element takes its file name as the glyph's key: the default can refer to
// `name` because destructuring fills the elements from left to right.
for (const [name, hues, glyph = name] of tiles) {
  // Three pixels to a unit of the 48 grid.
  await writePicture(`images/${name}.png`, tile(hues, glyphs[glyph]), 144, 90, 1)
}
// 96 px for a 48 grid, two pixels to a unit; the next line does the same.
await writePng('images/alipay.png', alipaySvg, 96)
await writePng('images/wechatpay.png', wechatPaySvg, 96)
// Twice the 200 units it is drawn on.
await writePng('images/blank_cart.png', blankCartSvg(), 400)
await writePicture('images/center_bg.png', centerBackgroundSvg(), 750, 70, 0.6)
await writePicture('images/rl-points.png', pointsRulesSvg(), 640, 80, 0.3)
// A 24 grid at 66 px, so 2.75 px to a unit and a line of about 5.2 px.
await writePng('images/tgicon.png', posterIconSvg(), 66)
await writePicture('images/downloadpage.png', promotionPosterSvg(), 600, 80, 0.5)

// the twelve solar terms in the files the competition's grid names them by
const termPictures = [
  ['1lc', 'summerSolstice'], ['2lx', 'autumnEquinox'], ['3lq', 'awakeningOfInsects'], ['4ld', 'beginningOfWinter'],
  ['5bl', 'whiteDew'], ['8hl', 'coldDew'], ['11sj', 'frostsDescent'], ['6cf', 'springEquinox'],
  ['7ds', 'majorHeat'], ['9xh', 'minorCold'], ['10xs', 'minorHeat'], ['12gy', 'grainRain'],
]
// Each scene is built when its turn comes and written at twice its 120 units. The first element of
// a pair gives the file name and the second the key in the scene table, so a picture can be
// exchanged without touching the name the grid loads.
for (const [file, name] of termPictures) await writePicture(`images/game/${file}.png`, terms[name](), 240, 85, 0.5)
// the two backdrops are soft: 1.6× the phone's width keeps them near 30 and 60 KB
await writePicture('images/game/bg-gm.png', competitionBackgroundSvg(), 600, 45, 0.3)
await writePicture('images/games-bg.png', cornerBackgroundSvg(), 600, 45, 0.3)
await writePicture('images/game/rl-gm.png', competitionRulesSvg(), 640, 80, 0.3)
// Not to be confused with images/game/7ds.png, which the loop above writes for a solar term: the
// names match and only the folder differs. This one is the competition's card, at twice its 96
// units.
await writePicture('images/7ds.png', competitionCardSvg(), 192, 85, 0.5)

// each casual game draws its own pictures, its card in the games corner among them
await drawGame2048Assets()
// Like the calls before and after it, awaited in turn, so an error in one game's pictures keeps
// the following ones from being drawn.
await drawCardMatchAssets()
await drawFruitMatchAssets()
