/*
 * Seeds one test server with the demo catalogue and checks the result from three sides: the
 * replies of the product and category routes, the stored rows, and the picture files. The server,
 * its data folder and the picture cache are set up once and shared; tests that need other folders
 * make their own. The seeded rows stay as they are throughout, so the tests do not depend on each
 * other's order. The run counts that the picture writer returns also pin down when it draws,
 * copies or keeps.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { profileFolder } from '../routes/files.ts'
import { createTestServer, getJson, postJson, type TestServer } from '../../test-support/server.ts'
import { demoPictureSubjects, ensureDemoPictures, legacyImageHost } from './catalogue.ts'
import { seedDemo } from './seed.ts'
import type { CategoryTree, ProductListPage } from '../../test-support/replies.ts'

let dataDir: string
let pictureCache: string
let server: TestServer
/**
 * Folders made by temporaryFolder are listed here for afterAll to delete. A cache named by
 * DEMO_PICTURE_CACHE is not listed, so it outlives the run and spares the next one the drawing.
 */
const folders: string[] = []

function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'shop-demo-'))
  folders.push(folder)
  return folder
}

// The server comes first because seeding writes through its db handle. The pictures go under the
// same dataDir the server was given, which lets the picture test fetch them by the addresses in
// the rows.
beforeAll(async () => {
  dataDir = temporaryFolder()
  // Shared by the whole run (and by both engines), as the journeys share theirs.
  pictureCache = process.env.DEMO_PICTURE_CACHE ?? path.join(temporaryFolder(), 'cache')
  server = await createTestServer({ dataDir })
  await seedDemo(server.db, Date.UTC(2026, 0, 5), { profileFolder: profileFolder(dataDir), pictureCache })
}, 120_000)

