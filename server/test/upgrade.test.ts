/*
 * Runs the app update feature against a test server that serves a tiny build from a temporary
 * folder. What the upgrade endpoint answers is put together from the build's version, its notes
 * and the overrides in upgrade.json, which the tests write directly or through the update command.
 * The tests share one server, one database and that one file, so those that write overrides remove
 * them at the end. For the same reason the log tests compare row counts before and after instead
 * of expecting an empty table.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop, type ShopFixture } from './helpers/fixtures.js'
import { loginAs } from './helpers/login.js'
import { publishedBuild, versionCodeOf, versionNameOf } from '../src/modules/upgrade/build.js'
import { upgradeSettings } from '../src/modules/upgrade/settings.js'
import { runUpgrade } from '../src/cli/upgrade.js'
import { sharedStateOf } from '../src/lib/shared-state.js'
import { loadConfig } from '../src/config.js'
import { buildPackage } from '../src/modules/upgrade/package.js'
import { purgeUpdateLogs } from '../src/modules/upgrade/repository.js'

interface Upgrade {
  status: number
  versionCode: number
  versionName: string
  content: string
  isForce: number
  ios_url: string
  wgt_url: string
  apk_url: string
}

let s: TestServer
let appDir: string
let shopA: ShopFixture
let shopB: ShopFixture
let tokenA: string

/**
 * Replaces the whole overrides file, or removes it for null; force makes removing a file that is
 * not there harmless. The server is not told about the change, so the tests depend on it reading
 * the file again on the next request.
 */
const writeUpgradeFile = (v: object | null) => {
  const file = path.join(s.config.dataDir, 'upgrade.json')
  if (v) fs.writeFileSync(file, JSON.stringify(v))
  else fs.rmSync(file, { force: true })
}

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-build-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<html></html>')
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc.js'), 'console.log(1)')
  // This file and logo.png are here to be left out: the package test expects just the page and the
  // script under assets.
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self')
  fs.writeFileSync(path.join(appDir, 'logo.png'), 'png')
  s = await buildTestServer({ appDir })
  shopA = await createShop(s.app.db)
  // The second shop exists so that a log report can claim a shop other than the one its session
  // belongs to.
  shopB = await createShop(s.app.db)
  tokenA = await loginAs(s.app, shopA.owner)
})
afterAll(async () => {
  await s.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

describe('version codes', () => {
  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1_002_003],
    ['10.0.999', 10_000_999],
    ['1.2', 0],
    ['v1.2.3', 0],
  ])('%s → %i', (name, code) => {
    // Major counts millions, minor thousands and patch ones: 1.2.3 gives 1,000,000 + 2,000 + 3 =
    // 1,002,003. A name with a part missing or a leading v gives 0 instead of an error.
    expect(versionCodeOf(name)).toBe(code)
    // Code 0 stands for no valid version, so there is no name to get back; the others must survive
    // the round trip unchanged.
    if (code) expect(versionNameOf(code)).toBe(name)
  })
})

