/*
 * Draws product pictures as SVG text, renders them to JPEG with sized WebP variants, and stores
 * them in a folder by way of a cache. drawPicture puts a backdrop, one object chosen by the
 * subject's kind, and lettering into one SVG; renderPictureSet turns that into files.
 * ensurePictures runs several workers over the subjects and views, and each worker skips, copies
 * or draws a picture. Drawing depends on nothing but the subject, the view and this source, which
 * is what lets the cache name a picture by a digest of them. Files are written whole under a
 * temporary name and then renamed, so processes can share the folders.
 */
import { createHash, randomBytes } from 'node:crypto'
import { chmodSync, closeSync, constants, fstatSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { variantPath, variantQuality, variantWidths, type PictureFormat } from '../http/picture-variants.ts'

/** What a product picture shows; each kind is its own still-life. */
export type PictureKind =
  | 'tea-tin'
  | 'tea-cake'
  | 'tea-cup'
  | 'coffee'
  | 'honey'
  | 'jam'
  | 'rice'
  | 'flour'
  | 'noodles'
  | 'oil'
  | 'sauce'
  | 'nuts'
  | 'snack'
  | 'cookies'
  | 'mooncake'
  | 'fruit'
  | 'vegetables'
  | 'eggs'
  | 'mushrooms'
  | 'towel'
  | 'mug'
  | 'thermos'
  | 'bowls'
  | 'tissue'
  | 'notebook'
  | 'pens'
  | 'gift-box'

/**
 * Colours go through shade, which expects # and six hex digits. A short form such as #fff would be
 * read as a different colour without an error.
 */
export interface Palette {
  main: string
  dark: string
  light: string
  accent: string
  /** backdrop, top and bottom */
  sky: string
  floor: string
}

/**
 * The whole subject goes into the cache digest, so changing any field, even the title that appears
 * in one view alone, gives new cache names for the product's pictures.
 */
export interface PictureSubject {
  /** file name without extension, unique in the catalogue */
  file: string
  /**
   * Selects both the drawing and the three taglines of the detail card.
   */
  kind: PictureKind
  /** the short name printed on the label, up to about six characters */
  label: string
  /** a size or weight shown on a badge, e.g. "250g" */
  badge?: string
  /** the full product name, for the detail picture */
  title: string
  palette: Palette
  /** picks among the kind's colour and prop variations */
  variant: number
}

/** main: the shop shot; scene: a second cover on a table; detail: a tall information card. */
export type PictureView = 'main' | 'scene' | 'detail'

/**
 * ensurePictures makes one picture for each entry, so a view left out here would still have a file
 * name but no file.
 */
export const pictureViews: readonly PictureView[] = ['main', 'scene', 'detail']

/**
 * The width doubles as the natural width from which the variants are computed, so rendering and
 * naming both read it from here.
 */
const viewSize: Record<PictureView, { width: number; height: number }> = {
  main: { width: 600, height: 600 },
  scene: { width: 600, height: 600 },
  detail: { width: 600, height: 800 },
}

export function pictureFileName(subject: Pick<PictureSubject, 'file'>, view: PictureView): string {
  // For p001-tea-tin the names are p001-tea-tin.jpg, p001-tea-tin-2.jpg and p001-tea-tin-d.jpg.
  // Catalogue rows store these names, so a change here must reach the rows too.
  return view === 'main' ? `${subject.file}.jpg` : `${subject.file}-${view === 'scene' ? '2' : 'd'}.jpg`
}

/**
 * The family names use single quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const sans = "'Noto Sans CJK SC', 'Noto Sans SC', sans-serif"
const serif = "'Noto Serif CJK SC', 'Noto Serif SC', serif"

function escapeXml(text: string): string {
  // Replaces each special character by its numeric reference, so & becomes &#38;. One pass over
  // the text means the & of a new reference is not escaped again.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** Full-width characters count one, Latin letters and digits about half. */
function textWidth(text: string): number {
  // The result is in units of the font size: "250g" is 4 × 0.56 = 2.24, so at size 20 it takes
  // about 45 pixels. The loop goes by code point, so a character outside the basic plane counts
  // once.
  let width = 0
  for (const char of text) width += char.codePointAt(0)! <= 0xff ? 0.56 : 1
  return width
}

function fitSize(text: string, room: number, largest: number): number {
  // Three full characters in a room of 112 would allow 37, which a largest size of 34 cuts down.
  // Counting at least one character's width avoids dividing by zero for an empty text.
  return Math.min(largest, Math.floor(room / Math.max(textWidth(text), 1)))
}

interface TextOptions {
  size: number
  fill: string
  font?: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  opacity?: number
}

/**
 * x is the middle of the text unless an anchor is given, and y is the baseline, not the top. The
 * content is escaped, but the options go into the attributes as they are, so they must not carry
 * outside text.
 */
function text(x: number, y: number, content: string, options: TextOptions): string {
  const font = options.font ?? sans
  // Opacity is compared with undefined so that 0 would still be written, while a spacing of 0 is
  // simply left out.
  return `<text x="${x}" y="${y}" font-family="${font}" font-size="${options.size}" font-weight="${options.weight ?? 700}" fill="${options.fill}" text-anchor="${options.anchor ?? 'middle'}"${options.spacing ? ` letter-spacing="${options.spacing}"` : ''}${options.opacity === undefined ? '' : ` fill-opacity="${options.opacity}"`}>${escapeXml(content)}</text>`
}

/** Characters one under another, as on tea tins and gift boxes. */
function verticalText(x: number, top: number, content: string, size: number, fill: string, font = serif): string {
  // Spreading the string splits it by character and not by UTF-16 unit. The first baseline lies
  // 1.08 sizes below top: with top 250 and size 40 the characters sit at 293.2 and 336.4.
  return [...content].map((char, index) => text(x, top + size * (index + 1) * 1.08, char, { size, fill, font })).join('')
}

// Horizontal shading that makes a flat rectangle read as a cylinder.
function cylinderGradient(id: string, dark: string, main: string, light: string): string {
  // Dark edges and a light band left of the centre suggest light from the left. The id must be
  // unique within the finished SVG, because url(#id) looks through the whole document and not just
  // the nearest defs.
  return `<linearGradient id="${id}" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="${dark}"/><stop offset=".22" stop-color="${main}"/><stop offset=".42" stop-color="${light}"/><stop offset=".62" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient>`
}

function vertical(id: string, top: string, bottom: string): string {
  return `<linearGradient id="${id}" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`
}

/**
 * The centre defaults to the upper left, which gives fruit and eggs their highlight on the same
 * side as the cylinders.
 */
function radial(id: string, inner: string, outer: string, cx = 0.35, cy = 0.3): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r=".75"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`
}

const shadowGradient =
  '<radialGradient id="shadow"><stop offset="0" stop-color="#3a2a18" stop-opacity=".38"/><stop offset=".6" stop-color="#3a2a18" stop-opacity=".14"/><stop offset="1" stop-color="#3a2a18" stop-opacity="0"/></radialGradient>'

function shadow(cx: number, cy: number, rx: number, ry: number): string {
  // Refers to a gradient that the objects do not define. Each backdrop includes shadowGradient for
  // them, so a new backdrop without it would leave the shadows unpainted.
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#shadow)"/>`
}

/**
 * A negative amount moves a colour towards black and a positive one towards white, by that
 * fraction of the distance. For example, #3f7a58 at -0.35 becomes #294f39: 63, 122 and 88 are
 * multiplied by 0.65 and rounded to 41, 79 and 57.
 */
