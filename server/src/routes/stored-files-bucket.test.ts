/*
 * Tests picture storage when two server instances share one database and one bucket, and when the
 * bucket can't be reached. Files are uploaded or removed through one instance, then looked up in
 * the bucket and requested from the other. The first group shares both servers and the bucket
 * across its tests, so each test logs in with phone numbers of its own. The last group builds a
 * separate server around a store that fails.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleAdminToken, staffClient, type ConsoleClient } from '../../test-support/console.ts'
import { countRows } from '../../test-support/database.ts'
import { createTestStore, type TestStore } from '../../test-support/file-stores.ts'
import { createTestServer, logIn, postJson, type TestServer } from '../../test-support/server.ts'
import { createBucketStore } from '../storage/bucket-store.ts'
import { uploadUrl } from './upload.ts'

// Two instances on one database and one bucket, each with a data folder of its own: what one
// stores, the other serves and removes.
let bucket: TestStore
let first: TestServer
let second: TestServer
const dataDirs: string[] = []

/**
 * Begins like a PNG but holds filler instead of image data. That is enough for a shopper's upload,
 * which is kept byte for byte, but not for the console route, which has to decode and resize.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\0\0\0\rIHDR'), Buffer.alloc(64, 1)])

/**
 * Builds a multipart body by hand. The boundary in the header must match the one in the body,
 * where it appears with two more dashes in front and, at the end, two behind.
 */
function form(bytes: Buffer) {
  const boundary = '----bucket-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the parsed reply without checking it, so that the failing upload can use this helper
 * too.
 */
async function uploadAs(server: TestServer, who: { id: number; token: string }, bytes = png) {
  const { payload, headers } = form(bytes)
  const reply = await server.app.inject({ method: 'POST', url: `/provider${uploadUrl}`, payload, headers: { ...headers, authorization: who.token } })
  return reply.json() as { code: string; msg: string; data: { url: string } }
}

/**
 * Looks only at files below a profile folder, so that anything else an instance writes to its data
 * folder doesn't count as a stored picture.
 */
const filesIn = (folder: string) => readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile() && entry.parentPath.includes('profile'))

beforeAll(async () => {
  bucket = await createTestStore('bucket')
  // Without db the server makes its own database; the second call passes the first's, which is
  // what lets one instance know of the other's uploads.
  const instance = async (db?: TestServer['db']) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'shop-bucket-'))
    dataDirs.push(dataDir)
    return createTestServer({ adminToken: consoleAdminToken, dataDir, fileStore: bucket.store, ...(db ? { db } : {}) })
  }
  first = await instance()
  second = await instance(first.db)
})

afterAll(async () => {
  // The second instance borrows the first's database, so only its app is closed here. The bucket
  // and the folders go last, when no server uses them any more.
  await second.app.close()
  await first.close()
  await bucket.close()
  for (const folder of dataDirs) rmSync(folder, { recursive: true, force: true })
})

describe('stored files in a bucket shared by two instances', () => {
  it('keeps a shopper’s picture in the bucket, and the other instance serves it', async () => {
    const me = await logIn(first, '13912345001')
    const uploaded = await uploadAs(first, me)
    expect(uploaded).toMatchObject({ code: '200', data: { url: expect.stringMatching(/^\/profile\/upload\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/) } })
    // The bucket key is the address without its /profile/ prefix: /profile/upload/… is stored as
    // upload/….
    expect(await bucket.keys()).toContain(uploaded.data.url.slice('/profile/'.length))
    // Neither data folder may hold a copy; otherwise the picture could be served from disk and the
    // check on the other instance would prove less.
    for (const folder of dataDirs) expect(filesIn(folder)).toEqual([])

    const served = await second.app.inject({ method: 'GET', url: uploaded.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('keeps a console picture in the bucket, resized, served by the other instance', async () => {
    const operator: ConsoleClient = await staffClient(first, 'operator')
    // A real image is needed, larger than the result: 900 by 900 goes in as PNG, and 600 by 600
    // comes out as JPEG.
    const picture = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#3f7a58' } }).png().toBuffer()
    const { payload, headers } = form(picture)
    const reply = await first.app.inject({
      method: 'POST',
      url: '/console/api/pictures?use=cover',
      payload,
      headers: { ...headers, cookie: operator.cookieHeader(), 'x-csrf-token': operator.csrf },
    })
    const url = (reply.json() as { data: { url: string } }).data.url
    expect(url).toMatch(/^\/profile\/upload\/catalogue\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    // Asks through the second address for stored files, which takes the same key after its own
    // prefix.
    const served = await second.app.inject({ method: 'GET', url: `/provider/common/file/${url.slice('/profile/'.length)}` })
    expect(served.statusCode).toBe(200)
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 600 })
  })

  it('removes a cancelled account’s pictures from the bucket, through whichever instance', async () => {
    const leaving = await logIn(first, '13912345002')
    const staying = await logIn(first, '13912345003')
    const gone = await uploadAs(first, leaving)
    const kept = await uploadAs(first, staying)
    // The pictures came in through the first instance and the account is cancelled through the
    // second, so the removal has to find them by the shared rows and bucket. The user who stays
    // shows that only the leaving user's pictures go.
    expect((await postJson(second.app, '/provider/app/user/inner/cancel', {}, { authorization: leaving.token })).body.code).toBe('200')
    const keys = await bucket.keys()
    expect(keys).not.toContain(gone.data.url.slice('/profile/'.length))
    expect(keys).toContain(kept.data.url.slice('/profile/'.length))
    expect((await first.app.inject({ method: 'GET', url: gone.data.url })).statusCode).toBe(404)
  })
})

describe('a bucket that does not answer', () => {
  it('refuses the upload, keeps no row, and answers the picture with a failure rather than a file', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'shop-bucket-down-'))
    dataDirs.push(dataDir)
    // Nothing is expected to listen at this local port. Creating the store and logging in still
    // succeed, so the failure first shows when a picture is written or read.
    const down = createBucketStore({ bucket: 'shop', region: 'us-east-1', endpoint: 'http://127.0.0.1:9', pathStyle: true, accessKeyId: 'a', secretAccessKey: 'b' })
    const server = await createTestServer({ dataDir, fileStore: down })
    try {
      const me = await logIn(server, '13912345004')
      const reply = await uploadAs(server, me)
      expect(reply.code).not.toBe('200')
      // A row left behind would point to a picture that was never stored.
      expect(await countRows(server.db, 'uploads')).toBe(0)
      const picture = await server.app.inject({ method: 'GET', url: '/profile/upload/2026/01/05/0123456789abcdef0123456789abcdef.png' })
      // No upload has this address, yet the answer must be 500 and not 404: while the bucket is
      // silent the server can't know that the picture is absent.
      expect(picture.statusCode).toBe(500)
      expect(picture.headers['content-type']).toContain('application/json')
    } finally {
      await server.close()
    }
  })
})
