// What every picture script of the client draws with: SVG rendered by resvg, then packed by sharp,
// written under app/public/static/; and the small pieces several pictures share.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { tsImport } from 'tsx/esm/api'

// the naming and the widths of sized variants, as the server reads them
const { pictureFormats, variantPath, variantQuality, variantWidths } = await tsImport('../../server/src/http/picture-variants.ts', import.meta.url)

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const out = join(root, 'app', 'public', 'static')

export function rasterize(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2, // geometricPrecision: anti-aliased edges
    textRendering: 2,
  })
  return resvg.render().asPng()
}

export async function save(path, data) {
  const file = join(out, path)
  await mkdir(dirname(file), { recursive: true })
  await writeFile(file, data)
  console.log(`${relative(root, file).padEnd(48)} ${String(data.length).padStart(6)} B`)
}

export async function writePng(path, svg, width) {
  const png = await sharp(rasterize(svg, width))
    .png({ compressionLevel: 9, effort: 10, palette: true, quality: 100, dither: 0 })
    .toBuffer()
  await save(path, png)
}

export async function writeJpeg(path, svg, width, { background = '#f2f3f5', quality = 82 } = {}) {
  const jpg = await sharp(rasterize(svg, width)).flatten({ background }).jpeg({ quality, mozjpeg: true }).toBuffer()
  await save(path, jpg)
}

// Palette PNG for gradient artwork; light dithering hides banding on the
// large gradients while keeping the banners well under 60 KB.
export async function writePicture(path, svg, width, quality = 80, dither = 0.3) {
  const png = await sharp(rasterize(svg, width))
    .png({ compressionLevel: 9, effort: 10, palette: true, quality, dither })
    .toBuffer()
  await save(path, png)
}

// The sized variants of a picture written with one of the functions above: the SVG drawn again at
// each width (never wider than the picture itself), in AVIF and WebP, beside the picture.
export async function writeVariants(path, svg, naturalWidth, { background } = {}) {
  for (const width of variantWidths(naturalWidth)) {
    let raster = sharp(rasterize(svg, Math.min(width, naturalWidth)))
    if (background) raster = raster.flatten({ background })
    for (const format of pictureFormats) {
      const options = format === 'avif' ? { quality: variantQuality.avif, effort: 9 } : { quality: variantQuality.webp, effort: 6 }
      await save(variantPath(path, width, format), await raster.clone()[format](options).toBuffer())
    }
  }
}

// ---------------------------------------------------------------------------
// Shared pieces of the promotional pictures.

export const FONT = `font-family="Noto Sans CJK SC" font-weight="700"`

// A four-pointed sparkle centred on (x, y).
export function sparkle(x, y, r, fill, opacity = 1) {
  const k = r * 0.22
  return `<path transform="translate(${x} ${y})" fill="${fill}" opacity="${opacity}" d="M0 ${-r} C${k} ${-k} ${k} ${-k} ${r} 0 C${k} ${k} ${k} ${k} 0 ${r} C${-k} ${k} ${-k} ${k} ${-r} 0 C${-k} ${-k} ${-k} ${-k} 0 ${-r} Z"/>`
}

// A leaf pointing up from its base at (0, 0), then placed by `transform`.
export function leaf(transform, len, wid, fill, vein) {
  const w = wid / 2
  return `<g transform="${transform}">
<path fill="${fill}" d="M0 0 C${w * 1.25} ${-len * 0.25} ${w * 1.1} ${-len * 0.75} 0 ${-len} C${-w * 1.1} ${-len * 0.75} ${-w * 1.25} ${-len * 0.25} 0 0 Z"/>
<path fill="none" stroke="${vein}" stroke-width="${Math.max(2, wid * 0.07)}" stroke-linecap="round" d="M0 ${-len * 0.08} Q${w * 0.12} ${-len * 0.5} 0 ${-len * 0.86}"/>
</g>`
}

