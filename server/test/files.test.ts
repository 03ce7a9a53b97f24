/*
 * Injects requests into the server to check how uploaded files are named, stored and served, and
 * how a built web app is delivered. One server and one stored picture, made before the first test,
 * are shared by the whole file. The second half starts another server on a temporary app folder,
 * and its last test goes back to the first server, which was given no such folder. A refusal shows
 * in two places, the HTTP status and the `code` in the JSON body, and the two can differ.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helpers/build.js'
import { FILE_NAME, saveFile } from '../src/lib/files.js'

let s: TestServer
let name: string
/**
 * Sixteen bytes are enough: the tests compare the payload byte for byte and never decode it as a
 * picture.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
beforeAll(async () => {
  s = await buildTestServer()
  name = await saveFile(png, 'png')
  // Files next to the stored ones that must never be reachable.
  fs.writeFileSync(path.join(s.config.dataDir, 'files', 'notes.txt'), 'private')
})
afterAll(() => s.close())

describe('saveFile', () => {
  it('makes distinct names that start with a digit and carry the extension', async () => {
    // The saves run at once, so names built from the current time alone could collide and shrink
    // the set below 3. The first extension has a dot and capitals, yet its name must end in
    // `.png`.
    const names = await Promise.all([saveFile(png, '.PNG'), saveFile(png, 'png'), saveFile(png, 'xlsx')])
    expect(new Set(names).size).toBe(3)
    for (const n of names) expect(n).toMatch(FILE_NAME)
    expect(names[0]).toMatch(/\.png$/)
  })

  // `toString` is inherited by every plain object, so an extension table read by bare property
  // access would find a value for it.
  it.each(['../x', 'p/ng', '', 'html', 'svg', 'js', 'toString'])('refuses the extension %j', async (ext) => {
    await expect(saveFile(png, ext)).rejects.toThrow()
  })
})

describe('/file/', () => {
  // The second case sends a token that no login here issued: it must not turn a public file into a
  // refusal.
  it.each([{}, { authorization: 'Bearer stale' }])(
    'serves a stored file without a token (%j)',
    async (headers) => {
      const res = await s.app.inject({ url: `/file/${name}`, headers })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toContain('max-age=')
      // `rawPayload` is the untouched buffer. `body` is decoded as text, which would alter bytes
      // such as 0x89.
      expect(res.rawPayload.equals(png)).toBe(true)
    },
  )

  // Each row holds a label, the address, the code in the body and the HTTP status. Addresses are
  // functions because the table is read before `beforeAll` has set `name`. The first row turns a
  // name like `7abc.png` into `1abcx.png`, one character longer, so it cannot match the stored
  // name even if that starts with 1.
  it.each([
    // A name the file route reads answers a real 404 status, so that images and downloads see the
    // miss; addresses outside it are refused with the envelope like any unknown path.
    ['an unknown name', () => `/file/1${name.slice(1, -4)}x.png`, 404, 404],
    ['a name not made here', () => '/file/notes.txt', 404, 404],
    ['a short digit name', () => '/file/1.png', 404, 404],
    ['the folder itself', () => '/file/', 404, 404],
    ['a parent path', () => '/file/../tallyvo.db', 404, 200],
    ['an encoded parent path', () => '/file/%2e%2e%2ftallyvo.db', 404, 404],
    ['an encoded parent path after a digit', () => `/file/1%2f..%2f..%2ftallyvo.db`, 404, 404],
    ['a backslash path', () => '/file/1..%5c..%5ctallyvo.db', 404, 404],
    ['a null byte', () => `/file/${name}%00.txt`, 400, 200],
  ])('%s is not served', async (_what, url, code, status) => {
    const res = await s.app.inject({ url: url() })
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(code)
    // This is the content of `notes.txt`, so a leak would show in the body itself.
    expect(res.body).not.toContain('private')
  })
})

describe('built app', () => {
  let web: TestServer
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-web-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Tallyvo</title>')
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
    // What the build writes beside each file.
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync('console.log(1)'))
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc.js.gz'), zlib.gzipSync('console.log(1)'))
    web = await buildTestServer({ appDir: dir })
  })
  afterAll(async () => {
    await web.close()
    // The folder goes only after the server that serves from it has closed.
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The second address matches no file in the folder and still gets the page, whatever its query
  // string. The page has to be revalidated, while the script may be kept for good.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/pages/my/bill/bill?x=1', 'text/html', 'no-cache'],
    ['/assets/index-abc.js', 'javascript', 'immutable'],
  ])('%s is served from the build', async (url, type, cache) => {
    const res = await web.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toContain(cache)
  })

  // In the last row `br` is listed after `gzip` and still wins, so the order in the header does
  // not decide. Unpacking the raw payload proves that the body really has the announced encoding.
  it.each([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
  ])('a script goes as the build compressed it to a browser accepting %s', async (accept, enc, unzip) => {
    const res = await web.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(enc)
    expect(res.headers['content-type']).toContain('javascript')
    expect(unzip(res.rawPayload).toString()).toBe('console.log(1)')
  })

  it('a script goes plain to a client that asks for no encoding', async () => {
    const res = await web.app.inject({ url: '/assets/index-abc.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('console.log(1)')
  })

  it('API replies above 1 KB come compressed when asked, small ones plain', async () => {
    const big = await web.app.inject({ url: '/agreement/user.html', headers: { 'accept-encoding': 'gzip' } })
    expect(big.headers['content-encoding']).toBe('gzip')
    const plain = await web.app.inject({ url: '/agreement/user.html' })
    // Shows that the page is above the threshold, so the compressed reply does bear on the size
    // rule.
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(zlib.gunzipSync(big.rawPayload).toString()).toBe(plain.body)
    const small = await web.app.inject({ url: '/v1/getConfig', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(0)
  })

  it.each(['/app/unknown/path', '/v1/unknown', '/file/', '/static/menu/missing.png'])(
    '%s is a JSON 404, not the page',
    async (url) => {
      // `json()` throws on HTML, so getting the page instead of the envelope fails the test.
      const res = await web.app.inject({ url })
      expect(res.json().code).toBe(404)
    },
  )

  it.each([
    '/../../../etc/passwd',
    '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2f..%2fetc%2fpasswd',
  ])('%s does not leave the build folder', async (url) => {
    // `root:` is how `/etc/passwd` usually begins on Unix. The status is left open, so the page
    // and a refusal both pass.
    const res = await web.app.inject({ url })
    expect(res.body).not.toContain('root:')
  })

  it('without a build the API still answers and / is a JSON 404', async () => {
    const res = await s.app.inject({ url: '/' })
    expect(res.json().code).toBe(404)
  })
})
