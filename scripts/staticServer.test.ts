/*
 * Runs the static server on a temporary folder and checks its answers over real HTTP. beforeAll
 * writes a script, a three-byte font and an index page, then keeps the address for get() and the
 * close function for afterAll. node:http's request does not decompress bodies, so the tests see
 * the bytes as sent and decode them themselves.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { request } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic } from './staticServer.mjs'

const script = 'export const text = "' + 'velmor '.repeat(2000) + '"\n'
let dir = ''
let base = ''
/**
 * Does nothing until the server is up, so afterAll can call it even when the setup failed earlier.
 */
let close: () => void = () => {}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmor-static-'))
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'assets', 'app.js'), script)
  writeFileSync(path.join(dir, 'assets', 'icons.woff2'), Buffer.from([1, 2, 3]))
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>')
  const { server, url } = await serveStatic(dir, 0)
  base = url
  close = () => server.close()
})
afterAll(() => {
  close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Leaving out acceptEncoding sends no such header at all, a different case from sending
 * 'identity'.
 */
function get(pathname: string, acceptEncoding?: string): Promise<{ status: number; encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(base + pathname, { headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('the static server', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('answers Accept-Encoding %s with %s, the same text every time', async (accept, expected) => {
    // The second request repeats the first, so a compressed answer then comes from the server's
    // cache and must decode to the same text.
    for (let i = 0; i < 2; i++) {
      const res = await get('/assets/app.js', accept)
      expect(res.status).toBe(200)
      expect(res.encoding ?? 'none').toBe(expected)
      expect(decode[expected]?.(res.body).toString()).toBe(script)
    }
  })

  it('sends fonts as they are and falls back to index.html for addresses only', async () => {
    const font = await get('/assets/icons.woff2', 'br')
    expect(font.encoding).toBeUndefined()
    expect([...font.body]).toEqual([1, 2, 3])
    // /chat/1/ has no file extension and gets index.html, while the missing .js gets a 404 instead
    // of a page.
    expect(brotliDecompressSync((await get('/chat/1/', 'br')).body).toString()).toContain('<title>x</title>')
    expect((await get('/assets/missing.js', 'br')).status).toBe(404)
  })
})