describe('GET /v1/getUpgrade', () => {
  it('publishes the served build with its notes, public even with a stale token', async () => {
    writeUpgradeFile(null)
    // The served folder has no version.json at this point, so the endpoint must agree with the
    // version found without naming a folder.
    const build = publishedBuild()
    const r = await call<Upgrade>(s.app, 'GET', '/v1/getUpgrade', { token: 'stale' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      status: 1,
      versionCode: build.versionCode,
      versionName: build.versionName,
      isForce: 0,
      ios_url: '',
      apk_url: '',
    })
    expect(build.versionCode).toBeGreaterThan(0)
    // The notes travel as JSON text inside the JSON reply, so they need a second parse.
    expect(JSON.parse(r.data.content)).toEqual(build.notes)
    expect(build.notes.length).toBeGreaterThan(0)
    expect(r.data.wgt_url).toMatch(/^https?:\/\/[^/]+\/v1\/upgradePackage\?v=\d+$/)
  })

  it('takes forced flag, addresses and a newer test build from the settings file; links start with PUBLIC_URL', async () => {
    // The spaces around iosUrl are deliberate: the reply must carry the address trimmed. The 2 in
    // ahead is added to the build's own version code.
    writeUpgradeFile({
      isForce: 1,
      iosUrl: ' https://apps.apple.com/app/id1 ',
      apkUrl: 'https://x.test/a.apk',
      ahead: 2,
      // No longer read: the server's address has one source.
      publicUrl: 'https://elsewhere.test/',
    })
    // This changes the running server's config, so the finally below clears it even when the call
    // fails; otherwise later tests would get links with this host.
    s.app.config.publicUrl = 'https://shop.test'
    const r = await call<Upgrade>(s.app, 'GET', '/v1/getUpgrade').finally(() => {
      s.app.config.publicUrl = ''
    })
    expect(r.data).toMatchObject({
      versionCode: publishedBuild().versionCode + 2,
      isForce: 1,
      ios_url: 'https://apps.apple.com/app/id1',
      apk_url: 'https://x.test/a.apk',
    })
    expect(r.data.wgt_url).toBe(`https://shop.test/v1/upgradePackage?v=${publishedBuild().versionCode + 2}`)
    writeUpgradeFile(null)
  })

  it('publishes the version the served build was made as, with the newest notes for a build without its own', async () => {
    const file = path.join(appDir, 'version.json')
    try {
      // The file names a version but no notes, so the code becomes 2,003,004 while the notes still
      // come from the app's own list.
      fs.writeFileSync(file, JSON.stringify({ versionName: '2.3.4' }))
      const r = await call<Upgrade>(s.app, 'GET', '/v1/getUpgrade')
      expect(r.data).toMatchObject({ status: 1, versionCode: 2_003_004, versionName: '2.3.4' })
      expect(JSON.parse(r.data.content)).toEqual(publishedBuild().notes)
      // A broken or foreign file falls back to the app's package version.
      fs.writeFileSync(file, '{"versionName":"latest"}')
      const back = await call<Upgrade>(s.app, 'GET', '/v1/getUpgrade')
      expect(back.data.versionCode).toBe(publishedBuild().versionCode)
    } finally {
      // The folder is shared with the rest of the suite, and a version.json left behind would
      // change the version that later tests read.
      fs.rmSync(file, { force: true })
    }
  })

  it('the package lists the shell files of the served build with a length', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/v1/upgradePackage?v=1' })
    // The header counts bytes and length counts characters, which agree as long as the body is
    // plain ASCII. A missing header would become NaN and fail here.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    // Sizes are byte counts of what beforeAll wrote: console.log(1) is 14 and the empty page is
    // 13.
    expect(res.json().files).toEqual([
      { url: '/assets/index-abc.js', size: 14 },
      { url: '/index.html', size: 13 },
    ])
  })
})