function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16)
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff
    const next = amount < 0 ? c * (1 + amount) : c + (255 - c) * amount
    // Clamping keeps a channel within one byte for amounts beyond ±1, and the padding keeps two
    // digits, so that 5 becomes 05 and the colour stays six digits long.
    return Math.round(Math.min(255, Math.max(0, next)))
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(16)}${channel(8)}${channel(0)}`
}

function pick<T>(options: readonly T[], variant: number): T {
  // The second modulo makes negative variants work: with three options, -1 gives index 2, while 4
  // gives index 1. The list must not be empty, because the cast would then hide an undefined.
  return options[((variant % options.length) + options.length) % options.length] as T
}

/** A paper label with the short name, and the badge under it when there is one. */
function label(
  x: number,
  y: number,
  width: number,
  height: number,
  subject: PictureSubject,
  options: { paper?: string; ink?: string; font?: string; radius?: number } = {},
): string {
  const paper = options.paper ?? '#fbf6ea'
  const ink = options.ink ?? subject.palette.dark
  // The name is limited by the label's width less its margins, by its height and by 64. For 小粒咖啡
  // on the 160 × 150 label of a pouch that is floor(132 / 4) = 33, well under the height limit of
  // 63.
  const size = fitSize(subject.label, width - 28, Math.min(64, height * 0.42))
  const middle = x + width / 2
  // With a badge the name's baseline sits on the middle line, leaving the lower half for the
  // badge. Without one it drops by 0.36 of the size, because text hangs from its baseline and
  // would otherwise look too high.
  const nameY = subject.badge ? y + height * 0.5 : y + height / 2 + size * 0.36
  return `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${options.radius ?? 10}" fill="${paper}"/>
<rect x="${x + 6}" y="${y + 6}" width="${width - 12}" height="${height - 12}" rx="${Math.max(0, (options.radius ?? 10) - 4)}" fill="none" stroke="${subject.palette.accent}" stroke-width="2" stroke-opacity=".7"/>
${text(middle, nameY, subject.label, { size, fill: ink, font: options.font ?? sans })}
${subject.badge ? text(middle, y + height * 0.5 + size * 0.85, subject.badge, { size: Math.min(26, size * 0.55), fill: subject.palette.accent, weight: 500 }) : ''}`
}

/** A hang tag for things that carry no printed label (fruit, towels, cups). */
function tag(wantedX: number, y: number, subject: PictureSubject, angle = -8): string {
  // Each full character gets 34 units, plus 40 for the hole and margins, so 青瓷杯 gives 3 × 34 + 40
  // = 142. Asked for x 400, the tag then moves left to 480 - 142 = 338.
  const width = Math.max(120, textWidth(subject.label) * 34 + 40)
  // Main shots enlarge the stage by a fifth; past x 480 a long tag would leave the frame.
  const x = Math.min(wantedX, 480 - width)
  const size = fitSize(subject.label, width - 30, 34)
  // The tag turns about its pointed left end at (x, y), so the angle swings the body while that
  // end stays in place.
  return `<g transform="rotate(${angle} ${x} ${y})">
<path d="M${x} ${y} l18 -22 h${width - 18} a8 8 0 0 1 8 8 v44 a8 8 0 0 1 -8 8 h${-(width - 18)} z" fill="#fbf6ea" stroke="${shade(subject.palette.dark, 0)}" stroke-opacity=".25"/>
<circle cx="${x + 16}" cy="${y}" r="5" fill="${subject.palette.floor}" stroke="${subject.palette.dark}" stroke-opacity=".4"/>
${text(x + 26 + (width - 26) / 2, y + size * 0.36, subject.label, { size, fill: subject.palette.dark })}
</g>`
}

function leaf(x: number, y: number, length: number, angle: number, color: string): string {
  // The leaf is drawn pointing right from its stem at the origin and then turned. Angles run
  // clockwise, as y grows downwards, so -95 points almost straight up. The curves scale with
  // length, which keeps the shape at any size.
  return `<g transform="translate(${x} ${y}) rotate(${angle})"><path d="M0 0 C${length * 0.3} ${-length * 0.28} ${length * 0.75} ${-length * 0.25} ${length} 0 C${length * 0.75} ${length * 0.25} ${length * 0.3} ${length * 0.28} 0 0 Z" fill="${color}"/><path d="M0 0 L${length * 0.92} 0" stroke="${shade(color, -0.3)}" stroke-width="1.5" stroke-opacity=".6"/></g>`
}

function steam(x: number, y: number): string {
  // Three wisps stand 24 units apart around x, each fainter than the one before: 0.55, 0.43 and
  // 0.31.
  return [0, 1, 2]
    .map(
      (i) =>
        `<path d="M${x - 24 + i * 24} ${y} c-14 -18 14 -30 0 -50 c-12 -16 10 -28 2 -44" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-opacity="${0.55 - i * 0.12}"/>`,
    )
    .join('')
}

// ---- the objects: each draws on a 600 × 600 stage standing on y ≈ 470 ----

type Drawing = (subject: PictureSubject) => string

/**
 * Later elements cover earlier ones, so the order runs from shadow to body, lid, label, seal and
 * finally the highlight. The other objects are built up in the same way.
 */
const teaTin: Drawing = (subject) => {
  const { palette: p } = subject
  const lid = pick(['#c9a24a', shade(p.dark, -0.2), '#8f2f2a'], subject.variant)
  // Labels up to four characters wide run downwards and longer ones go across. A four-character
  // name gets floor(168 / 4 / 1.1) = 38, so its last baseline is at 250 + 4 × 38 × 1.08 = 414,
  // still inside the panel that ends at 432.
  return `<defs>${cylinderGradient('body', shade(p.main, -0.35), p.main, shade(p.main, 0.3))}${cylinderGradient('lid', shade(lid, -0.35), lid, shade(lid, 0.45))}</defs>
${shadow(300, 472, 150, 24)}
<rect x="205" y="190" width="190" height="280" rx="10" fill="url(#body)"/>
<ellipse cx="300" cy="470" rx="95" ry="10" fill="${shade(p.main, -0.4)}"/>
<rect x="197" y="150" width="206" height="62" rx="8" fill="url(#lid)"/>
<ellipse cx="300" cy="151" rx="103" ry="13" fill="${shade(lid, 0.35)}"/>
<rect x="197" y="204" width="206" height="6" fill="${shade(lid, -0.3)}" opacity=".6"/>
<rect x="238" y="240" width="124" height="200" rx="6" fill="#f8f1de"/>
<rect x="246" y="248" width="108" height="184" rx="4" fill="none" stroke="${lid}" stroke-width="2"/>
${textWidth(subject.label) <= 4 ? verticalText(300, 250, subject.label, Math.min(40, Math.floor(168 / textWidth(subject.label) / 1.1)), p.dark) : text(300, 350, subject.label, { size: fitSize(subject.label, 100, 40), fill: p.dark, font: serif })}
<rect x="330" y="404" width="20" height="20" rx="3" fill="#b8352c"/>${text(340, 419, '茗', { size: 14, fill: '#fff', font: serif })}
<rect x="214" y="196" width="12" height="268" fill="#fff" opacity=".16"/>`
}

const teaCake: Drawing = (subject) => {
  const { palette: p } = subject
  // The folds of the wrapper run from the centre to the rim of the 200 × 120 ellipse and are
  // clipped to it, so no stroke sticks out. One decimal is precise enough here and keeps the SVG
  // short.
  const rays = Array.from({ length: 28 }, (_, i) => {
    const a = (i / 28) * Math.PI * 2
    return `<line x1="300" y1="330" x2="${(300 + Math.cos(a) * 200).toFixed(1)}" y2="${(330 + Math.sin(a) * 120).toFixed(1)}" stroke="#d9ccb0" stroke-width="1.5"/>`
  }).join('')
  return `<defs>${radial('paper', '#fbf5e6', '#e8dcc2', 0.45, 0.35)}<clipPath id="cake"><ellipse cx="300" cy="330" rx="200" ry="120"/></clipPath></defs>
