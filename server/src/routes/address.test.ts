/*
 * Exercises the address book over HTTP: saving, changing, listing, reading and deleting, along
 * with the refusals for bad input, strangers and guests. One server and two logged-in users serve
 * almost the whole file, and only the addresses table is emptied between tests, so the clock
 * carries over from one test to the next. Small helpers send the requests as a given user, while
 * some tests also read the table directly to show that a refused call changed nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, getJson, logIn, postJson, type InjectedReply, type TestServer } from '../../test-support/server.ts'
import { addressForm } from '../../test-support/address-fixture.ts'
import type { Address } from '../../test-support/replies.ts'

const listUrl = '/provider/app/address/inner/list'
const detailUrl = (id: number | string) => `/provider/app/address/inner/detail/${id}`
const addUrl = '/provider/app/address/inner/add'
const updateUrl = '/provider/app/address/inner/update'
/**
 * Deleting lives under a different path from the other address calls.
 */
const deleteUrl = (id: number | string) => `/provider/member/address/${id}`

let server: TestServer
let me: { id: number; token: string }
let other: { id: number; token: string }

// Logging in once is enough, because no test here ends a session. The two users have different
// phones, so other can own addresses that me must not reach.
beforeAll(async () => {
  server = await createTestServer()
  me = await logIn(server, '13912345678')
  other = await logIn(server, '13912345679')
})

beforeEach(async () => {
  // Removes the rows of both users, so each test starts with empty address books and its first
  // address is again a first one.
  await server.db.deleteFrom('addresses').execute()
})

afterAll(async () => {
  await server.close()
})

/** The record the form sends for a new address. */
const form = (fields: Record<string, unknown> = {}) => ({ ...addressForm(), ...fields })

const as = (who: { token: string }) => ({ authorization: who.token })
const add = (fields: Record<string, unknown> = {}, who = me) => postJson<Address>(server.app, addUrl, form(fields), as(who))
const update = (body: Record<string, unknown>, who = me) => postJson<Address>(server.app, updateUrl, body, as(who))
const list = (who = me) => getJson<Address[]>(server.app, listUrl, as(who))
/**
 * Sends the DELETE itself and shapes the result like the other helpers, so refusedWith can be
 * compared with it. An empty token leaves the Authorization header out altogether.
 */
const remove = async (id: number | string, who: { token: string } = me): Promise<InjectedReply<null>> => {
  const reply = await server.app.inject({ method: 'DELETE', url: deleteUrl(id), headers: who.token ? as(who) : {} })
  return { statusCode: reply.statusCode, body: reply.json() }
}
/**
 * Reads the rows of every user, not just those of me, so a row saved under the wrong owner would
 * show up as well.
 */
const stored = () => server.db.selectFrom('addresses').selectAll().orderBy('id').execute()
/**
 * The full refusal envelope: for 404 the code is the text '404', the message appears under both
 * msg and message, and data is null.
 */
const refusedWith = (statusCode: number, message: string) => ({ statusCode, body: { code: String(statusCode), msg: message, message, data: null } })

/**
 * For setting up a test: it throws when the save is refused, so a broken setup stops there with
 * the server's message and not later at an unrelated check.
 */
async function addedId(fields: Record<string, unknown> = {}, who = me): Promise<number> {
  const reply = await add(fields, who)
  if (reply.statusCode !== 200) throw new Error(`add refused: ${reply.body.msg}`)
  return reply.body.data.id
}