describe('the package of a build that lists its shell', () => {
  it('is the listed files that are there, nothing outside the build, not the rest of the folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-pkg-'))
    try {
      fs.mkdirSync(path.join(dir, 'assets'))
      fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>')
      fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'export {}')
      fs.writeFileSync(path.join(dir, 'assets', 'icons-abc.woff2'), 'font')
      // Cached by the app when first used, so not part of what an update must have in its cache.
      fs.writeFileSync(path.join(dir, 'assets', 'other-page-abc.js'), 'export {}')
      // Three of the entries can be used. The others each fail in their own way: gone.js is not on
      // disk, two paths lead outside the build, and 7 is not a path at all. They are skipped
      // without failing the whole package.
      fs.writeFileSync(
        path.join(dir, 'shell.json'),
        JSON.stringify([
          'index.html',
          'assets/main-abc.js',
          'assets/icons-abc.woff2',
          'assets/gone.js',
          '../x',
          '/etc/passwd',
          7,
        ]),
      )
      // The result is ordered by url, not as listed: index.html comes first in shell.json and last
      // here.
      expect(buildPackage(dir)).toEqual([
        { url: '/assets/icons-abc.woff2', size: 4 },
        { url: '/assets/main-abc.js', size: 9 },
        { url: '/index.html', size: 13 },
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the package of a build being replaced', () => {
  it('leaves out a shell file that is gone by the time it is looked at', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-pkg-'))
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>')
      // Listed by the folder, but nothing behind it: what a deploy in progress looks like.
      fs.symlinkSync(path.join(dir, 'removed-abc.js'), path.join(dir, 'index-old.js'))
      expect(buildPackage(dir)).toEqual([{ url: '/index.html', size: 13 }])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('settings', () => {
  it.each([
    [{}, {}, { isForce: 0, ahead: 0, iosUrl: '' }],
    [{ UPGRADE_FORCE: '1', UPGRADE_AHEAD: '3' }, {}, { isForce: 1, ahead: 3 }],
    [{ UPGRADE_FORCE: '1' }, { isForce: 0 }, { isForce: 0 }],
    [{ UPGRADE_AHEAD: '-4', UPGRADE_FORCE: 'yes' }, {}, { isForce: 0, ahead: 0 }],
  ])('env %j with file %j', (env, file, expected) => {
    // The file wins over the environment: in the third row its isForce 0 beats UPGRADE_FORCE 1.
    // Values that make no sense become 0 instead of stopping the start, as with -4 and yes in the
    // last row.
    expect(upgradeSettings(JSON.stringify(file), loadConfig(env).upgrade)).toMatchObject(expected)
  })
})

describe('the update command', () => {
  // Runs the command in this process with the server's own config and database, so a change it
  // makes is one the running server can see.
  const upgrade = (...args: string[]) => runUpgrade(args, s.config, sharedStateOf(s.config, s.app.db))

  it('publishes and withdraws while the server runs, in the record the server reads', async () => {
    writeUpgradeFile(null)
    const build = publishedBuild(0, undefined, s.config.appDir)
    await upgrade('set', 'ahead', '1')
    await upgrade('set', 'isForce', '1')
    const shown = JSON.parse(await upgrade('show')) as { overrides: object }
    expect(shown.overrides).toEqual({ ahead: 1, isForce: 1 })
    // The arguments were the texts '1' and '1', but the file must hold numbers, and nothing
    // besides the two settings that were set.
    expect(JSON.parse(fs.readFileSync(path.join(s.config.dataDir, 'upgrade.json'), 'utf8'))).toEqual({
      ahead: 1,
      isForce: 1,
    })
    let r = await call<Upgrade>(s.app, 'GET', '/v1/getUpgrade')
    expect(r.data).toMatchObject({ versionCode: build.versionCode + 1, isForce: 1 })
    // Unsetting one override leaves the other alone: the code drops back to the build's own while
    // isForce stays 1.
    await upgrade('unset', 'ahead')
    r = await call<Upgrade>(s.app, 'GET', '/v1/getUpgrade')
    expect(r.data).toMatchObject({ versionCode: build.versionCode, isForce: 1 })
    writeUpgradeFile(null)
  })

  it.each([
    [['set', 'isForce', 'yes'], /isForce must be 0 or 1/],
    [['set', 'ahead', '-1'], /ahead must be a whole number/],
    [['set', 'apkUrl', 'ftp://x'], /apkUrl must be an http/],
    [['set', 'colour', 'red'], /not an update setting: colour/],
    [['unset'], /not an update setting/],
    [['publish'], /usage/],
    [['set', 'publicUrl', 'https://elsewhere.test'], /not an update setting: publicUrl/],
    [['set', 'ahead', '1', '2'], /unexpected argument: 2/],
    [['show', 'all'], /unexpected argument: all/],
  ])('%j is refused and changes nothing', async (args, message) => {
    // Starting from a known override shows that a refused command neither rewrites nor deletes the
    // file; with no file at the start, a lost setting would go unnoticed.
    writeUpgradeFile({ isForce: 0 })
    await expect(upgrade(...args)).rejects.toThrow(message)
    expect(JSON.parse(fs.readFileSync(path.join(s.config.dataDir, 'upgrade.json'), 'utf8'))).toEqual({
      isForce: 0,
    })
    writeUpgradeFile(null)
  })

  it('removes a publicUrl left from before PUBLIC_URL, which is no longer read', async () => {
    writeUpgradeFile({ isForce: 1, publicUrl: 'https://old.test' })
    // Here unset accepts the name that set refuses in the table above, so an old entry can be
    // removed but not created again.
    const shown = JSON.parse(await upgrade('unset', 'publicUrl')) as { overrides: object; settings: object }
    expect(shown.overrides).toEqual({ isForce: 1 })
    expect(shown.settings).not.toHaveProperty('publicUrl')
    expect(JSON.parse(fs.readFileSync(path.join(s.config.dataDir, 'upgrade.json'), 'utf8'))).toEqual({
      isForce: 1,
    })
    writeUpgradeFile(null)
  })
})

describe('POST /v1/greportUpdateLog', () => {
  // Ordered by id so that the last element is the row stored most recently, which the cases below
  // depend on.
  const logs = () => s.app.db.selectFrom('update_logs').selectAll().orderBy('id').execute()

  // Token and shop are functions because the table is built while the tests are being collected,
  // before beforeAll has filled shopA, shopB and tokenA. Plain values would be read too early.
  interface LogCase {
    name: string
    token: () => string | undefined
    shopId: () => number
    code: number
    /** The shop the stored record carries; undefined = nothing stored. */
    stored?: () => number | null
  }
  const cases: LogCase[] = [
    {
      name: 'own shop with session',
      token: () => tokenA,
      shopId: () => shopA.shopId,
      code: 0,
      stored: () => shopA.shopId,
    },
    {
      name: 'no session: the claimed shop is not trusted',
      token: () => undefined,
      shopId: () => shopB.shopId,
      code: 0,
      stored: () => null,
    },
    {
      name: 'a stale token counts as no session',
      token: () => 'stale',
      shopId: () => shopB.shopId,
      code: 0,
      stored: () => null,
    },
    {
      name: 'another shop under a session is refused',
      token: () => tokenA,
      shopId: () => shopB.shopId,
      code: 400,
    },
  ]
  it.each(cases)('$name', async ({ token, shopId, code, stored }) => {
    const before = (await logs()).length
    // The new version is sent as text and the address with spaces around it; the stored row must
    // hold the number 1001 and the trimmed address.
    const r = await call(s.app, 'POST', '/v1/greportUpdateLog', {
      token: token(),
      body: { shop_id: shopId(), old_version: 1000, new_version: '1001', download_url: ' https://x/p ' },
    })
    expect(r.code).toBe(code)
    const after = await logs()
    // A case without stored expects a refusal, so the row count must not move and there is no row
    // to look at.
    if (!stored) return expect(after.length).toBe(before)
    expect(after.length).toBe(before + 1)
    expect(after.at(-1)).toMatchObject({
      shop_id: stored(),
      old_version: 1000,
      new_version: 1001,
      download_url: 'https://x/p',
    })
  })

  // Missing, non-numeric, overlong and oversized values are all refused before anything is
  // inserted. Up to the limit a number may come as text, as the accepted cases show with '1001'.
  it.each([
    [{ old_version: 'abc', new_version: 1 }],
    [{ new_version: 1 }],
    [{ old_version: 1, new_version: 2, download_url: 'x'.repeat(2000) }],
    // Beyond any version code, and beyond what a bigint column holds.
    [{ old_version: 1e300, new_version: 2 }],
    [{ old_version: 1, new_version: '9999999999999999' }],
  ])('bad body %j is refused and stores nothing', async (body) => {
    const before = (await logs()).length
    const r = await call(s.app, 'POST', '/v1/greportUpdateLog', { body })
    expect(r.code).toBe(400)
    expect((await logs()).length).toBe(before)
  })

  it('logs older than 90 days are cleared out, newer ones stay', async () => {
    const row = { shop_id: null, account_id: null, old_version: 1, new_version: 2, download_url: '' }
    await s.app.db
      .insertInto('update_logs')
      .values([
        { ...row, download_url: 'old', create_time: '2026-01-01 08:00:00' },
        { ...row, download_url: 'recent', create_time: '2026-11-01 08:00:00' },
      ])
      .execute()
    // Ninety days before 30 December is 1 October. The January row lies before that day and goes;
    // the November row is about 59 days old and stays.
    await purgeUpdateLogs(s.app.db, new Date('2026-12-30T00:00:00Z'))
    const urls = (await logs()).map((l) => l.download_url)
    // Looks for the two addresses instead of comparing the whole list, because rows from earlier
    // tests may still be in the table.
    expect(urls).toContain('recent')
    expect(urls).not.toContain('old')
  })
})
