/*
 * Compares built addresses with their exact text, then checks the way back through parseUrl(). The
 * table covers numbers, reserved characters, spaces and Chinese text, since an unencoded "&" or
 * "=" would split a value into further query pairs.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { screenAddress, screenUrl } from './screen-url'

describe('screen addresses', () => {
  it.each([
    [screenUrl.goods(12), '/pages/goods/goods?id=12'],
    [screenUrl.goods('a&b=c'), '/pages/goods/goods?id=a%26b%3Dc'],
    [screenUrl.hot(3), '/pages/hot/hot?type=3'],
    [screenUrl.categoryList('5 6'), '/pages/category/list?typeId=5%206'],
    [screenUrl.webview('/web/a.html?x=1&y=2', '客服'), '/pages/webview/webview?url=%2Fweb%2Fa.html%3Fx%3D1%26y%3D2&title=%E5%AE%A2%E6%9C%8D'],
    [screenUrl.home(), '/pages/index/index'],
    [screenUrl.customerChat(3), '/pages/gridcard/customer?userId=3'],
    [screenUrl.announcementDetail(12), '/pages/gridcard/announcement-detail?id=12'],
    [screenUrl.competitionResult('gameRecord_12_1766624700000'), '/pages/game/gameresult?key=gameRecord_12_1766624700000'],
    [screenUrl.webPage('https://games.example.com/?a=1'), '/pages/webview/webview?url=https%3A%2F%2Fgames.example.com%2F%3Fa%3D1'],
  ])('builds %s', (built, address) => {
    expect(built).toBe(address)
  })

  it('leaves out values that are not given', () => {
    // Without any pair left, the "?" is dropped too, so the result is the bare path.
    expect(screenAddress('/pages/search/search', { keyword: undefined })).toBe('/pages/search/search')
  })

  it('hands every value back whole once the screen decodes it', () => {
    // The values hold a bare "%", which decodeURIComponent would reject had it not been encoded
    // first.
    const values = { url: 'https://a.example/?q=1&r=%', title: '标题 = 100%' }
    const { query } = parseUrl(screenAddress('/pages/webview/webview', values))
    // parseUrl() leaves the values encoded, so each is decoded exactly once here.
    expect({ url: decodeURIComponent(query.url), title: decodeURIComponent(query.title) }).toEqual(values)
  })
})