${shadow(300, 420, 230, 40)}
<ellipse cx="300" cy="346" rx="200" ry="120" fill="#cdbb98"/>
<ellipse cx="300" cy="330" rx="200" ry="120" fill="url(#paper)"/>
<g clip-path="url(#cake)" opacity=".8">${rays}</g>
<ellipse cx="300" cy="330" rx="26" ry="15" fill="#d8c8a8"/>
<circle cx="300" cy="300" r="62" fill="none" stroke="${p.accent}" stroke-width="4"/>
${text(300, 300 + fitSize(subject.label, 100, 42) * 0.36, subject.label, { size: fitSize(subject.label, 100, 42), fill: p.accent, font: serif })}
${text(300, 404, subject.badge ?? '古树生茶', { size: 22, fill: p.dark, font: serif, weight: 500 })}
${leaf(120, 470, 60, -20, '#4f6b32')}${leaf(150, 485, 46, 15, '#6b7f3a')}${leaf(470, 468, 54, 200, '#5a6f34')}`
}

const teaCup: Drawing = (subject) => {
  const { palette: p } = subject
  // The chosen glaze is also shaded for the saucer and the rim, so cup and saucer match in every
  // variant.
  const glaze = pick(['#f4f1ea', '#dfe9e4', '#efe6d6'], subject.variant)
  return `<defs>${vertical('cup', glaze, shade(glaze, -0.12))}${radial('tea', '#d9a441', '#9a6418', 0.5, 0.5)}</defs>
${shadow(300, 452, 190, 32)}
<ellipse cx="300" cy="440" rx="170" ry="34" fill="${shade(glaze, -0.18)}"/>
<ellipse cx="300" cy="432" rx="160" ry="30" fill="${glaze}"/>
<path d="M180 300 Q186 420 300 428 Q414 420 420 300 Z" fill="url(#cup)"/>
<path d="M190 330 Q300 352 410 330" fill="none" stroke="${p.main}" stroke-width="6" stroke-opacity=".8"/>
<path d="M196 352 Q300 372 404 352" fill="none" stroke="${p.main}" stroke-width="2" stroke-opacity=".6"/>
<ellipse cx="300" cy="300" rx="120" ry="24" fill="${shade(glaze, -0.08)}"/>
<ellipse cx="300" cy="302" rx="108" ry="19" fill="url(#tea)"/>
${steam(300, 272)}
${tag(400, 200, subject, -6)}`
}

/**
 * Builds a drawing for one sort of bag: the outer call fixes the icon and paper, and the inner one
 * receives the subject. The icon is painted after the label, in the strip between the bag's top
 * band and the label at y 250, so an icon must fit there.
 */
const pouch = (icon: (p: Palette) => string, options: { kraft?: boolean } = {}): Drawing => (subject) => {
  const { palette: p } = subject
  const base = options.kraft ? '#c9a676' : p.main
  // The zigzag top edge has 22 points 9.5 apart, from x 200 to 399.5, alternating between y 150
  // and 158. The string starts without a command letter because the path below supplies the first
  // L.
  const crimp = Array.from({ length: 22 }, (_, i) => `${200 + i * 9.5} ${i % 2 === 0 ? 150 : 158}`).join(' L')
  return `<defs>${cylinderGradient('bag', shade(base, -0.3), base, shade(base, 0.25))}</defs>
${shadow(300, 470, 160, 24)}
<path d="M200 150 L${crimp} L400 150 L400 172 Q412 320 408 448 Q404 472 380 472 L220 472 Q196 472 192 448 Q188 320 200 172 Z" fill="url(#bag)"/>
<rect x="200" y="170" width="200" height="8" fill="${shade(base, -0.25)}" opacity=".6"/>
<circle cx="380" cy="190" r="6" fill="${shade(base, -0.4)}" opacity=".5"/>
${label(220, 250, 160, 150, subject, { paper: options.kraft ? '#fbf6ea' : '#fffaf0', font: serif, radius: 14 })}
${icon(p)}
<path d="M212 180 Q206 320 212 440" fill="none" stroke="#fff" stroke-width="10" stroke-opacity=".14"/>`
}

const grainIcon = () =>
  [0, 1, 2, 3, 4]
    .map((i) => `<ellipse cx="${262 + i * 19}" cy="228" rx="6" ry="11" transform="rotate(${-20 + i * 10} ${262 + i * 19} 228)" fill="#f7f1e1"/>`)
    .join('')
const beanIcon = () =>
  [0, 1, 2]
    .map((i) => `<g transform="translate(${268 + i * 32} 226) rotate(${i * 25})"><ellipse rx="12" ry="16" fill="#5a3520"/><path d="M0 -14 Q5 0 0 14" stroke="#2c180c" stroke-width="2.5" fill="none"/></g>`)
    .join('')
const wheatIcon = () =>
  `<g stroke="#f3e3b8" stroke-width="3" fill="#f3e3b8"><line x1="300" y1="242" x2="300" y2="206"/>${[0, 1, 2]
    .map((i) => `<ellipse cx="292" cy="${212 + i * 9}" rx="4" ry="7" transform="rotate(-30 292 ${212 + i * 9})"/><ellipse cx="308" cy="${212 + i * 9}" rx="4" ry="7" transform="rotate(30 308 ${212 + i * 9})"/>`)
    .join('')}</g>`
const mushroomIcon = () =>
  `<path d="M276 232 Q300 200 324 232 Z" fill="#8a5a36"/><rect x="294" y="230" width="12" height="14" rx="4" fill="#efe2c8"/>`
const chipIcon = (p: Palette) =>
  `<g transform="translate(300 222)"><path d="M-34 6 Q-20 -18 0 -12 Q20 -22 34 4 Q14 14 -34 6 Z" fill="#f2c14e"/><circle cx="-10" cy="-4" r="2" fill="${p.accent}"/><circle cx="12" cy="-2" r="2" fill="${p.accent}"/></g>`

/**
 * fill is the colour of the contents and colours the whole glass. A lid given in the options stays
 * fixed for the kind; otherwise it changes with the variant.
 */
const jar = (fill: string, options: { lid?: string; chunks?: boolean } = {}): Drawing => (subject) => {
  const { palette: p } = subject
  const lid = options.lid ?? pick(['#c9a24a', p.dark, '#b8352c'], subject.variant)
  // The pieces are scattered by remainders instead of random numbers, so the same subject gives
  // the same picture each time. The centres spread over 140 by 200 units, and the clip path cuts
  // off what would pass the jar's edge.
  const chunks = options.chunks
    ? Array.from({ length: 26 }, (_, i) => `<circle cx="${230 + ((i * 53) % 140)}" cy="${250 + ((i * 37) % 200)}" r="${9 + (i % 3) * 3}" fill="${shade(fill, ((i % 4) - 2) * 0.12)}"/>`).join('')
    : ''
  return `<defs>${cylinderGradient('glass', shade(fill, -0.35), fill, shade(fill, 0.35))}${cylinderGradient('cap', shade(lid, -0.35), lid, shade(lid, 0.4))}<clipPath id="jar"><rect x="212" y="228" width="176" height="242" rx="34"/></clipPath></defs>
