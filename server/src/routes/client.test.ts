/*
 * Checks how the server hands out a built client from a folder on disk: how long browsers may
 * cache each kind of file, which version of a picture a request gets, and which addresses must
 * stay unreachable. A small client is written to a temporary folder once, and the tests only read
 * from it through injected requests. File contents are short distinct texts, so a reply's body
 * tells which file was served.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../test-support/server.ts'

let outside: string
let server: TestServer
/**
 * Encoded and decoded as UTF-8 alike, so banner.toString() equals the body text of a reply that
 * carries these bytes unchanged.
 */
const banner = Buffer.from('\x89PNG banner')

beforeAll(async () => {
  outside = mkdtempSync(path.join(tmpdir(), 'shop-client-'))
  const clientDir = path.join(outside, 'client')
  mkdirSync(path.join(clientDir, 'assets'), { recursive: true })
  mkdirSync(path.join(clientDir, 'static/images/goods'), { recursive: true })
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>shop</title>')
  writeFileSync(path.join(clientDir, 'assets/Ab12Cd.js'), 'export {}')
  writeFileSync(path.join(clientDir, 'static/images/banner1.png'), banner)
  writeFileSync(path.join(clientDir, 'static/images/banner1.png.w720.avif'), 'banner 720 avif')
  writeFileSync(path.join(clientDir, 'static/images/banner1.png.w720.webp'), 'banner 720 webp')
  writeFileSync(path.join(clientDir, 'static/images/goods/default.jpg'), 'default picture')
  // Placed beside the client folder rather than in it, so no address may return it.
  writeFileSync(path.join(outside, 'secret.png'), 'secret')
  server = await createTestServer({ clientDir })
})

afterAll(async () => {
  await server.close()
  // Removed only after the server has closed, since it serves from this folder.
  rmSync(outside, { recursive: true, force: true })
})

const get = (url: string, accept = 'image/avif,image/webp,*/*;q=0.8') => server.app.inject({ method: 'GET', url, headers: { accept } })

describe('the built client', () => {
  it.each([
    ['/assets/Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/images/banner1.png', 'public, max-age=86400'],
  ])('lets browsers keep %s as its name allows: %s', async (url, cacheControl) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  // Only 720-wide variants of the banner exist, so w=600 is answered with the 720 one. Without
  // avif or webp in Accept, or without any variant, as for default.jpg, the original is sent.
  it.each([
    ['/static/images/banner1.png?w=720', 'image/avif,image/webp,*/*', 'image/avif', 'banner 720 avif'],
    ['/static/images/banner1.png?w=600', 'image/webp,*/*', 'image/webp', 'banner 720 webp'],
    ['/static/images/banner1.png?w=720', '*/*', 'image/png', banner.toString()],
    ['/static/images/goods/default.jpg?w=240', 'image/avif,image/webp,*/*', 'image/jpeg', 'default picture'],
  ])('answers %s (Accept: %s) with %s, varying by the Accept header', async (url, accept, type, body) => {
    const reply = await get(url, accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain(type)
    expect(reply.body).toBe(body)
    // Expected even when the original is sent, because a cache must not reuse that reply for a
    // browser with another Accept header.
    expect(reply.headers.vary).toContain('Accept')
  })

  it.each([
    ['/static/images/../../secret.png?w=240'],
    ['/static/images/%2e%2e/%2e%2e/secret.png?w=240'],
    ['/static/images/..%2f..%2fsecret.png?w=240'],
    ['/static/images/banner1.png.w720.avif'],
    ['/static/images/none.png?w=240'],
  ])('never reaches another file through the pictures: %s', async (url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('secret')
    // Covers the address that names a variant file directly: it exists on disk but is reachable
    // only through its picture's own address.
    expect(reply.body).not.toContain('banner 720')
  })
})
