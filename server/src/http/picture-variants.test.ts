/*
 * Tests the pure part of choosing a picture variant: which formats an Accept header names, which
 * widths a picture has, and in what order widths are tried. The last test joins them in
 * `chooseVariant`, with a set of names in place of a folder.
 */
import { describe, expect, it } from 'vitest'
import { acceptedFormats, chooseVariant, variantWidths, widthPreference } from './picture-variants.ts'

describe('sized picture variants', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', ['avif', 'webp']],
    ['image/webp,*/*', ['webp']],
    ['IMAGE/AVIF', ['avif']],
    ['image/avif;q=0, image/webp;q=0.5', ['webp']],
    ['image/*,*/*;q=0.8', []],
    ['', []],
    [undefined, []],
  ])('takes from the Accept header %s only the formats it names', (accept, formats) => {
    expect(acceptedFormats(accept)).toEqual(formats)
  })

  // The list ends with the first width that reaches the picture's own: 600 stops at 720. At 5000
  // none does, so all five are kept.
  it.each([
    [600, [240, 480, 720]],
    [1050, [240, 480, 720, 960, 1280]],
    [240, [240]],
    [100, [240]],
    [5000, [240, 480, 720, 960, 1280]],
  ])('gives a picture %i pixels wide the variants %j, up to the first that is not narrower', (natural, widths) => {
    expect(variantWidths(natural)).toEqual(widths)
  })

  it.each([
    [300, [480, 720, 960, 1280, 240]],
    [480, [480, 720, 960, 1280, 240]],
    [1, [240, 480, 720, 960, 1280]],
    [4096, [1280, 960, 720, 480, 240]],
  ])('tries for a wanted width of %i the widths %j', (wanted, widths) => {
    expect(widthPreference(wanted)).toEqual(widths)
  })

  it('prefers a closer width to a better format, and names nothing when no variant is there', () => {
    const present = new Set(['a.jpg.w240.avif', 'a.jpg.w480.webp'])
    const exists = (file: string) => present.has(file)
    // For 400 the order starts at 480, where AVIF is missing and WebP is found, so the AVIF at 240
    // is not reached.
    expect(chooseVariant('a.jpg', 400, 'image/avif,image/webp', exists)).toEqual({ path: 'a.jpg.w480.webp', format: 'webp' })
    expect(chooseVariant('a.jpg', 200, 'image/avif,image/webp', exists)).toEqual({ path: 'a.jpg.w240.avif', format: 'avif' })
    expect(chooseVariant('a.jpg', 200, 'image/webp', exists)).toEqual({ path: 'a.jpg.w480.webp', format: 'webp' })
    // A wildcard names no format, so the answer is undefined before a file is looked for.
    expect(chooseVariant('a.jpg', 200, 'image/*', exists)).toBeUndefined()
    expect(chooseVariant('b.jpg', 200, 'image/avif,image/webp', exists)).toBeUndefined()
  })
})