${shadow(300, 472, 150, 22)}
<rect x="212" y="228" width="176" height="242" rx="34" fill="url(#glass)"/>
<g clip-path="url(#jar)">${chunks}</g>
<rect x="212" y="228" width="176" height="242" rx="34" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>
<rect x="226" y="210" width="148" height="26" rx="8" fill="${shade(fill, 0.5)}" opacity=".7"/>
<rect x="220" y="168" width="160" height="50" rx="8" fill="url(#cap)"/>
${Array.from({ length: 15 }, (_, i) => `<line x1="${228 + i * 10}" y1="172" x2="${228 + i * 10}" y2="214" stroke="${shade(lid, -0.4)}" stroke-opacity=".35" stroke-width="2"/>`).join('')}
${label(226, 290, 148, 118, subject, { font: serif })}
<rect x="228" y="240" width="14" height="212" rx="7" fill="#fff" opacity=".28"/>`
}

const bottle = (liquid: string, options: { tall?: boolean } = {}): Drawing => (subject) => {
  const { palette: p } = subject
  // The tall form raises the cap, neck and shoulders by 24 while the foot stays at 472. The
  // shoulders end at top + 170, which is 290 for the short bottle, so the label at y 300 starts on
  // the straight part in both.
  const top = options.tall ? 96 : 120
  const cap = pick([p.accent, '#c9a24a', p.dark], subject.variant)
  return `<defs>${cylinderGradient('liquid', shade(liquid, -0.4), liquid, shade(liquid, 0.35))}${cylinderGradient('cap', shade(cap, -0.35), cap, shade(cap, 0.4))}</defs>
${shadow(300, 472, 130, 20)}
<path d="M278 ${top + 50} L278 ${top + 88} Q232 ${top + 118} 232 ${top + 170} L232 448 Q232 472 256 472 L344 472 Q368 472 368 448 L368 ${top + 170} Q368 ${top + 118} 322 ${top + 88} L322 ${top + 50} Z" fill="url(#liquid)"/>
<rect x="272" y="${top}" width="56" height="54" rx="6" fill="url(#cap)"/>
<rect x="268" y="${top + 46}" width="64" height="10" rx="3" fill="${shade(cap, -0.3)}"/>
${label(240, 300, 120, 130, subject, { font: serif, radius: 8 })}
<path d="M246 ${top + 176} L246 440" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-opacity=".28"/>`
}

/**
 * Draws a carton seen from the front and right. front replaces the default label, which is narrow
 * because it must end left of the ribbon at x 266; a front that uses the full width therefore
 * belongs with ribbon set to false.
 */
const box = (options: { ribbon?: boolean; front?: (subject: PictureSubject) => string; lidColor?: string } = {}): Drawing => (subject) => {
  const { palette: p } = subject
  const ribbon = pick(['#c9a24a', '#b8352c', '#f4ede0'], subject.variant)
  // The ribbon is painted before the front's content, so a label that is too wide would cover it.
  // Leaving ribbon out means the box has one, since the test is against false.
  return `<defs>${vertical('front', shade(p.main, 0.08), shade(p.main, -0.12))}${vertical('side', shade(p.main, -0.28), shade(p.main, -0.42))}</defs>
${shadow(320, 470, 210, 28)}
<path d="M150 250 L410 250 L470 212 L210 212 Z" fill="${options.lidColor ?? shade(p.main, 0.22)}"/>
<path d="M410 250 L470 212 L470 420 L410 462 Z" fill="url(#side)"/>
<rect x="150" y="250" width="260" height="212" fill="url(#front)"/>
${options.ribbon === false ? '' : `<rect x="266" y="250" width="28" height="212" fill="${ribbon}"/><path d="M266 250 L294 250 L354 212 L326 212 Z" fill="${shade(ribbon, 0.15)}"/><path d="M410 340 L470 302 L470 326 L410 364 Z" fill="${shade(ribbon, -0.2)}"/>
<path d="M340 231 q-60 -50 -70 -6 q10 24 70 6 z M340 231 q50 -56 72 -14 q-10 26 -72 14 z" fill="${ribbon}" stroke="${shade(ribbon, -0.3)}" stroke-width="2"/><circle cx="340" cy="231" r="9" fill="${shade(ribbon, -0.15)}"/>`}
${options.front ? options.front(subject) : label(170, 300, 90, 130, { ...subject }, { font: serif, radius: 6 })}
<rect x="150" y="250" width="260" height="5" fill="#fff" opacity=".25"/>`
}

// The label of a gift box sits beside the ribbon, so it is narrow and vertical.
const boxLabel = (subject: PictureSubject) =>
  `<rect x="176" y="282" width="74" height="156" rx="6" fill="#fbf6ea"/><rect x="182" y="288" width="62" height="144" rx="4" fill="none" stroke="${subject.palette.accent}" stroke-width="2"/>${verticalText(213, 290, [...subject.label].slice(0, 4).join(''), Math.min(32, Math.floor(132 / Math.min(4, textWidth(subject.label)) / 1.1)), subject.palette.dark)}`

/**
 * The two sheets start at y 250, the upper edge of the box front, so they seem to come out of the
 * opening. They are painted after the box for that reason.
 */
const tissueFront = (subject: PictureSubject) =>
  `${label(170, 330, 220, 100, subject, { radius: 12 })}<path d="M250 250 q30 -40 60 0" fill="#ffffff" stroke="#e6e1d8" stroke-width="2"/><path d="M226 250 q40 -70 110 -8" fill="#fbfbf8" stroke="#e6e1d8" stroke-width="2"/>`

/**
 * The biscuits are added after the finished box, so they lie in front of its lower edge. mooncake
 * uses the same arrangement.
 */
const cookies: Drawing = (subject) =>
  box({ ribbon: false, front: (item) => label(170, 290, 220, 120, item, { radius: 60, font: serif }) })(subject) +
  [0, 1, 2]
    .map((i) => `<g transform="translate(${170 + i * 70} ${470 - (i % 2) * 6})"><ellipse rx="40" ry="14" fill="#b9783a"/><ellipse cy="-6" rx="40" ry="14" fill="#d9a05b"/>${[0, 1, 2, 3].map((k) => `<circle cx="${-22 + k * 14}" cy="${-7 + (k % 2) * 4}" r="2.5" fill="#8a5426"/>`).join('')}</g>`)
    .join('')

const mooncake: Drawing = (subject) =>
  box({ front: boxLabel })(subject) +
  [0, 1]
    .map((i) => `<g transform="translate(${200 + i * 110} ${478})"><ellipse rx="52" ry="18" fill="#9c5a22"/><ellipse cy="-12" rx="52" ry="18" fill="#c88437"/>${[0, 1, 2, 3, 4, 5].map((k) => `<ellipse cx="${Math.cos((k / 6) * Math.PI * 2) * 30}" cy="${-12 + Math.sin((k / 6) * Math.PI * 2) * 9}" rx="8" ry="3" fill="#a9672a"/>`).join('')}<circle cy="-12" r="7" fill="#a9672a"/></g>`)
    .join('')

// The fruit's own colour when the label names it, else one by variant.
const fruitColours: readonly (readonly [RegExp, string, string])[] = [
  [/橙|柑|橘/, '#f7a334', '#d9731a'],
  [/苹果/, '#e4473b', '#a82822'],
  [/猕猴桃/, '#a78a4d', '#6b5326'],
  [/梨/, '#f0d24a', '#c6a126'],
  [/桃/, '#f6a6a0', '#d9625a'],
  [/芒/, '#f6c23e', '#e08a1e'],
]

const fruitCrate: Drawing = (subject) => {
  // The first matching pattern wins, so 猕猴桃 must stand before 桃 in the list or kiwis would get the
  // colour of peaches. The label is tested and not the full name, so a fruit named in the title
  // alone falls back to the variant.
  const [, light, deep] = fruitColours.find(([pattern]) => pattern.test(subject.label)) ?? pick(fruitColours, subject.variant)
  // The crate is painted over these circles from y 330 down, hiding their lower parts. Just the
  // first two fruits get a leaf, turned -40 and 20 degrees.
  const fruits = [
    [230, 300],
    [300, 290],
    [370, 300],
    [265, 262],
    [335, 262],
    [200, 320],
    [400, 320],
  ]
    .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="44" fill="url(#fruit)"/><ellipse cx="${(x ?? 0) - 14}" cy="${(y ?? 0) - 16}" rx="10" ry="6" fill="#fff" opacity=".35"/>${i < 2 ? leaf((x ?? 0) + 4, (y ?? 0) - 40, 34, -40 + i * 60, '#4d8a3a') : ''}`)
    .join('')
  return `<defs>${radial('fruit', light, deep)}${vertical('crate', '#d6a86a', '#b5844a')}</defs>
${shadow(300, 474, 210, 26)}
${fruits}
<rect x="150" y="330" width="300" height="140" rx="6" fill="url(#crate)"/>
${[0, 1, 2].map((i) => `<rect x="150" y="${334 + i * 46}" width="300" height="4" fill="#8f6434" opacity=".45"/>`).join('')}
${label(200, 352, 200, 96, subject, { radius: 8 })}`
}