describe('saving an address', () => {
  it('stores the form’s record and lists it in the reply’s names, without whose it is', async () => {
    // 02:00 UTC is 10:00 in China time, which is what createTime and updateTime must show.
    server.clock.set(Date.UTC(2026, 0, 5, 2))
    const reply = await add({ addressTag: '家', postalCode: '310000' })
    const expected = {
      id: expect.any(Number),
      receiverName: '王小禾',
      receiverPhone: '13912345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detailAddress: '文三路 90 号',
      fullLocation: '浙江省 杭州市 西湖区',
      // The first address is the default.
      isDefault: 1,
      addressTag: '家',
      postalCode: '310000',
      createTime: '2026-01-05 10:00:00',
      updateTime: '2026-01-05 10:00:00',
    }
    expect(reply).toEqual({ statusCode: 200, body: { code: '200', msg: '操作成功', message: '操作成功', data: expected } })
    // The save, the list and the detail must all give the same record.
    expect((await list()).body.data).toEqual([expected])
    expect((await getJson(server.app, detailUrl(reply.body.data.id), as(me))).body.data).toEqual(expected)
  })

  it('ignores fields it does not know, and an id sent with a new address', async () => {
    const existing = await addedId()
    // The id names an existing address, yet the save has to make a second row and leave the first
    // one alone.
    const reply = await add({ id: existing, createTime: 'yesterday', tag: 'x', userId: me.id })
    expect(reply.statusCode).toBe(200)
    expect(reply.body.data.id).not.toBe(existing)
    expect(await stored()).toHaveLength(2)
  })

  // Each case saves into an empty book. An undefined isDefault is dropped from the JSON, so the
  // server sees no such field and makes this first address the default.
  it.each([
    ['a phone sent as a number', { receiverPhone: 13912345678 }, { receiverPhone: '13912345678' }],
    ['isDefault as text', { isDefault: '1' }, { isDefault: 1 }],
    ['no isDefault', { isDefault: undefined }, { isDefault: 1 }],
    ['texts sent as null', { addressTag: null, postalCode: null }, { addressTag: '', postalCode: '' }],
    ['no full location: the region stands for it', { fullLocation: '' }, { fullLocation: '浙江省杭州市西湖区' }],
    ['spaces around the texts', { receiverName: ' 王小禾 ', detailAddress: ' 文三路 90 号 ' }, { receiverName: '王小禾', detailAddress: '文三路 90 号' }],
  ])('takes %s', async (_case, fields, expected) => {
    const reply = await add(fields)
    expect(reply.statusCode).toBe(200)
    expect(reply.body.data).toMatchObject(expected)
  })

  // The detail also carries createTime and updateTime, so a change has to accept a record that
  // includes them.
  it('changes an address sent back as the detail gave it', async () => {
    const id = await addedId()
    const detail = (await getJson<Address>(server.app, detailUrl(id), as(me))).body.data
    // The times are shown in whole seconds, so without this step the old and the new updateTime
    // could read the same.
    server.clock.advance(60_000)
    const reply = await update({ ...detail, detailAddress: '文一路 1 号', receiverPhone: '13712345678' })
    expect(reply.statusCode).toBe(200)
    expect((await list()).body.data).toEqual([
      { ...detail, detailAddress: '文一路 1 号', receiverPhone: '13712345678', updateTime: reply.body.data.updateTime },
    ])
    expect(reply.body.data.updateTime).not.toBe(detail.updateTime)
  })
})

// Every refusal of a save is an HTTP error: the client takes any 2xx as saved.
const brokenRules: [string, Record<string, unknown>, string][] = [
  ['no name', { receiverName: '' }, '请输入收货人姓名'],
  ['a name of spaces', { receiverName: '   ' }, '请输入收货人姓名'],
  ['a name of 200 characters', { receiverName: '王'.repeat(200) }, '收货人姓名不能超过25个字'],
  ['a name of 26 characters', { receiverName: '王'.repeat(26) }, '收货人姓名不能超过25个字'],
  ['no phone', { receiverPhone: '' }, '请输入联系方式'],
  ['a phone of 10 digits', { receiverPhone: '1391234567' }, '手机号格式不正确'],
  ['a phone of 12 digits', { receiverPhone: '139123456789' }, '手机号格式不正确'],
  ['letters in the phone', { receiverPhone: '139abcd5678' }, '手机号格式不正确'],
  ['a phone whose second digit is 2', { receiverPhone: '12912345678' }, '手机号格式不正确'],
  ['a phone with hyphens', { receiverPhone: '139-1234-5678' }, '手机号格式不正确'],
  ['no region', { province: '', city: '', district: '', fullLocation: '' }, '请选择所在地区'],
  ['no district', { district: '' }, '请选择所在地区'],
  ['a province of 33 characters', { province: '省'.repeat(33) }, '请选择所在地区'],
  ['no detail', { detailAddress: '' }, '请填写详细地址'],
  ['a detail of 121 characters', { detailAddress: '路'.repeat(121) }, '详细地址不能超过120个字'],
]

/**
 * These fail with one general message and not with a rule's own. A name of 200 characters is still
 * told about the limit of 25, but one of 5000 counts as malformed.
 */
const malformed: [string, Record<string, unknown>][] = [
  ['isDefault 2', { isDefault: 2 }],
  ['isDefault true', { isDefault: true }],
  ['a name that is a number', { receiverName: 12 }],
  ['a name of 5000 characters', { receiverName: '王'.repeat(5000) }],
  ['a region that is a list', { province: ['浙江省'] }],
  ['a postcode of 11 characters', { postalCode: '12345678901' }],
  ['a tag of 21 characters', { addressTag: 't'.repeat(21) }],
  ['a full location of 201 characters', { fullLocation: '地'.repeat(201) }],
]

// Runs both tables of bad input against adding and changing. Adding starts from an empty book, so
// no row may remain; changing first stores an address named 原来的 and then sends the bad fields with
// its id, so that name must survive.
describe.each([
  ['adding', async (fields: Record<string, unknown>) => add(fields), []],
  ['changing', async (fields: Record<string, unknown>) => update(form({ id: await addedId({ receiverName: '原来的' }), ...fields })), ['原来的']],
])('%s an address', (_action, save, keptNames) => {
  it.each(brokenRules)('answers 400 to %s with the rule’s message and stores nothing', async (_case, fields, message) => {
    expect(await save(fields)).toEqual(refusedWith(400, message))
    // For a change, the old name still being there shows that the refused fields were not written.
    expect((await stored()).map((row) => row.receiver_name)).toEqual(keptNames)
  })

  it.each(malformed)('answers the malformed-request 400 to %s', async (_case, fields) => {
    expect(await save(fields)).toEqual(refusedWith(400, '请求参数错误'))
    expect((await stored()).map((row) => row.receiver_name)).toEqual(keptNames)
  })
})

