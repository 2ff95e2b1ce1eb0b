import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test-support/server.ts'

let dataDir: string
let server: TestServer
const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'shop-files-'))
  mkdirSync(path.join(dataDir, 'profile/upload/catalogue'), { recursive: true })
  writeFileSync(path.join(dataDir, 'profile/upload/catalogue/a.jpg'), picture)
  writeFileSync(path.join(dataDir, 'profile/.hidden'), 'secret-dotfile')
  // What must never be reachable: the rest of DATA_DIR, and whatever lies above it.
  writeFileSync(path.join(dataDir, 'shop.db'), 'secret-database')
  writeFileSync(path.join(dataDir, 'code-secret'), 'secret-key')
  server = await createTestServer({ dataDir })
})

afterAll(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('stored files', () => {
  it.each([['/profile/upload/catalogue/a.jpg'], ['/provider/common/file/upload/catalogue/a.jpg']])(
    'serves %s from DATA_DIR/profile, cached for long, to pages of any origin',
    async (url) => {
      const reply = await server.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toBe('image/jpeg')
      expect(reply.rawPayload.equals(picture)).toBe(true)
      expect(reply.headers['cache-control']).toContain('max-age=31536000')
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin')
    },
  )

  it('answers 404 with the envelope to a missing file', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/profile/upload/catalogue/none.jpg' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: '404' })
  })

  it.each([
    ['/profile/../shop.db'],
    ['/profile/%2e%2e/shop.db'],
    ['/profile/%2E%2E%2Fshop.db'],
    ['/profile/..%2fcode-secret'],
    ['/profile/upload/%2e%2e/%2e%2e/shop.db'],
    ['/provider/common/file/../shop.db'],
    ['/provider/common/file/%2e%2e/%2e%2e/shop.db'],
    ['/provider/common/file/..%5cshop.db'],
    ['/profile/%252e%252e/shop.db'],
    ['/profile/.hidden'],
    ['/profile/'],
    ['/profile/upload/catalogue/'],
    ['/provider/common/file/upload/'],
  ])('never serves a file outside the folder, a dotfile or a listing: %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect([403, 404]).toContain(reply.statusCode)
    expect(reply.body).not.toContain('secret')
    expect(reply.body).not.toContain('a.jpg')
  })

  it('serves nothing when the app has no data folder', async () => {
    const bare = await createTestServer()
    try {
      expect((await bare.app.inject({ method: 'GET', url: '/profile/upload/catalogue/a.jpg' })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