const vegetables: Drawing = (subject) => {
  // The strands start 22 apart at the rim and end 20 apart at the bottom, which makes them lean
  // inwards with the tapering basket.
  const weave = Array.from({ length: 12 }, (_, i) => `<path d="M${172 + i * 22} 350 L${186 + i * 20} 468" stroke="#7c5228" stroke-width="3" opacity=".5"/>`).join('')
  return `<defs>${vertical('basket', '#c8904f', '#93612e')}${radial('tomato', '#f0624d', '#b5261c')}</defs>
${shadow(300, 474, 200, 24)}
${leaf(210, 330, 140, -115, '#3f8a3a')}${leaf(250, 330, 150, -95, '#5aa644')}${leaf(300, 330, 130, -75, '#3a7d34')}${leaf(350, 330, 140, -60, '#6bb04c')}
<path d="M360 320 L440 238 L452 250 Z" fill="#ee8a2a"/><path d="M440 238 l16 -20 M444 242 l22 -10" stroke="#4d8a3a" stroke-width="5"/>
<circle cx="230" cy="330" r="36" fill="url(#tomato)"/><circle cx="290" cy="320" r="34" fill="url(#tomato)"/>
<path d="M160 340 L440 340 L420 470 L180 470 Z" fill="url(#basket)"/>${weave}
<rect x="158" y="334" width="284" height="14" rx="7" fill="#a56f37"/>
${label(215, 375, 170, 80, subject, { radius: 8 })}`
}

const eggs: Drawing = (subject) => {
  const eggShell = pick(['#f3e6d2', '#e9c9a2', '#f6efe6'], subject.variant)
  // Rows are painted from back to front, each 40 lower and 8 further right, so a nearer row
  // overlaps the one behind. The front of the carton then covers the feet of the last row.
  const rows = [0, 1, 2]
    .map((r) =>
      [0, 1, 2, 3, 4]
        .map((c) => `<ellipse cx="${196 + c * 52 + r * 8}" cy="${300 + r * 40}" rx="22" ry="28" fill="url(#egg)"/>`)
        .join(''),
    )
    .join('')
  return `<defs>${radial('egg', '#ffffff', eggShell)}</defs>
${shadow(300, 472, 210, 24)}
<path d="M150 310 L450 310 L470 470 L130 470 Z" fill="#cfc3ad"/>
${rows}
<path d="M136 400 L464 400 L470 470 L130 470 Z" fill="#bfb299"/>
${label(210, 408, 180, 56, subject, { radius: 6 })}`
}

const noodles: Drawing = (subject) => {
  const { palette: p } = subject
  // Every third strand is darker, which makes the bundle read as separate noodles. The wrapper
  // covers their middle, and both turn together by -8 degrees.
  const strands = Array.from({ length: 26 }, (_, i) => `<line x1="110" y1="${312 + i * 3.6}" x2="490" y2="${312 + i * 3.6}" stroke="${i % 3 ? '#efe2bf' : '#e2d1a6'}" stroke-width="3"/>`).join('')
  return `<defs>${vertical('wrap', p.main, shade(p.main, -0.25))}</defs>
${shadow(300, 430, 230, 24)}
<g transform="rotate(-8 300 360)">${strands}
<rect x="215" y="296" width="170" height="128" rx="6" fill="url(#wrap)"/>
${label(228, 306, 144, 108, subject, { font: serif, radius: 6 })}</g>
<g transform="rotate(-8 300 430)"><rect x="150" y="440" width="300" height="10" rx="5" fill="#b5844a" opacity=".7"/></g>`
}

const mug: Drawing = (subject) => {
  const { palette: p } = subject
  const body = pick([p.main, '#f4f0e8', p.accent], subject.variant)
  // The comparison uses the same literal as the list above, so both must change together. If they
  // differ, the pale mug gets pale lettering that can hardly be read.
  const ink = body === '#f4f0e8' ? p.dark : '#fbf6ea'
  return `<defs>${cylinderGradient('mug', shade(body, -0.3), body, shade(body, 0.3))}</defs>
${shadow(300, 470, 160, 24)}
<path d="M385 260 q80 0 80 70 q0 70 -80 70" fill="none" stroke="${shade(body, -0.15)}" stroke-width="26"/>
<rect x="205" y="220" width="190" height="250" rx="22" fill="url(#mug)"/>
<ellipse cx="300" cy="222" rx="95" ry="18" fill="${shade(body, -0.2)}"/>
<ellipse cx="300" cy="226" rx="84" ry="13" fill="#6b3d1f"/>
${steam(300, 196)}
${text(300, 350, subject.label, { size: fitSize(subject.label, 150, 44), fill: ink, font: serif })}
${subject.badge ? text(300, 392, subject.badge, { size: 22, fill: ink, weight: 500, opacity: 0.85 }) : ''}
<rect x="218" y="236" width="14" height="220" rx="7" fill="#fff" opacity=".2"/>`
}

const thermos: Drawing = (subject) => {
  const { palette: p } = subject
  const body = pick([p.main, p.accent, '#3c4a57'], subject.variant)
  // The label is cut to five characters at size 34, whose last baseline is at 210 + 5 × 34 × 1.08
  // = 393.6, above the dark band at 440.
  return `<defs>${cylinderGradient('flask', shade(body, -0.35), body, shade(body, 0.35))}${cylinderGradient('steel', '#8b9197', '#d6dadd', '#ffffff')}</defs>
${shadow(300, 472, 120, 20)}
<rect x="246" y="150" width="108" height="322" rx="40" fill="url(#flask)"/>
<rect x="252" y="104" width="96" height="60" rx="16" fill="url(#steel)"/>
<rect x="246" y="160" width="108" height="12" fill="#c4c9cd"/>
<rect x="246" y="440" width="108" height="10" fill="${shade(body, -0.3)}"/>
${verticalText(300, 210, [...subject.label].slice(0, 5).join(''), 34, '#fbf6ea', sans)}
<g transform="translate(400 400)"><path d="M-34 0 L34 0 L28 68 L-28 68 Z" fill="url(#steel)"/><ellipse rx="34" ry="8" fill="#aeb4b9"/></g>
${shadow(400, 472, 46, 8)}`
}

