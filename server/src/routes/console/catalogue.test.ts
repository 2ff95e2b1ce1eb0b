/*
 * Runs the console's catalogue, picture upload and announcement routes against one test server
 * with a real database and a temporary data folder. The server, the seeded world and the
 * operator's logged-in client are made once and shared, so rows added by one test are still there
 * for the next. Tests of refusals therefore compare the database before and after their own calls
 * instead of expecting fixed contents. The accepted cases follow a change through to the stored
 * row or file and to what the client's own API then returns.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAdminToken, staffClient, type ConsoleClient } from '../../../test-support/console.ts'
import { consoleWorld, productForm, type ConsoleWorld } from '../../../test-support/console-world.ts'
import { countRows, snapshot } from '../../../test-support/database.ts'
import { createTestServer, getJson, postJson, type TestServer } from '../../../test-support/server.ts'
import { productFieldMessages } from './catalogue.ts'
import { noticeFieldMessages } from './notices.ts'

let server: TestServer
let world: ConsoleWorld
let operator: ConsoleClient
let dataDir: string

// The order matters: the folder must exist before the server is given it, and both the world and
// the operator's login need the running server.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'console-catalogue-'))
  server = await createTestServer({ adminToken: consoleAdminToken, dataDir })
  world = await consoleWorld(server)
  operator = await staffClient(server, 'operator')
})

// The server is closed first, so that it no longer uses the folder when it is removed.
afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A function, since world is filled in by beforeAll; reading it while the file loads would find it
 * undefined.
 */
const green = () => world.categories['绿茶']!

