/*
 * Tests the picture upload route from the raw multipart body to the stored file, its database row
 * and the address it is served from. Small helpers build the forms and send them; most tests then
 * check either one stored picture or, through expectNothingStored, that a refusal left neither row
 * nor file. One server, its data folder and two logged-in users serve the whole first group, and
 * the rows and pictures are cleared before each test. The last group starts a server without a
 * data folder.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { countRows } from '../../test-support/database.ts'
import { createTestServer, logIn, postJson, type TestServer } from '../../test-support/server.ts'
import { maxPictureBytes, maxUploadsPerDay } from '../domain/uploads.ts'
import { uploadUrl } from './upload.ts'

const url = `/provider${uploadUrl}`
const boundary = '----shop-test-boundary-7MA4YWxkTrZu0gW'
const megabyte = 1024 * 1024
const dayMs = 24 * 60 * 60_000

let dataDir: string
let server: TestServer
let me: { id: number; token: string }
let other: { id: number; token: string }

/** First bytes of each format, followed by filler: the server judges by the first bytes only. */
const pictures = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\0\0\0\rIHDR'), Buffer.alloc(64, 1)]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 2), Buffer.from(';')]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x44, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 3)]),
}

interface Part {
  name: string
  /** absent: a plain field */
  filename?: string
  /**
   * Sent only together with a filename; left out, it becomes application/octet-stream.
   */
  type?: string
  content: Buffer | string
}

/**
 * Writes the form by hand so that tests can send what a proper client would not, such as an empty
 * filename or a path in it. Each part is a delimiter, its headers, a blank line and the content;
 * the last delimiter ends in two dashes.
 */
