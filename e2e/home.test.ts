/*
 * Walks through the home page as a guest sees it: zones and pictures, the endless list, the banner
 * carousel, the pull to reload and the way from a banner to its zone's list. Each journey starts
 * with the home screen on top and finds its elements inside it. Gestures are made at coordinates
 * measured from the banner's box, and their effect is polled because the page animates. The two
 * scrolling journeys share one pattern: a bounded loop that scrolls, followed by a check that the
 * end was reached.
 */
import { expect, swipe, test, topScreen } from './fixtures'

test.describe('the home page', () => {
  test('looks like a shop and a zone product opens its page', async ({ shopPage: page }) => {
    const home = topScreen(page, '/pages/index/index')
    await expect(home.getByRole('button', { name: '搜索商品' })).toBeVisible()
    for (const name of ['公告', '签到', '联系客服', '好物精选']) await expect(home.getByRole('button', { name })).toBeVisible()
    const zones = home.locator('.hot-panel')
    await expect(zones.filter({ hasText: '栖木坊' })).toBeVisible()
    await expect(zones.filter({ hasText: '栖惠场' })).toBeVisible()
    await expect(zones.filter({ hasText: '专会场' })).toBeVisible()
    await expect(zones.filter({ hasText: '专会场' }).locator('.hot-panel__price')).toContainText('￥')
    await expect(home.locator('.guess__item').first()).toBeVisible()

    // every picture that is shown has loaded (broken ones fall back to the default picture)
    await page.waitForTimeout(500)
    // A failed picture is `complete` with a natural width of 0, while one still loading is not
    // complete and is passed over. `evaluateAll` reads once without retrying, hence the pause
    // before it.
    const broken = await home.locator('img[loading="eager"], .hot-panel img').evaluateAll((images) =>
      (images as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.src),
    )
    // Comparing the addresses with an empty list, not just their number, makes a failure print
    // which pictures broke.
    expect(broken).toEqual([])

    const card = zones.first().locator('.hot-panel__card').first()
    await card.click()
    await expect(page).toHaveURL(/#\/pages\/goods\/goods\?id=\d+$/)
    await expect(topScreen(page, '/pages/goods/goods')).toBeVisible()
  })

  test('the endless list pages to its end and the search box opens search', async ({ shopPage: page }) => {
    const home = topScreen(page, '/pages/index/index')
    const body = home.locator('.page-body')
    await expect(home.locator('.guess__item').first()).toBeVisible()
    // Fifteen rounds are a ceiling, about 4.5 seconds of pauses, so a list that never ends cannot
    // hang the test. The loop itself does not fail; the check after it does.
    for (let round = 0; round < 15; round++) {
      // `isVisible` answers at once without waiting, which suits a loop that does its own pausing.
      if (await home.getByText('没有更多数据~').isVisible()) break
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect(home.getByText('没有更多数据~')).toBeVisible()
    const ids = await home.locator('.guess__item').count()
    // Keeps an end text shown under a short list from passing as a list that was paged through.
    expect(ids).toBeGreaterThan(20)

    // One more scroll at the end must be answered with a toast. Its words equal the text in the
    // list, so it is looked up by the toast's class.
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await expect(page.locator('.van-toast')).toContainText('没有更多数据~')

    await home.getByRole('button', { name: '搜索商品' }).click()
    await expect(topScreen(page, '/pages/search/search')).toBeVisible()
  })

  test('the banners loop under the finger and a pull from the top reloads the zones', async ({ shopPage: page }) => {
    const home = topScreen(page, '/pages/index/index')
    const banner = home.locator('.swiper')
    await expect(banner.locator('.swiper__slide[aria-hidden="false"] .swiper__image')).toBeVisible()
    // `boundingBox` gives null for an element that is not visible; the check on the shown slide
    // above is what allows the `!`.
    const box = (await banner.boundingBox())!
    const dots = banner.locator('.swiper__dot')
    // Gives the index of the highlighted dot, or -1 when none is highlighted, which matches no
    // expected value.
    const marked = () => dots.evaluateAll((all) => all.findIndex((dot) => dot.classList.contains('swiper__dot--on')))
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const count = await dots.count()
    // right to left: the next slide; from the last one on to the first
    for (let turn = 1; turn <= count; turn++) {
      await swipe(page, { x: middle.x + 120, y: middle.y }, { x: middle.x - 120, y: middle.y })
      // With three banners the turns expect 1, 2 and then 0. Polling also lets each move finish
      // before the next swipe begins.
      await expect.poll(marked).toBe(turn % count)
    }
    // and the other way round past the first, onto the last
    await swipe(page, { x: middle.x - 120, y: middle.y }, { x: middle.x + 120, y: middle.y })
    // The loop ended on index 0, so one swipe back has to wrap round to the last index, 2 of three
    // banners.
    await expect.poll(marked).toBe(count - 1)
    await expect(banner.locator('.swiper__slide[aria-hidden="false"] img')).toBeVisible()
    // settled on the slide, not between two
    await expect.poll(() => banner.locator('.swiper__track').evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41 % track.clientWidth === 0)).toBe(true)
    await page.screenshot({ path: test.info().outputPath('banner.png') })

    // The wait is set up before the gesture and awaited after it, because a request sent during
    // the swipe would otherwise be missed.
    const zonesAgain = page.waitForRequest((request) => request.url().includes('/app/product/inner/'))
    // Starts 40 pixels below the banner, so that the downward drag is not made on the carousel.
    const top = { x: box.x + box.width / 2, y: box.y + box.height + 40 }
    await swipe(page, top, { x: top.x, y: top.y + 220 })
    await zonesAgain
    await expect(home.locator('.pull-down__head')).toHaveText('')
    await expect(home.locator('.hot-panel').first()).toBeVisible()
  })

  test('a banner opens the hot list of its zone', async ({ shopPage: page }) => {
    const home = topScreen(page, '/pages/index/index')
    // Only the slide that is not hidden from assistive technology is the one in view, so the click
    // goes to that one.
    await home.locator('.swiper__slide[aria-hidden="false"] .swiper__image').click()
    await expect(page).toHaveURL(/#\/pages\/hot\/hot\?type=2$/)
    const hot = topScreen(page, '/pages/hot/hot')
    await expect(hot).toBeVisible()
    await expect(hot.locator('.page-bar__title')).toHaveText('栖木坊')
    const body = hot.locator('.page-body')
    // The same bounded scrolling as on the home page; the end text differs here, and the check
    // after the loop decides.
    for (let round = 0; round < 10; round++) {
      if (await hot.getByText('没有更多数据了').isVisible()) break
      await body.evaluate((element) => element.scrollTo(0, element.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect(hot.getByText('没有更多数据了')).toBeVisible()
  })
})