/** A multipart form with one file field, as a browser sends it. */
function form(bytes: Buffer, fileName = 'photo.png', type = 'image/png') {
  // The same boundary has to appear in the content type and, with two leading dashes, around the
  // part. The closing one has two more dashes at its end.
  const boundary = '----console-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`
  // The picture is joined as raw bytes. Putting it through a string would change bytes that are
  // not valid UTF-8, and with them the picture's signature.
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Posts a picture with the operator's cookie and CSRF token, since inject keeps no session of its
 * own. Extra headers are spread last, so a caller can replace one of the defaults.
 */
async function upload(bytes: Buffer, use = 'cover', headers: Record<string, string> = {}) {
  const { payload, contentType } = form(bytes)
  const reply = await server.app.inject({
    method: 'POST',
    url: `/console/api/pictures?use=${use}`,
    payload,
    headers: { cookie: operator.cookieHeader(), 'x-csrf-token': operator.csrf, 'content-type': contentType, ...headers },
  })
  return { statusCode: reply.statusCode, body: reply.json() as { code: string; msg: string; data: { url: string } } }
}

describe('console products', () => {
  it('adds a product with an uploaded picture, resized to what the client draws, and the client’s category shows it at once', async () => {
    // The client's reply is kept until the catalogue changes: read it once so that it is.
    const categoryUrl = `/provider/app/productCategory/inner/products/${green()}`
    const before = await getJson<{ children: { name: string }[] }>(server.app, categoryUrl)
    // The category starts with a single product, which shows that the new one found later came
    // from this test.
    expect(before.body.data.children.map((product) => product.name)).toEqual(['龙井'])

    // The sample is a 3:2 PNG on purpose: neither its format nor its shape is that of a stored
    // cover, so both conversions show.
    const png = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3f7a58' } }).png().toBuffer()
    const uploaded = await upload(png)
    expect(uploaded.body).toMatchObject({ code: '200', data: { url: expect.stringMatching(/^\/profile\/upload\/catalogue\/\d{6}\/[0-9a-f]{32}\.jpg$/) } })
    // The address maps directly onto the data folder: without its leading slash, /profile/upload/…
    // is the file's path below dataDir.
    const stored = readFileSync(path.join(dataDir, uploaded.body.data.url.replace(/^\//, '')))
    // 1200×800 scaled in proportion would be 600×400, so a 600×600 JPEG proves that the picture
    // was fitted to the square as well as made smaller.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 600 })

    const created = await operator.call<{ id: number }>('POST', '/products', productForm(green(), { name: '明前龙井 250g', coverImages: [uploaded.body.data.url], points: 2, cId: 2 }))
    expect(created.body).toMatchObject({ code: '200', data: { name: '明前龙井 250g', price: 19.9, points: 2, cId: 2, onSale: 1 } })
    const row = await server.db.selectFrom('products').selectAll().where('id', '=', created.body.data.id).executeTakeFirstOrThrow()
    // The database holds whole units: 19.9 yuan is stored as 1990 cents and 2 points as 20 tenths,
    // while the reply above shows the staff's own figures.
    expect(row).toMatchObject({ price_cents: 1990, points_tenths: 20, stock: 100, zone: 2 })

    const after = await getJson<{ children: { name: string; coverImages: string[] }[] }>(server.app, categoryUrl)
    // The reply kept from the first read lacks this product, so finding it here shows that adding
    // a product makes the kept reply give way.
    expect(after.body.data.children.map((product) => product.name)).toContain('明前龙井 250g')

    // Off the shelf, it leaves the client's lists as quickly.
    expect((await operator.call('POST', `/products/${created.body.data.id}/shelf`, { onSale: 0 })).body.code).toBe('200')
    const off = await getJson<{ children: { name: string }[] }>(server.app, categoryUrl)
    expect(off.body.data.children.map((product) => product.name)).not.toContain('明前龙井 250g')
  })

  // Each row changes one field of an otherwise valid form. The third value is the field expected
  // in the reply; for a list it includes the position, so the first bad picture is coverImages.0,
  // while too many pictures are reported under coverImages itself.
  it.each([
    ['a price of −1 yuan', { price: -1 }, 'price', productFieldMessages.price],
    ['a price of 1.005 yuan', { price: 1.005 }, 'price', productFieldMessages.price],
    ['a price of "1.005" yuan', { price: '1.005' }, 'price', productFieldMessages.price],
    ['a stock of 10^12', { stock: 10 ** 12 }, 'stock', productFieldMessages.stock],
    ['a stock of −1', { stock: -1 }, 'stock', productFieldMessages.stock],
    ['a script in the name', { name: '<script>alert(1)</script>' }, 'name', productFieldMessages.name],
    ['an image tag in the name', { name: '茶<img src=x onerror=alert(1)>' }, 'name', productFieldMessages.name],
    ['a blank name', { name: '   ' }, 'name', productFieldMessages.name],
    ['a name of 61 characters', { name: '茶'.repeat(61) }, 'name', productFieldMessages.name],
    ['points of 0.05', { points: 0.05 }, 'points', productFieldMessages.points],
    ['zone 5', { cId: 5 }, 'cId', productFieldMessages.zone],
    ['a javascript: picture', { coverImages: ['javascript:alert(1)'] }, 'coverImages.0', productFieldMessages.picture],
    ['a picture of another host', { mainImage: 'https://evil.example/x.jpg' }, 'mainImage', productFieldMessages.picture],
    ['a picture that climbs out of the folder', { coverImages: ['/profile/upload/../../shop.db'] }, 'coverImages.0', productFieldMessages.picture],
    ['ten pictures', { coverImages: Array(10).fill('/profile/upload/catalogue/a.jpg') }, 'coverImages', productFieldMessages.pictures],
    ['markup in the description', { description: '<script>x</script>' }, 'description', productFieldMessages.description],
  ])('refuses %s under its field, writing nothing', async (_case, fields, field, message) => {
    // One snapshot covers both calls below: neither the refused addition nor the refused edit may
    // leave a trace in the database.
    const before = await snapshot(server.db)
    const reply = await operator.call('POST', '/products', productForm(green(), fields))
    expect(reply).toMatchObject({ statusCode: 400, body: { code: '400', msg: message, field } })
    // The edit takes the same form as the addition, so the same value has to be refused under the
    // same field.
    const edit = await operator.call('PUT', `/products/${world.ids['龙井']}`, productForm(green(), fields))
    expect(edit).toMatchObject({ statusCode: 400, body: { msg: message, field } })
    expect(await snapshot(server.db)).toEqual(before)
  })

  // The fields are given as functions because the table is built while the file loads, before
  // beforeAll has filled world with its category ids.
  it.each([
    ['a top-level category', () => ({ categoryId: world.categories['茗茶冲饮'] }), 'categoryId', '请选择二级分类'],
    ['an unknown category', () => ({ categoryId: 999_999 }), 'categoryId', '请选择二级分类'],
    ['a coupon-zone product without its coupon cost', () => ({ cId: 4 }), 'couponCost', '专会场商品须填写优惠券数额'],
    ['a points-zone product without its points', () => ({ cId: 3 }), 'points', '栖惠场商品须填写所需积分'],
    ['no picture at all', () => ({ coverImages: [], mainImage: '' }), 'coverImages', '请上传至少一张商品图片'],
  ])('refuses %s by the catalogue’s rules, under its field', async (_case, fields, field, message) => {
    const before = await snapshot(server.db)
    const reply = await operator.call('POST', '/products', productForm(green(), fields()))
    // These values have the right shape and fail a rule of the catalogue instead. Such a refusal
    // answers HTTP 200 with code 500 in the body, unlike the HTTP 400 for a malformed field above.
    expect(reply).toMatchObject({ statusCode: 200, body: { code: '500', msg: message, field } })
    expect(await snapshot(server.db)).toEqual(before)
  })

  // All three are sent as photo.png with type image/png, so the refusal must come from the bytes.
  // The last has 3 signature bytes and 5,242,880 − 2 filler bytes, 5,242,881 in all: one more than
  // 5 MB.
  it.each([
    ['text that calls itself a picture', Buffer.from('not a picture at all'), 200, '只能上传图片'],
    ['a PNG signature followed by rubbish', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(512, 7)]), 200, '只能上传图片'],
    ['a picture of 5 MB and a byte', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024 - 2)]), 413, '图片不能超过5MB'],
  ])('refuses %s as an upload', async (_case, bytes, status, message) => {
    const files = await countRows(server.db, 'audit_log')
    const reply = await upload(bytes)
    expect(reply).toMatchObject({ statusCode: status, body: { msg: message } })
    // A stored picture adds a picture.upload entry to the audit log, so an unchanged count shows
    // that the refused upload never got that far.
    expect(await countRows(server.db, 'audit_log')).toBe(files)
  })

  // The body is only 1024 bytes and no valid form; the declared length of 52,428,800 is what earns
  // the 413.
  it('refuses an upload declared as 50 MB before reading it', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/console/api/pictures',
      payload: Buffer.alloc(1024),
      headers: { cookie: operator.cookieHeader(), 'x-csrf-token': operator.csrf, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(50 * 1024 * 1024) },
    })
    expect(reply.statusCode).toBe(413)
  })
})

