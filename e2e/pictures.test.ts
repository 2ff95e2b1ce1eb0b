// The pictures a shopper sees on the home, category and product pages come as sized WebP or AVIF
// variants, sharp enough for the phone's screen and in their own proportions; each screen's largest
// picture is fetched first and at once.
import type { Locator, Page, TestInfo } from '@playwright/test'
import { expect, test, topScreen } from './fixtures'

/** The content type of every picture the page receives, by address. */
function recordPictures(page: Page): Map<string, string> {
  const served = new Map<string, string>()
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.status() === 200) served.set(response.url(), response.headers()['content-type'] ?? '')
  })
  return served
}

/**
 * Checks one shown picture: it has loaded a sized variant in WebP or AVIF; the variant has the pixels
 * the box needs on this screen (or all the picture has); and it is not stretched: the box shows it
 * in its own proportions, or crops it (object-fit: cover).
 */
async function expectSizedVariant(image: Locator, served: Map<string, string>, ownWidth: number) {
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true)
  const shown = await image.evaluate((element: HTMLImageElement) => ({
    url: element.currentSrc,
    box: { width: element.clientWidth, height: element.clientHeight },
    fit: getComputedStyle(element).objectFit,
    ratio: window.devicePixelRatio,
  }))
  expect(shown.url).toMatch(/\?w=\d+$/)
  await expect.poll(() => served.get(shown.url)).toMatch(/^image\/(avif|webp)$/)
  // the pixels of what was sent: asked again as an image is asked for, then decoded
  const picture = await image.evaluate(async (element: HTMLImageElement) => {
    const reply = await fetch(element.currentSrc, { headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' } })
    const bitmap = await createImageBitmap(await reply.blob())
    return { width: bitmap.width, height: bitmap.height }
  })
  expect(picture.width).toBeGreaterThanOrEqual(Math.min(ownWidth, Math.round(shown.box.width * shown.ratio)))
  if (shown.fit !== 'cover') expect(picture.width / picture.height).toBeCloseTo(shown.box.width / shown.box.height, 1)
  return shown
}

async function expectFetchedFirst(image: Locator) {
  await expect(image).toHaveAttribute('fetchpriority', 'high')
  await expect(image).toHaveAttribute('loading', 'eager')
}

async function screenshot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? testInfo.outputPath()}/${name}.png` })
}

test('the home, a category and a product show their pictures as sized WebP or AVIF variants', async ({ shopPage: page }, testInfo) => {
  const served = recordPictures(page)
  await page.reload()

  const home = topScreen(page, '/pages/index/index')
  // the slide shown (the strip has a copy of the last slide before it)
  const banner = home.locator('.swiper__slide[aria-hidden="false"] .swiper__image')
  await expectFetchedFirst(banner)
  await expectSizedVariant(banner, served, 1050)
  // the second banner waits for the first, then comes as well
  await expect(home.locator('.swiper__image').nth(2)).toHaveAttribute('src', /banner2\.png$/)
  const zonePicture = home.locator('.hot-panel img').first()
  await zonePicture.scrollIntoViewIfNeeded()
  await expectSizedVariant(zonePicture, served, 600)
  await home.locator('.page-body').evaluate((element) => element.scrollTo(0, 0))
  await screenshot(page, testInfo, 'pictures-home')

  await page.getByRole('tab', { name: '分类' }).click()
  const category = topScreen(page, '/pages/category/category')
  const tiles = category.locator('.panel img')
  await expectFetchedFirst(tiles.first())
  for (const index of [0, 1, 2]) await expectSizedVariant(tiles.nth(index), served, 600)
  await expect(tiles.nth(1)).not.toHaveAttribute('fetchpriority', 'high')
  await screenshot(page, testInfo, 'pictures-category')

  await tiles.first().click()
  const goods = topScreen(page, '/pages/goods/goods')
  const cover = goods.locator('.goods__cover').first()
  await expectFetchedFirst(cover)
  await expectSizedVariant(cover, served, 600)
  const detail = goods.locator('.goods__detail').first()
  await detail.scrollIntoViewIfNeeded()
  await expectSizedVariant(detail, served, 600)
  await goods.locator('.page-body').evaluate((element) => element.scrollTo(0, 0))
  await screenshot(page, testInfo, 'pictures-goods')
})