afterAll(async () => {
  await server.close()
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

describe('the demo catalogue', () => {
  it('fills every zone the home page and the hot lists show', async () => {
    // Called without a zone it leaves cId undefined, and the total is then expected to span the
    // zones: the table has 99 products, so a floor of 90 is out of reach for a single zone.
    const count = async (cId?: number) => (await postJson<ProductListPage>(server.app, '/provider/app/product/inner/applist', { cId, page: 1, pageSize: 10 })).body.data
    expect((await count()).total).toBeGreaterThanOrEqual(90)
    // The home page's endless list reads zone 2 in pages of 10.
    expect((await count(2)).pages).toBeGreaterThanOrEqual(4)
    expect((await count(3)).total).toBeGreaterThanOrEqual(15)
    expect((await count(4)).total).toBeGreaterThanOrEqual(15)
    expect((await count(1)).total).toBeGreaterThan(0)
    // The list is the first page of ten, so a product with status 1 must not merely exist in the
    // zone but also sort near its front.
    for (const zone of [2, 3, 4]) {
      expect((await count(zone)).list.some((product) => product.status === 1)).toBe(true)
    }
  })

  it('has two levels, and every category has products', async () => {
    const tree = (await getJson<CategoryTree>(server.app, '/provider/app/productCategory/inner/treeWithProducts')).body.data
    expect(tree.length).toBeGreaterThanOrEqual(5)
    for (const top of tree) {
      expect(top.children.length).toBeGreaterThanOrEqual(2)
      for (const sub of top.children) expect(sub.children.length).toBeGreaterThan(0)
    }
  })

  it('keeps what the rows promise: sold-out and off-shelf products, prices in each zone’s currency', async () => {
    const rows = await server.db.selectFrom('products').selectAll().execute()
    // Both conditions must meet in one row: a sold-out product stays on sale. This holds because
    // the sold-out and off-shelf names do not overlap.
    expect(rows.some((row) => row.stock === 0 && row.on_sale === 1)).toBe(true)
    expect(rows.some((row) => row.on_sale === 0)).toBe(true)
    for (const row of rows) {
      if (row.zone === 4) expect(row.coupon_cost_cents).toBeGreaterThan(0)
      if (row.zone === 2 || row.zone === 3) expect(row.points_tenths).toBeGreaterThan(0)
    }
  })

  it('names each picture in one of the three stored forms, and each one is there', async () => {
    const rows = await server.db.selectFrom('products').select(['main_image', 'cover_images', 'detail_images']).execute()
    const mains = rows.map((row) => row.main_image)
    // A product with a main picture gives five addresses but three distinct ones, since the main
    // and scene views are each named twice. The Set below removes the repeats, and the filter
    // drops the empty main images.
    const addresses = rows.flatMap((row) => [row.main_image, ...JSON.parse(row.cover_images), ...JSON.parse(row.detail_images)])
    const forms = { profile: 0, file: 0, legacy: 0 }
    for (const address of new Set(addresses.filter(Boolean) as string[])) {
      if (address.startsWith(legacyImageHost)) {
        forms.legacy += 1
        // What follows the legacy host begins with /profile/, which maps straight onto dataDir, so
        // this form is checked on disk instead of being fetched.
        const file = path.join(dataDir, decodeURI(address.slice(legacyImageHost.length)))
        expect(existsSync(file), address).toBe(true)
        continue
      }
      forms[address.startsWith('/profile/') ? 'profile' : 'file'] += 1
      expect(address).toMatch(/^\/(profile|provider\/common\/file)\/upload\/catalogue\/[\w-]+\.jpg$/)
      const reply = await server.app.inject({ method: 'GET', url: address })
      expect(reply.statusCode, address).toBe(200)
      expect(reply.headers['content-type']).toBe('image/jpeg')
      expect(reply.rawPayload.length).toBeLessThan(40_000)
      // A JPEG starts with the bytes ff d8, so this checks the body itself and not just the header
      // that describes it.
      expect(reply.rawPayload.subarray(0, 2).toString('hex')).toBe('ffd8')
    }
    // There are 97 products with pictures, giving 4 × 97 cover and detail addresses plus 99 main
    // fields, 487 in all and a bound of about 81. The rarest form belongs to 31 products with
    // three files each, which is 93.
    expect(Math.min(forms.profile, forms.file, forms.legacy)).toBeGreaterThan(addresses.length / 6)
    // The client's fallbacks: covers without a main picture, and no picture at all.
    expect(rows.some((row) => row.main_image === '' && JSON.parse(row.cover_images).length > 0)).toBe(true)
    expect(rows.some((row) => row.main_image === '' && row.cover_images === '[]')).toBe(true)
    // Two products have no picture and three have covers only, so 94 of 99 name a main picture,
    // above the bound of 89.1.
    expect(mains.filter(Boolean).length).toBeGreaterThan(rows.length * 0.9)
  })

  it('copies the pictures from the cache folder into a fresh data folder instead of drawing them again', async () => {
    const second = profileFolder(temporaryFolder())
    const run = await ensureDemoPictures(second, pictureCache)
    // A run counts pictures and not files: 97 products in three views make 291 copies, however
    // many sized variants each one has.
    expect(run).toEqual({ drawn: 0, copied: demoPictureSubjects().length * 3, kept: 0 })
    const file = 'upload/catalogue/p001-tea-tin.jpg'
    expect(readFileSync(path.join(second, file))).toEqual(readFileSync(path.join(profileFolder(dataDir), file)))
    // Kept from other users of the machine: folders 0700, files 0600.
    expect(statSync(pictureCache).mode & 0o777).toBe(0o700)
    expect(statSync(path.join(second, file)).mode & 0o777).toBe(0o600)
    expect(await ensureDemoPictures(second, pictureCache)).toMatchObject({ drawn: 0, copied: 0 })
  })

  it('never copies what a link in the cache points to, and refuses a cache folder that is a link', async () => {
    const cache = path.join(temporaryFolder(), 'cache')
    cpSync(pictureCache, cache, { recursive: true })
    const secret = path.join(temporaryFolder(), 'secret.txt')
    writeFileSync(secret, 'private key material')
    // Any file of the main picture's set will do here, because one unusable cached file makes the
    // whole set be drawn again. That is why exactly one picture counts as drawn below.
    const planted = readdirSync(cache).find((name) => name.startsWith('p001-tea-tin-main'))!
    rmSync(path.join(cache, planted))
    symlinkSync(secret, path.join(cache, planted))

    const fresh = profileFolder(temporaryFolder())
    const run = await ensureDemoPictures(fresh, cache)
    expect(run.drawn).toBe(1)
    expect(readFileSync(path.join(fresh, 'upload/catalogue/p001-tea-tin.jpg'), 'utf8')).not.toContain('private key material')

    const linked = path.join(temporaryFolder(), 'linked-cache')
    symlinkSync(cache, linked)
    // The link leads to a folder that was accepted a moment ago, so the refusal can come only from
    // its being a link.
    await expect(ensureDemoPictures(profileFolder(temporaryFolder()), linked)).rejects.toThrow(/plain folder/)
  })

  it('is not seeded twice', async () => {
    const counts = async () => [
      (await server.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      (await server.db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    ]
    const before = await counts()
    // The time is a day later than in the first seeding, so the refusal cannot hang on an equal
    // timestamp.
    expect(await seedDemo(server.db, Date.UTC(2026, 0, 6), { profileFolder: profileFolder(dataDir), pictureCache })).toBe(false)
    expect(await counts()).toEqual(before)
  })
})