describe('console announcements', () => {
  it('cleans the markup before storing it: scripts, handlers and other schemes go, the text stays', async () => {
    const content = '<p onclick="steal()">欢迎<script>alert(1)</script><strong>光临</strong></p><img src="javascript:alert(1)"><a href="https://shop.example/a">看看</a><iframe src="https://x"></iframe>'
    const reply = await operator.call<{ id: number; noticeContent: string }>('POST', '/notices', { title: '新品上架', content })
    expect(reply.body.code).toBe('200')
    const stored = await server.db.selectFrom('notices').select('content').where('id', '=', reply.body.data.id).executeTakeFirstOrThrow()
    // The script goes with its text, and so does the iframe. The image keeps its tag but loses its
    // javascript: source, the paragraph loses its handler, and the https link stays whole.
    expect(stored.content).toBe('<p>欢迎<strong>光临</strong></p><img /><a href="https://shop.example/a">看看</a>')
    // The client reads what was stored.
    const customerRead = await postJson<{ noticeContent: string }>(server.app, '/provider/system/notice/inner/getById', { id: reply.body.data.id }, { authorization: world.customer.token })
    // Comparing with the stored text shows that the customer gets the cleaned markup and not the
    // markup as it was posted.
    expect(customerRead.body.data.noticeContent).toBe(stored.content)
  })

  // A bad title fails as a malformed field with HTTP 400. Content is refused with HTTP 200 and a
  // message when no text is left in it: tags alone, blank paragraphs or a lone script do not count
  // as an announcement.
  it.each([
    ['a script in the title', { title: '<script>alert(1)</script>', content: '<p>x</p>' }, 400, 'title', noticeFieldMessages.title],
    ['a blank title', { title: ' ', content: '<p>x</p>' }, 400, 'title', noticeFieldMessages.title],
    ['content that is only a script', { title: '公告', content: '<script>alert(1)</script>' }, 200, 'content', '请输入公告内容'],
    ['empty paragraphs', { title: '公告', content: '<p> </p><p><br></p>' }, 200, 'content', '请输入公告内容'],
  ])('refuses %s, writing nothing', async (_case, body, status, field, message) => {
    const before = await snapshot(server.db)
    const reply = await operator.call('POST', '/notices', body)
    expect(reply).toMatchObject({ statusCode: status, body: { msg: message, field } })
    expect(await snapshot(server.db)).toEqual(before)
  })
})