describe('the address book', () => {
  it('holds at most 20 addresses, refusing the 21st with 400', async () => {
    // Fills the book exactly to its limit, and addedId makes sure that the twentieth is still
    // accepted.
    for (let index = 0; index < 20; index += 1) await addedId({ receiverName: `收件人${index}` })
    expect(await add({ receiverName: '第二十一个' })).toEqual(refusedWith(400, '收货地址最多保存20个'))
    expect(await stored()).toHaveLength(20)
  })

  it('keeps one default, listing it first and then the newest', async () => {
    const minute = 60_000
    // 丙 is saved as the default third, so it leads the list although 丁 is newer; the rest follow
    // from newest to oldest.
    for (const [name, isDefault] of [['甲', 0], ['乙', 0], ['丙', 1], ['丁', 0]] as const) {
      await addedId({ receiverName: name, isDefault })
      // Gives each address its own creation time, so newest first has a clear answer.
      server.clock.advance(minute)
    }
    const listed = (await list()).body.data
    expect(listed.map((address) => [address.receiverName, address.isDefault])).toEqual([['丙', 1], ['丁', 0], ['乙', 0], ['甲', 0]])
    const second = listed.find((address) => address.receiverName === '乙')!
    // Making 乙 the default takes the mark from 丙, which falls back between 丁 and 甲. The order
    // after the default follows creation, so being changed does not move an address up.
    await update({ ...second, isDefault: 1 })
    expect((await list()).body.data.map((address) => [address.receiverName, address.isDefault])).toEqual([['乙', 1], ['丁', 0], ['丙', 0], ['甲', 0]])
  })

  it('deletes an address, and counts one already gone as deleted', async () => {
    const id = await addedId()
    expect(await remove(id)).toEqual({ statusCode: 200, body: { code: '200', msg: '操作成功', message: '操作成功', data: null } })
    expect((await list()).body.data).toEqual([])
    // Repeating a delete is harmless: the second call finds nothing and still answers 200.
    expect((await remove(id)).statusCode).toBe(200)
  })

  it.each([
    ['the detail', (id: number) => getJson(server.app, detailUrl(id), as(me))],
    ['a change', (id: number) => update(form({ id, receiverName: '不是我的' }))],
    ['a delete', (id: number) => remove(id)],
  ])('answers 403 to %s of another user’s address and leaves it as it was', async (_case, act) => {
    const theirs = await addedId({ receiverName: '别人的' }, other)
    // Whole rows are compared, so even a changed default mark or update time on the other user's
    // address would fail.
    const before = await stored()
    expect(await act(theirs)).toEqual(refusedWith(403, '无权访问他人数据'))
    expect(await stored()).toEqual(before)
  })

  // Deleting is left out here because a missing address counts as deleted and answers 200.
  it.each([
    ['the detail', () => getJson(server.app, detailUrl(999_999), as(me))],
    ['a change', () => update(form({ id: 999_999 }))],
  ])('answers 404 to %s of an address that is not there', async (_case, act) => {
    expect(await act()).toEqual(refusedWith(404, '地址不存在'))
  })

  // Only the status is checked. These ids are refused for their form, unlike 999999, which is well
  // formed but not found.
  it.each([
    ['the detail of a word', () => getJson(server.app, detailUrl('abc'), as(me))],
    ['a delete of a negative id', () => remove('-1')],
    ['a change without an id', () => update(form())],
  ])('answers 400 to %s', async (_case, act) => {
    expect((await act()).statusCode).toBe(400)
  })

  it('lists only the token’s own addresses', async () => {
    // The address exists in the table, so the empty list shows filtering by owner and not just an
    // empty book.
    await addedId({ receiverName: '别人的' }, other)
    expect((await list()).body.data).toEqual([])
  })

  // The delete passes an empty token, which makes remove send no Authorization header.
  it.each([
    ['the list', () => getJson(server.app, listUrl)],
    ['a save', () => postJson(server.app, addUrl, form())],
    ['a delete', () => remove(1, { token: '' })],
  ])('answers 401 to %s without a token', async (_case, act) => {
    expect(await act()).toMatchObject({ statusCode: 401, body: { code: '401' } })
  })
})

it('describes the address calls in the API document', async () => {
  // Needs a server of its own, since the shared one is created without apiDocs. It is closed
  // before the check, so a failed expectation does not leave it running.
  const documented = await createTestServer({ apiDocs: true })
  const paths = Object.keys((await documented.app.inject({ method: 'GET', url: '/docs/json' })).json().paths)
  await documented.close()
  // arrayContaining lets the document hold other paths as well; parameters appear there as {id}.
  expect(paths).toEqual(expect.arrayContaining(['/provider/app/address/inner/list', '/provider/app/address/inner/detail/{id}', '/provider/app/address/inner/add', '/provider/app/address/inner/update', '/provider/member/address/{id}']))
})