const towel: Drawing = (subject) => {
  const { palette: p } = subject
  const colours = [p.light, p.main, '#f5efe4']
  const layers = colours
    .map((colour, i) => {
      // Small y values are higher up, so layer 0 is the bottom towel at 390 and the others lie at
      // 328 and 266. Each is 72 high but only 62 above the last, and the overlap makes the pile
      // look pressed together.
      const y = 390 - i * 62
      return `<rect x="${160 + i * 6}" y="${y}" width="${280 - i * 12}" height="72" rx="30" fill="${colour}"/><path d="M${172 + i * 6} ${y + 36} h${256 - i * 12}" stroke="${shade(colour, -0.12)}" stroke-width="3" stroke-dasharray="2 6"/><rect x="${160 + i * 6}" y="${y + 56}" width="${280 - i * 12}" height="6" fill="${shade(colour, -0.15)}"/>`
    })
    .join('')
  return `${shadow(300, 466, 190, 22)}${layers}
<rect x="270" y="250" width="60" height="216" fill="#fbf6ea" opacity=".95"/>
${verticalText(300, 262, [...subject.label].slice(0, 4).join(''), 34, p.dark, serif)}`
}

const bowls: Drawing = (subject) => {
  const { palette: p } = subject
  // The bowl is drawn around its own rim at the origin, so y places the rim and scale shrinks it
  // from there. The second, smaller one is painted later and so appears stacked in the first.
  const bowl = (y: number, scale: number) =>
    `<g transform="translate(300 ${y}) scale(${scale})"><path d="M-130 0 Q-120 96 0 100 Q120 96 130 0 Z" fill="#f6f4ef"/><path d="M-116 36 Q0 60 116 36" stroke="${p.main}" stroke-width="5" fill="none"/><path d="M-100 62 Q0 80 100 62" stroke="${p.main}" stroke-width="2" fill="none"/><ellipse rx="130" ry="26" fill="#ebe7de"/><ellipse rx="116" ry="20" fill="#f8f7f3"/></g>`
  return `${shadow(300, 470, 190, 24)}${bowl(370, 1)}${bowl(306, 0.9)}
<g stroke-linecap="round"><line x1="140" y1="474" x2="470" y2="440" stroke="#7b4a26" stroke-width="9"/><line x1="146" y1="488" x2="476" y2="456" stroke="#8c5630" stroke-width="9"/></g>
${tag(410, 250, subject, 8)}`
}

const notebook: Drawing = (subject) => {
  const { palette: p } = subject
  const cover = pick([p.main, p.dark, p.accent], subject.variant)
  // The label lies inside the turned group and follows the cover's angle. The pen has a group of
  // its own and is painted last, across the lower corner of the book.
  return `${shadow(300, 462, 210, 26)}
<g transform="rotate(-7 300 330)">
<rect x="176" y="188" width="262" height="290" rx="10" fill="#f1ebe0"/>
<rect x="166" y="180" width="262" height="290" rx="10" fill="${cover}"/>
<rect x="166" y="180" width="24" height="290" fill="${shade(cover, -0.25)}"/>
<rect x="388" y="180" width="12" height="290" fill="${shade(cover, -0.35)}"/>
${label(222, 248, 150, 110, subject, { font: serif, radius: 4 })}
</g>
<g transform="rotate(32 420 380)"><rect x="300" y="372" width="240" height="16" rx="8" fill="#2f3338"/><path d="M540 372 l26 8 l-26 8 z" fill="#c9a24a"/><rect x="300" y="372" width="34" height="16" fill="#c9a24a"/></g>`
}

/**
 * The label ends at x 300 and the two pens stand at 318 and 356, so all three fit on the front of
 * a box that has no ribbon.
 */
const penFront = (subject: PictureSubject) => `${label(170, 290, 130, 130, subject, { font: serif, radius: 6 })}
${[0, 1].map((i) => `<rect x="${318 + i * 38}" y="280" width="18" height="160" rx="9" fill="${i ? '#2f3338' : '#c9a24a'}"/>`).join('')}`

const giftBox = box({ front: boxLabel })

/**
 * The Record type makes the compiler ask for an entry here, and in taglines, when a kind is added.
 * The factories are called once while the module loads; the subject arrives later, when stage
 * calls the drawing.
 */
const drawings: Record<PictureKind, Drawing> = {
  'tea-tin': teaTin,
  'tea-cake': teaCake,
  'tea-cup': teaCup,
  coffee: pouch(beanIcon, { kraft: true }),
  honey: jar('#e3a21f'),
  jam: jar('#b8283a', { chunks: true }),
  rice: pouch(grainIcon),
  flour: pouch(wheatIcon),
  noodles,
  oil: bottle('#e8b530', { tall: true }),
  sauce: bottle('#4a2412'),
  nuts: jar('#b07a44', { lid: '#5f3b1f', chunks: true }),
  snack: pouch(chipIcon),
  cookies,
  mooncake,
  fruit: fruitCrate,
  vegetables,
  eggs,
  mushrooms: pouch(mushroomIcon, { kraft: true }),
  towel,
  mug,
  thermos,
  bowls,
  tissue: box({ ribbon: false, front: tissueFront, lidColor: '#f4efe6' }),
  notebook,
  pens: box({ ribbon: false, front: penFront }),
  'gift-box': giftBox,
}

// ---- backdrops and views ----

function studio(subject: PictureSubject): string {
  const { palette: p } = subject
  // The ids sky and floor must not be used by any object, as object and backdrop end up in one
  // SVG. The floor starts at 440, and the enlarged main view puts the object's foot near 523, so
  // it stands on the floor and not on the edge.
  return `<defs>${vertical('sky', p.sky, shade(p.sky, -0.06))}${vertical('floor', p.floor, shade(p.floor, -0.1))}${shadowGradient}</defs>
<rect width="600" height="600" fill="url(#sky)"/>
<circle cx="${pick([120, 480, 470], subject.variant)}" cy="${pick([130, 120, 150], subject.variant)}" r="150" fill="#ffffff" opacity=".35"/>
<rect y="440" width="600" height="160" fill="url(#floor)"/>
<rect y="438" width="600" height="4" fill="#ffffff" opacity=".35"/>`
}

function woodTable(subject: PictureSubject): string {
  const wood = pick(['#b98a5c', '#9c6f47', '#c9a27a'], subject.variant)
  // Four planks of 50 start 52 apart, leaving a thin gap where the wall shows through. The last
  // one runs to 606 and is cut off by the picture's edge.
  const planks = [0, 1, 2, 3]
    .map((i) => `<rect y="${400 + i * 52}" width="600" height="50" fill="${shade(wood, (i % 2) * -0.06)}"/><path d="M0 ${420 + i * 52} C150 ${412 + i * 52} 350 ${430 + i * 52} 600 ${418 + i * 52}" stroke="${shade(wood, -0.2)}" stroke-width="2" fill="none" opacity=".5"/>`)
    .join('')
  return `<defs>${vertical('wall', shade(subject.palette.sky, 0.2), shade(subject.palette.sky, -0.05))}${shadowGradient}</defs>
<rect width="600" height="600" fill="url(#wall)"/>
<path d="M380 0 L600 0 L600 260 L470 400 L300 400 Z" fill="#ffffff" opacity=".18"/>
<path d="M420 0 L460 0 L330 400 L300 400 Z" fill="#ffffff" opacity=".12"/>
${planks}
${leaf(40, 90, 120, 30, '#6f9a5a')}${leaf(30, 160, 100, 5, '#5c8a4c')}${leaf(60, 40, 90, 60, '#7fa866')}`
}