function formOf(parts: Part[]): Buffer {
  const pieces: Buffer[] = []
  for (const part of parts) {
    // Compares with undefined and not for emptiness: an empty filename still makes a file part,
    // written as filename="", which is how a form with no file chosen arrives.
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`
    const type = part.filename === undefined ? '' : `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n`
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(part.content), Buffer.from('\r\n'))
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(pieces)
}

const formType = { 'content-type': `multipart/form-data; boundary=${boundary}` }
/**
 * The user id goes along with the token, as a header; a test below shows that an id other than the
 * token's is refused.
 */
const as = (who: { id: number; token: string }) => ({ authorization: who.token, userId: String(who.id) })

/**
 * Headers passed in replace the login headers altogether, so an empty object sends the form
 * without a token.
 */
async function upload(parts: Part[], headers: Record<string, string> = as(me)) {
  const reply = await server.app.inject({ method: 'POST', url, payload: formOf(parts), headers: { ...formType, ...headers } })
  return { statusCode: reply.statusCode, body: reply.json() }
}

const picture = (content: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({ name: 'file', filename, type, content })

/** Every file under DATA_DIR, relative to it. */
function filesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
}

/**
 * Relies on the clearing before each test. It looks at the whole data folder, so a half-written
 * file left anywhere in it fails the check as well.
 */
async function expectNothingStored() {
  expect(await countRows(server.db, 'uploads')).toBe(0)
  expect(filesIn(dataDir)).toEqual([])
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'shop-upload-'))
  server = await createTestServer({ dataDir })
  me = await logIn(server, '13912345678')
  other = await logIn(server, '13912345679')
})

beforeEach(async () => {
  // Uploads count towards a daily limit and the tests count rows, so each starts from none. The
  // users stay, which keeps the tokens in me and other valid.
  await server.db.deleteFrom('uploads').execute()
  rmSync(path.join(dataDir, 'profile'), { recursive: true, force: true })
})

afterAll(async () => {
  // The server is closed before its folder is removed.
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('picture upload', () => {
  it.each([
    ['a JPEG', pictures.jpeg, 'jpg', 'image/jpeg'],
    ['a PNG', pictures.png, 'png', 'image/png'],
    ['a GIF', pictures.gif, 'gif', 'image/gif'],
    ['a WebP', pictures.webp, 'webp', 'image/webp'],
  ])('keeps %s under a name of its own, by its bytes, whatever name and type it was sent with', async (_case, bytes, extension, contentType) => {
    // The name and type sent are wrong for each of the four formats, so the extension and content
    // type checked below can only come from the bytes.
    const reply = await upload([picture(bytes, 'scan.bin', 'application/octet-stream')])
    expect(reply.statusCode).toBe(200)
    expect(reply.body.code).toBe('200')
    const { url: address, fileName } = reply.body.data as { url: string; fileName: string }
    // The test clock stands at 10:00 on 5 January 2026, China time.
    expect(address).toMatch(new RegExp(`^/profile/upload/2026/01/05/[0-9a-f]{32}\\.${extension}$`))
    expect(address.endsWith(`/${fileName}`)).toBe(true)

    const rows = await server.db.selectFrom('uploads').selectAll().execute()
    // The row keeps the path without /profile/, while the file on disk lies under the data folder
    // at the full address, profile included.
    expect(rows).toEqual([expect.objectContaining({ user_id: me.id, path: address.slice('/profile/'.length), content_type: contentType, bytes: bytes.length })])
    expect(readFileSync(path.join(dataDir, address)).equals(bytes)).toBe(true)

    const served = await server.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(contentType)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('takes the form as the client sends it, with its fields before the file', async () => {
    const reply = await upload([{ name: 'userId', content: String(me.id) }, picture(pictures.jpeg)])
    expect(reply.body.code).toBe('200')
  })

  it('gives every upload a new name, the same picture too', async () => {
    // The same bytes twice must give two names and two rows; a name derived from the content alone
    // would fail here.
    const first = await upload([picture(pictures.png)])
    const second = await upload([picture(pictures.png)])
    expect(first.body.data.url).not.toBe(second.body.data.url)
    expect(await countRows(server.db, 'uploads')).toBe(2)
  })

  it.each([
    ['a text file renamed .jpg', picture(Buffer.from('just some words, not a picture'), 'photo.jpg', 'image/jpeg')],
    ['a page renamed .png', picture(Buffer.from('<html><script>alert(1)</script></html>'), 'photo.png', 'image/png')],
    ['an SVG drawing', picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'photo.svg', 'image/svg+xml')],
    ['the first two bytes of a JPEG', picture(Buffer.from([0xff, 0xd8]))],
    ['a RIFF file that is no WebP', picture(Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), 'photo.webp', 'image/webp')],
  ])('refuses %s with 只能上传图片 and keeps nothing', async (_case, part) => {
    const reply = await upload([part])
    // A refused picture is still HTTP 200; the failure is in the body's code, and the text stands
    // in both msg and message.
    expect(reply).toEqual({ statusCode: 200, body: { code: '500', msg: '只能上传图片', message: '只能上传图片', data: null } })
    await expectNothingStored()
  })

  it.each([
    ['an empty form', []],
    ['a field named file that holds text', [{ name: 'file', content: 'hello' }]],
    ['an empty file, as a form with no file chosen sends it', [picture(Buffer.alloc(0), '')]],
    ['a picture under another field', [{ ...picture(pictures.jpeg), name: 'picture' }]],
  ])('answers 请选择图片 to %s', async (_case, parts: Part[]) => {
    // Covers forms that are well made but bring no usable file: no part, text in place of a file,
    // zero bytes, or the wrong field name. These get another message than a file of the wrong
    // kind.
    const reply = await upload(parts)
    expect(reply.body).toMatchObject({ code: '500', message: '请选择图片' })
    await expectNothingStored()
  })

  it('answers 请选择图片 to a JSON body', async () => {
    const reply = await postJson(server.app, url, { file: 'data:image/png;base64,iVBORw0KGgo=' }, as(me))
    expect(reply.body).toMatchObject({ code: '500', message: '请选择图片' })
    await expectNothingStored()
  })

  it.each([
    ['a form without its boundary', 'multipart/form-data', formOf([picture(pictures.jpeg)])],
    ['a form cut off inside the picture', formType['content-type'], formOf([picture(pictures.jpeg)]).subarray(0, 200)],
  ])('answers 400 to %s and keeps nothing', async (_case, contentType, payload) => {
    // Sent without the upload helper because the content type or the body must be broken. In the
    // second case the part's headers take 137 bytes, so cutting at 200 leaves 63 of the picture's
    // 77 bytes and no closing delimiter.
    const reply = await server.app.inject({ method: 'POST', url, payload, headers: { ...as(me), 'content-type': contentType } })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: '400' })
    await expectNothingStored()
  })

  it('keeps a picture of exactly 5 MB', async () => {
    // Four bytes of JPEG start plus filler add up to maxPictureBytes exactly, which shows that the
    // limit itself is still allowed.
    const bytes = Buffer.concat([pictures.jpeg.subarray(0, 4), Buffer.alloc(maxPictureBytes - 4, 9)])
    const reply = await upload([picture(bytes)])
    expect(reply.body.code).toBe('200')
    expect(await countRows(server.db, 'uploads')).toBe(1)
  })

  /** A form whose picture is `size` bytes, made as it is read, counting what the server took. */
  function largeForm(size: number) {
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
    const chunk = Buffer.alloc(64 * 1024, 9)
    // An object, so that the test sees the count go on rising while the stream is read; a plain
    // number would be copied at return.
    const read = { bytes: 0 }
    async function* pieces() {
      yield head
      read.bytes += head.length
      yield Buffer.from([0xff, 0xd8, 0xff, 0xe0])
      // Starts at 4 because the JPEG start was already sent. For 6 MB that makes 96 pieces, the
      // last of 65532 bytes, and the picture is exactly size bytes long.
      for (let sent = 4; sent < size; sent += chunk.length) {
        const piece = chunk.subarray(0, Math.min(chunk.length, size - sent))
        // Counted when the piece is asked for, so the total shows how far the server read and not
        // how much the form holds.
        read.bytes += piece.length
        yield piece
      }
      yield tail
    }
    // length covers head, picture and tail, since a declared content-length has to match the whole
    // body and not only the picture.
    return { stream: Readable.from(pieces(), { objectMode: false }), length: head.length + size + tail.length, read }
  }

  it.each([
    ['6 MB, its length declared', 6, true],
    ['50 MB, its length declared', 50, true],
    ['6 MB, sent without a length', 6, false],
    ['50 MB, sent without a length', 50, false],
  ])('refuses a picture of %s with 413 图片不能超过5MB, keeps nothing and stops reading', async (_case, megabytes, declared) => {
    // The 6 MB form is the tight case for the reading bound below. Read to the end it would count
    // 6 MB less the four uncounted first bytes plus the part's headers, just over a limit of 5 MB
    // plus one.
    const form = largeForm(megabytes * megabyte)
    // With a declared length the server can refuse early; without one it has to notice the excess
    // while reading. Both ways must give the same answer.
    const reply = await server.app.inject({
      method: 'POST',
      url,
      payload: form.stream,
      headers: { ...formType, ...as(me), ...(declared ? { 'content-length': String(form.length) } : {}) },
    })
    expect(reply.statusCode).toBe(413)
    expect(reply.json()).toEqual({ code: '413', msg: '图片不能超过5MB', message: '图片不能超过5MB', data: null })
    // The rest of the body stays unread, so the connection can't carry another request and has to
    // be closed.
    expect(reply.headers.connection).toBe('close')
    // No more than the limit and a few chunks of what was sent.
    expect(form.read.bytes).toBeLessThan(maxPictureBytes + megabyte)
    await expectNothingStored()
  })

  it('answers 401 to a request without a token, and keeps nothing', async () => {
    const reply = await upload([picture(pictures.jpeg)], {})
    expect(reply.statusCode).toBe(401)
    await expectNothingStored()
  })

  it("answers 403 to a request naming another user's id", async () => {
    // The token is valid and belongs to me; only the id beside it is another's, so the refusal
    // comes from the mismatch.
    const reply = await upload([picture(pictures.jpeg)], { authorization: me.token, userId: String(other.id) })
    expect(reply.statusCode).toBe(403)
    await expectNothingStored()
  })

  it.each([['../../x.jpg'], ['..\\..\\x.jpg'], ['/etc/x.jpg'], ['upload/2026/01/05/chosen.jpg'], ['.x.jpg']])(
    'never takes a path or name from the request: %s',
    async (filename) => {
      const reply = await upload([picture(pictures.jpeg, filename)])
      expect(reply.body.code).toBe('200')
      const stored = filesIn(dataDir)
      // The only file in the data folder must be the one the reply names.
      expect(stored).toEqual([path.join('profile', reply.body.data.url.slice('/profile/'.length))])
      // The stored name is hex digits and an extension, so x.jpg can't turn up in it by chance.
      expect(stored[0]).not.toContain('x.jpg')
      expect(stored[0]).not.toContain('chosen')
      // Joined to the profile folder, ../../x.jpg would land beside the data folder, which is
      // where this looks.
      expect(existsSync(path.join(dataDir, '..', 'x.jpg'))).toBe(false)
    },
  )

  it(`keeps at most ${maxUploadsPerDay} pictures of one user in 24 hours`, async () => {
    const now = server.clock.now()
    // Fills the day's allowance with rows alone, dated one second ago. No files are written for
    // them, so the empty folder checked after the refusal shows that the refused picture wasn't
    // kept.
    await server.db
      .insertInto('uploads')
      .values(Array.from({ length: maxUploadsPerDay }, (_, index) => ({ user_id: me.id, path: `upload/old/${index}.jpg`, content_type: 'image/jpeg', bytes: 1, created_at: now - 1000 })))
      .execute()
    const refused = await upload([picture(pictures.jpeg)])
    expect(refused.body).toMatchObject({ code: '500', message: '今日上传图片过多，请明天再试' })
    expect(filesIn(dataDir)).toEqual([])
    // The other user can still upload in the same moment: the limit is counted per user.
    expect((await upload([picture(pictures.jpeg)], as(other))).body.code).toBe('200')

    // The rows are now 24 hours and one second old, just outside the window, so the same user may
    // upload again.
    server.clock.advance(dayMs)
    expect((await upload([picture(pictures.jpeg)])).body.code).toBe('200')
    // The clock belongs to the shared server, so it is put back to where the other tests expect
    // it.
    server.clock.set(now)
  })
})

describe('picture upload without a data folder', () => {
  it('is not there', async () => {
    // Neither a data folder nor a file store is given, and the 404 shows that the upload address
    // doesn't exist on such a server.
    const bare = await createTestServer()
    try {
      // The tokens in me and other belong to the shared server, so this one needs a login of its
      // own, and the upload helper, which is tied to that server, can't be used.
      const user = await logIn(bare, '13912345678')
      const reply = await bare.app.inject({ method: 'POST', url, payload: formOf([picture(pictures.jpeg)]), headers: { ...formType, ...as(user) } })
      expect(reply.statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
