// The shop's announcements: published and withdrawn by the operator, listed newest first with each
// user's read marks, and read in full (which marks them read for that user).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { snapshot } from '../../test-support/database.ts'
import { createTestServer, logIn, postJson, type TestServer } from '../../test-support/server.ts'

/**
 * The server is created with this token and the operator's requests send it back, so both must use
 * the same constant.
 */
const adminToken = 'operator-token-for-tests'
const operator = { authorization: `Bearer ${adminToken}` }
/**
 * Requests go through the /provider prefix, which the route definitions themselves do not carry.
 */
const listUrl = '/provider/system/notice/inner/list'
const detailUrl = '/provider/system/notice/inner/getById'

interface Notice {
  id: number
  noticeTitle: string
  noticeContent: string
  createTime: string
  isRead: number
}

/**
 * Both are replaced before each test, so exact totals and whole-database comparisons see only what
 * that test published.
 */
let server: TestServer
let me: { id: number; token: string }

beforeEach(async () => {
  server = await createTestServer({ adminToken })
  me = await logIn(server, '13912345678')
})

afterEach(async () => {
  await server.close()
})

/**
 * A user's token is sent bare, unlike the operator's, which follows the word Bearer.
 */
const as = (who: { token: string }) => ({ authorization: who.token })
/**
 * Hands back only the data of the reply, so a refused publication is not reported here; the tests
 * of refusals post directly instead.
 */
const publish = async (title: string, content = `<p>${title}的内容</p>`) => (await postJson<Notice>(server.app, '/admin/notices', { title, content }, operator)).body.data
const page = async (pageNum: number, pageSize: number, who = me) => (await postJson<{ records: Notice[]; total: number; pages: number }>(server.app, listUrl, { pageNum, pageSize }, as(who))).body.data
/**
 * The id is unknown so that malformed ones can be sent, and the whole reply is returned so that a
 * refusal can be compared with its status.
 */
const open = (id: unknown, who = me) => postJson<Notice>(server.app, detailUrl, { id }, as(who))
/**
 * A refusal by the shop's rules travels as HTTP 200 with code '500' in the body, whereas malformed
 * input gets a real 400.
 */
const refused = (message: string) => ({ statusCode: 200, body: { code: '500', msg: message, message, data: null } })

describe('the announcements', () => {
  it('are listed newest first in pages, with the China time of publication', async () => {
    for (const title of ['一', '二', '三']) {
      await publish(title)
      // One minute between publications gives each its own time, which settles the order: 一 at
      // 10:00, 二 at 10:01 and 三 at 10:02 China time, eight hours ahead of the clock's UTC.
      server.clock.advance(60_000)
    }
    const first = await page(1, 2)
    expect(first).toMatchObject({ total: 3, pages: 2 })
    expect(first.records.map((notice) => notice.noticeTitle)).toEqual(['三', '二'])
    // the test clock starts at 2026-01-05 02:00 UTC
    expect(first.records[1]).toEqual({ id: expect.any(Number), noticeTitle: '二', noticeContent: '<p>二的内容</p>', createTime: '2026-01-05 10:01:00', isRead: 0 })
    expect((await page(2, 2)).records.map((notice) => notice.noticeTitle)).toEqual(['一'])
    // Three announcements in pages of two fill two pages; a page past the end is an empty list,
    // not a refusal.
    expect((await page(3, 2)).records).toEqual([])
  })

  it('keep their markup as published, scripts and all, for the client to clean', async () => {
    const markup = '<h3>标题</h3><script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>'
    const notice = await publish('带标记的公告', markup)
    // toBe compares the exact text, so even a harmless rewriting of the markup on its way through
    // would fail.
    expect((await open(notice.id)).body.data.noticeContent).toBe(markup)
  })

  it('are read in full, which marks them read for that user only', async () => {
    const older = await publish('旧公告')
    const newer = await publish('新公告')
    const other = await logIn(server, '13700000001')
    // The older one is opened so that the list shows two things at once: the mark lands on the
    // right announcement, and reading does not move it ahead of the newer one.
    const opened = await open(older.id)
    expect(opened.body).toMatchObject({ code: '200', data: { id: older.id, noticeTitle: '旧公告', isRead: 1 } })
    expect((await page(1, 10)).records.map((notice) => [notice.id, notice.isRead])).toEqual([
      [newer.id, 0],
      [older.id, 1],
    ])
    expect((await page(1, 10, other)).records.map((notice) => notice.isRead)).toEqual([0, 0])
    // opening again changes nothing
    const before = await snapshot(server.db)
    // The first opening has already set the mark, so this one must leave the database equal to the
    // snapshot; a second mark or a renewed reading time stored there would show up.
    expect((await open(older.id)).body.data.isRead).toBe(1)
    expect(await snapshot(server.db)).toEqual(before)
  })

  it('are no longer listed or shown once withdrawn', async () => {
    const notice = await publish('将撤回')
    const withdrawn = await server.app.inject({ method: 'DELETE', url: `/admin/notices/${notice.id}`, headers: operator })
    expect(withdrawn.json()).toMatchObject({ code: '200' })
    expect(await page(1, 10)).toMatchObject({ records: [], total: 0 })
    expect(await open(notice.id)).toEqual(refused('公告不存在或已撤回'))
    // Withdrawing twice is refused with the same message as opening a withdrawn announcement.
    const again = await server.app.inject({ method: 'DELETE', url: `/admin/notices/${notice.id}`, headers: operator })
    expect(again.json()).toMatchObject({ code: '500', message: '公告不存在或已撤回' })
  })

  // The first column only labels the case; the second is sent. Empty text and null both become 0
  // under a plain Number conversion, so they are tried beside 0 itself.
  it.each<[string, unknown]>([
    ['"abc"', 'abc'],
    ['0', 0],
    ['-1', -1],
    ['1.5', 1.5],
    ['an empty text', ''],
    ['null', null],
  ])('refuses the id %s with 400, reading nothing', async (_case, id) => {
    // Gives the database an unread announcement, so that the comparison below has something a
    // stray read could change.
    await publish('公告')
    const before = await snapshot(server.db)
    expect(await open(id)).toEqual({ statusCode: 400, body: { code: '400', msg: '请求参数错误', message: '请求参数错误', data: null } })
    expect(await snapshot(server.db)).toEqual(before)
  })

  // 424242 is well formed and passes the input check, so the refusal comes from the lookup; page 0
  // already fails the check, which starts at 1.
  it('refuses an id no announcement has, and a page number of 0', async () => {
    expect(await open(424242)).toEqual(refused('公告不存在或已撤回'))
    expect((await postJson(server.app, listUrl, { pageNum: 0, pageSize: 10 }, as(me))).statusCode).toBe(400)
  })

  it('ask for a login', async () => {
    // No headers are passed. Nothing is published either, so the second 401 shows that the login
    // is asked for before the id matters.
    expect((await postJson(server.app, listUrl, { pageNum: 1, pageSize: 10 })).statusCode).toBe(401)
    expect((await postJson(server.app, detailUrl, { id: 1 })).statusCode).toBe(401)
  })

  it('are not published without a title or a body', async () => {
    // Blanks alone count as missing, and each field has its own message.
    expect((await postJson(server.app, '/admin/notices', { title: '  ', content: '<p>x</p>' }, operator)).body).toMatchObject({ code: '500', message: '请输入公告标题' })
    expect((await postJson(server.app, '/admin/notices', { title: '标题', content: ' ' }, operator)).body).toMatchObject({ code: '500', message: '请输入公告内容' })
  })
})