function badge(subject: PictureSubject): string {
  // Only the main view calls this. It is placed outside the stage's group, so it keeps its size
  // and corner whatever the object's scale.
  return `<g><rect x="24" y="24" width="120" height="40" rx="20" fill="${subject.palette.dark}" opacity=".9"/>${text(84, 51, '禾木集 · 严选', { size: 18, fill: '#fbf6ea', weight: 500 })}</g>`
}

function wrapTitle(title: string, perLine: number): string[] {
  const lines: string[] = []
  let line = ''
  // Splitting with a capture group keeps the spaces as items, so they are restored within a line.
  // With a limit of 10, "明前龙井 250g 礼盒装" would reach 10.36 and break before 礼盒装.
  for (const word of title.split(/(\s+)/)) {
    // The check for a non-empty line stops an overlong first word from pushing out a blank line. A
    // word is not split, so a title without spaces stays on one line whatever its length.
    if (textWidth(line + word) > perLine && line.trim()) {
      lines.push(line.trim())
      line = word.trimStart()
    } else {
      line += word
    }
  }
  if (line.trim()) lines.push(line.trim())
  // The title band has room for two lines, so words beyond them are dropped without a mark.
  return lines.slice(0, 2)
}

const taglines: Record<PictureKind, readonly [string, string, string]> = {
  'tea-tin': ['明前采摘', '手工炒制', '密封罐装'],
  'tea-cake': ['古树原料', '石磨压制', '越陈越香'],
  'tea-cup': ['高温烧制', '釉色温润', '手感细腻'],
  coffee: ['产地直采', '新鲜烘焙', '香气浓郁'],
  honey: ['天然成熟', '无添加', '源头蜂场'],
  jam: ['果肉饱满', '低糖配方', '开罐即食'],
  rice: ['当季新米', '颗粒饱满', '软糯香甜'],
  flour: ['优质小麦', '细腻筋道', '家庭烘焙'],
  noodles: ['传统工艺', '久煮不糊', '爽滑劲道'],
  oil: ['物理压榨', '色泽清亮', '营养健康'],
  sauce: ['古法酿造', '自然晒制', '鲜香醇厚'],
  nuts: ['颗粒饱满', '每日鲜烘', '香脆可口'],
  snack: ['酥脆爽口', '独立小包', '追剧必备'],
  cookies: ['黄油香浓', '酥松可口', '下午茶'],
  mooncake: ['传统糕点', '匠心手作', '团圆好礼'],
  fruit: ['产地直发', '当季鲜果', '坏果包赔'],
  vegetables: ['基地种植', '清晨采摘', '新鲜直达'],
  eggs: ['林下散养', '蛋黄饱满', '新鲜直发'],
  mushrooms: ['山林采摘', '自然晾晒', '香味浓郁'],
  towel: ['长绒棉', '柔软吸水', '不易掉毛'],
  mug: ['陶瓷材质', '大容量', '居家办公'],
  thermos: ['长效保温', '食品级钢', '轻便防漏'],
  bowls: ['高温瓷', '可进微波炉', '简约雅致'],
  tissue: ['原生木浆', '柔韧亲肤', '家庭装'],
  notebook: ['加厚纸张', '书写顺滑', '精美装帧'],
  pens: ['顺滑书写', '金属笔身', '礼盒包装'],
  'gift-box': ['精选好物', '礼盒包装', '送礼佳选'],
}

function stage(subject: PictureSubject, transform: string): string {
  // The drawing keeps its own 600 × 600 coordinates, and the view decides size and place through
  // the transform alone. An object can thus be changed without touching the views.
  return `<g transform="${transform}">${drawings[subject.kind](subject)}</g>`
}

export function drawPicture(subject: PictureSubject, view: PictureView): string {
  const { width, height } = viewSize[view]
  let body: string
  if (view === 'main') {
    // The shift belongs to the scale: 300 × 1.22 - 66 = 300 keeps the object centred, and its foot
    // at 470 lands at 470 × 1.22 - 50 = 523.4. Changing the scale alone would push the object off
    // centre.
    body = `${studio(subject)}${stage(subject, 'translate(-66 -50) scale(1.22)')}${badge(subject)}`
  } else if (view === 'scene') {
    body = `${woodTable(subject)}${stage(subject, 'translate(20 12) scale(1.04)')}`
  } else {
    const { palette: p } = subject
    // Fifteen full characters at size 34 take 510 of the 600 units, which leaves a margin on both
    // sides.
    const lines = wrapTitle(subject.title, 15)
    const chips = taglines[subject.kind]
      .map((line, i) => `<rect x="${48 + i * 174}" y="650" width="156" height="52" rx="26" fill="${p.light}"/>${text(126 + i * 174, 684, line, { size: 22, fill: p.dark, weight: 500 })}`)
      .join('')
    // A single title line sits at y 88 and two lines at 66 and 114, inside the band of 150. The
    // object's group is moved down by 120, so its foot comes to about 556 on the floor strip that
    // spans 410 to 640, above the chips at 650.
    body = `<defs>${vertical('card', p.sky, '#ffffff')}${shadowGradient}</defs>
<rect width="600" height="800" fill="url(#card)"/>
<rect width="600" height="150" fill="${p.dark}"/>
${lines.map((line, i) => text(300, 66 + i * 48 + (lines.length === 1 ? 22 : 0), line, { size: 34, fill: '#fbf6ea', font: serif })).join('')}
<g transform="translate(0 120)"><rect y="290" width="600" height="230" fill="${p.floor}" opacity=".6"/>${stage(subject, 'translate(15 -10) scale(0.95)')}</g>
${chips}
${text(300, 752, '禾木集 · 好物严选 品质保障', { size: 20, fill: p.dark, weight: 400, opacity: 0.7 })}`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** Thrown when the drawing library (a development package) is not installed. */
export class DrawingUnavailable extends Error {}

/**
 * Holds the promise and not the library, so workers that ask at the same moment share one import.
 * A failed import is remembered too, and later calls in this process reject with the same error.
 */
let sharpLoaded: Promise<typeof import('sharp')['default']> | undefined

// sharp is a development package: a production install that runs the demo seeds without pictures.
function loadSharp() {
  // The failure handler is the second argument of then, so it covers the import itself. Turning
  // the error into DrawingUnavailable lets a caller tell a missing library from a failed drawing.
  sharpLoaded ??= import('sharp').then(
    (module) => module.default,
    (error: unknown) => {
      throw new DrawingUnavailable(`the demo pictures are drawn with sharp, which is not installed (${(error as Error).message})`)
    },
  )
  return sharpLoaded
}

// The demo writes its variants in WebP alone: drawn as it starts, AVIF at an effort that is quick
// enough comes out no smaller than WebP. The server sends the WebP to a browser that takes AVIF too.
const demoFormats: readonly PictureFormat[] = ['webp']

/**
 * A picture as the shop stores it: the JPEG under `name`, and beside it its sized variants
 * (http/picture-variants.ts), each keyed by its file name.
 */
export async function renderPictureSet(svg: string, name: string, naturalWidth: number): Promise<Map<string, Buffer>> {
  // Loading comes first, so a missing library ends the call before any work. The keys of the map
  // returned below must equal what pictureSetNames gives for the same name and width, because
  // ensurePictures looks files up by those names.
  const sharp = await loadSharp()
  // drawn once, then scaled from the raw pixels for each file
  const { data, info } = await sharp(Buffer.from(svg)).raw().toBuffer({ resolveWithObject: true })
  // Raw pixels carry no header, so width, height and channel count must be passed along. Each call
  // starts a new pipeline on the same buffer, which keeps one file's resizing out of the next.
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
  const files = new Map<string, Buffer>([[name, await pixels().jpeg({ quality: 80, mozjpeg: true }).toBuffer()]])
  for (const width of variantWidths(naturalWidth)) {
    for (const format of demoFormats) {
      // withoutEnlargement leaves the picture at its own width when a variant would be wider, so
      // no file is blown up.
      const sized = pixels().resize({ width, withoutEnlargement: true, kernel: 'lanczos3' })
      // The format's name is also the name of the sharp method that encodes it, so an entry added
      // to demoFormats must be one that sharp offers under that name.
      files.set(variantPath(name, width, format), await sized[format]({ quality: variantQuality[format], effort: 2 }).toBuffer())
    }
  }
  return files
}

/** The names of a picture's files: the stored picture first, then its variants. */
export function pictureSetNames(name: string, naturalWidth: number): string[] {
  // Walks the same widths and formats as renderPictureSet, but needs no drawing. This lets
  // ensurePictures check the folder and the cache before sharp is loaded.
  return [name, ...variantWidths(naturalWidth).flatMap((width) => demoFormats.map((format) => variantPath(name, width, format)))]
}

// Changes to this file give new cache names, so an old drawing is never reused.
const drawingVersion = createHash('sha256')
  .update(readFileSync(fileURLToPath(import.meta.url)))
  .digest('hex')
  .slice(0, 12)

/** The cache's name for one file of a picture's set: the drawing's own name, and what the variant adds to the stored name. */
function cacheName(subject: PictureSubject, view: PictureView, stored: string, file: string): string {
  // JSON in a fixed array order gives the same text for the same subject. A changed label, palette
  // or variant changes the digest, so the old cache file is simply no longer asked for.
  const digest = createHash('sha256').update(JSON.stringify([drawingVersion, subject, view])).digest('hex').slice(0, 16)
  // Cutting at the stored name's length relies on variantPath keeping that name as its beginning.
  // For the stored JPEG itself nothing is left over, so p001-tea-tin.jpg becomes
  // p001-tea-tin-main-, the digest and .jpg.
  return `${subject.file}-${view}-${digest}.jpg${file.slice(stored.length)}`
}

/**
 * A folder only this user can enter. A symbolic link, a folder of someone else, or one others may
 * write into could hand the server a file it did not draw, so those are refused.
 */
export function ownFolder(folder: string): void {
  // With recursive set, an existing folder is no error, and the mode applies only to folders made
  // by this call. The checks below are therefore needed for a folder that was already there.
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  // lstat describes the link itself, where stat would follow it and report the folder behind it.
  const stat = lstatSync(folder)
  if (stat.isSymbolicLink() || !stat.isDirectory()) throw new Error(`${folder} must be a plain folder, not a link or a file`)
  // getuid does not exist on Windows, so the owner is not compared there.
  const uid = process.getuid?.()
  if (uid !== undefined && stat.uid !== uid) throw new Error(`${folder} belongs to another user`)
  // A folder of one's own that group or others can reach is tightened here and not refused: 0755 &
  // 0077 leaves 0055, so it is set to 0700. The owner is checked first, so the mode of someone
  // else's folder is left alone.
  if ((stat.mode & 0o077) !== 0) chmodSync(folder, 0o700)
}

// Another process may be writing the same file; a rename makes it appear whole or not at all, and
// replaces whatever was at the name (a link included) rather than writing through it.
function writeWhole(file: string, content: Buffer): void {
  // The temporary file lies beside its target, because a rename is atomic only within one file
  // system. Process id and random bytes keep two writers of the same file from sharing a temporary
  // name.
  const partial = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.part`
  // The wx flag makes the write fail if the name exists, even as a link, so nothing is overwritten
  // at this step. Mode 0600 is set at creation and survives the rename.
  writeFileSync(partial, content, { mode: 0o600, flag: 'wx' })
  renameSync(partial, file)
}

/** The cached drawing, read without following a link; undefined when there is none. */
function readCached(file: string): Buffer | undefined {
  let descriptor: number
  try {
    // O_NOFOLLOW makes the open itself fail on a link. Checking the name first and opening it
    // afterwards would leave a moment in which it could be swapped.
    descriptor = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    // A missing file and a link both count as not cached, so the picture is drawn and the link
    // replaced. Other errors, such as a refused permission, are passed on instead of being hidden
    // by a new drawing.
    if (code === 'ENOENT' || code === 'ELOOP') return undefined
    throw error
  }
  try {
    // The type is asked of the open descriptor, so the check and the read concern the same file
    // even if the name changes meanwhile. A folder or device at that name counts as not cached.
    return fstatSync(descriptor).isFile() ? readFileSync(descriptor) : undefined
  } finally {
    closeSync(descriptor)
  }
}

function isPlainFile(file: string): boolean {
  try {
    // A link counts as absent here, so ensurePictures writes a real file over it. Errors also
    // count as absent; if the cause persists, the write that follows reports it.
    return lstatSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * In a finished run each picture adds one to exactly one counter, so the three add up to subjects
 * times views. A picture counts as copied even if just one of its files was lacking.
 */
export interface PictureRun {
  drawn: number
  copied: number
  kept: number
}

/**
 * Writes every view of every subject into `folder`, each with its sized variants; files already
 * there stay as they are. A run counts pictures, a picture being the stored file and its variants.
 */
export async function ensurePictures(folder: string, subjects: readonly PictureSubject[], cacheFolder: string): Promise<PictureRun> {
  // Both folders are checked before any worker starts, so a refused folder ends the run with no
  // picture written.
  ownFolder(folder)
  ownFolder(cacheFolder)
  const run: PictureRun = { drawn: 0, copied: 0, kept: 0 }
  const work = subjects.flatMap((subject) => pictureViews.map((view) => ({ subject, view })))
  // Shared by the workers as a simple queue. Reading and raising it below happens without an await
  // in between, so two workers cannot take the same picture.
  let next = 0
  const worker = async () => {
    while (next < work.length) {
      const { subject, view } = work[next++]!
      const stored = pictureFileName(subject, view)
      const names = pictureSetNames(stored, viewSize[view].width)
      // The check is by name alone: a file that is present stays even if its drawing has since
      // changed. A new drawing shows up in a folder only where the old files are gone.
      const missing = names.filter((name) => !isPlainFile(path.join(folder, name)))
      if (missing.length === 0) {
        run.kept += 1
        continue
      }
      const cachedPath = (name: string) => path.join(cacheFolder, cacheName(subject, view, stored, name))
      // The whole set is read from the cache, even when the folder lacks a single file. Either
      // every file comes from the cache or every one comes from a new drawing, so the sizes of one
      // picture do not mix.
      let files = new Map(names.map((name) => [name, readCached(cachedPath(name))] as const))
      if ([...files.values()].some((file) => file === undefined)) {
        const drawn = await renderPictureSet(drawPicture(subject, view), stored, viewSize[view].width)
        // The full set is put back into the cache before the folder is filled. If filling fails,
        // the next run can copy and need not draw again.
        for (const [name, content] of drawn) writeWhole(cachedPath(name), content)
        files = drawn
        run.drawn += 1
      } else {
        run.copied += 1
      }
      // Only the missing names are written, so files already in the folder keep their content. The
      // assertion holds because cache and renderer both use the names from pictureSetNames.
      for (const name of missing) writeWhole(path.join(folder, name), files.get(name)!)
    }
  }
  // Uses one worker per available processor, but at least two and at most eight: one processor
  // gives 2, sixteen give 8. Workers that find the queue empty return at once. The first error
  // rejects the whole run, though other workers are not stopped by it.
  await Promise.all(Array.from({ length: Math.max(2, Math.min(8, availableParallelism())) }, worker))
  return run
}
