/*
 * Checks how settings are read from an environment object, which values are refused and how the
 * refusals are worded. A bad value does not make loadConfig throw in these cases; configProblems
 * turns the loaded settings into a list of messages. Contact with the storage bucket is a
 * separate, asynchronous step. The last group reads the server's sources and the settings page as
 * plain text, to keep the code, the SETTINGS list and the documentation in step.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { configProblems, loadConfig, parseTrustProxy, reachProblems, SETTINGS } from '../src/config.js'

/**
 * Found from this test's own folder, so the source and docs checks do not depend on the working
 * directory.
 */
const root = path.resolve(import.meta.dirname, '../..')

describe('settings', () => {
  // Number('0x1F90') is 8080 in JavaScript, so a bare conversion would let the hex rows through.
  // The /33 range is longer than the 32 bits of an IPv4 address. Settings that belong together,
  // such as the two VAPID keys, are refused when one comes alone.
  it.each([
    ['PORT in hex', { PORT: '0x1F90' }, /PORT must be a decimal port number/],
    ['PORT out of range', { PORT: '70000' }, /PORT must be a decimal port number/],
    ['a limit in hex', { RATE_LIMIT_LOGIN: '0x10' }, /RATE_LIMIT_LOGIN must be a positive whole number/],
    ['a pool size in words', { PG_POOL_MAX: 'ten' }, /PG_POOL_MAX/],
    ['BUCKET_KEY of one byte', { BUCKET_KEY: 'x' }, /BUCKET_KEY must be at least 32 bytes.*it has 1/],
    ['PUBLIC_URL without scheme', { PUBLIC_URL: 'shop.example.com' }, /PUBLIC_URL must be an absolute http/],
    ['PUBLIC_URL of ftp', { PUBLIC_URL: 'ftp://shop.example.com' }, /PUBLIC_URL/],
    ['LOG_LEVEL', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error.*"verbose"/],
    ['TRUST_PROXY=yes', { TRUST_PROXY: 'yes' }, /TRUST_PROXY must be the number of proxies.*"yes"/],
    ['TRUST_PROXY=true', { TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    ['TRUST_PROXY with a bad range', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    ['SHUTDOWN_GRACE_MS', { SHUTDOWN_GRACE_MS: 'soon' }, /SHUTDOWN_GRACE_MS/],
    ['WECHAT_APP_ID alone', { WECHAT_APP_ID: 'wx1' }, /WECHAT_APP_ID and WECHAT_APP_SECRET/],
    ['VAPID_SUBJECT', { VAPID_SUBJECT: 'push@x' }, /VAPID_SUBJECT/],
    ['VAPID_PUBLIC_KEY alone', { VAPID_PUBLIC_KEY: 'abc' }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/],
  ])('%s is refused, named', (_what, env, problem) => {
    // The dot in a pattern does not match a line break, so a pattern with .* has to be met within
    // a single message.
    expect(configProblems(loadConfig(env)).join('\n')).toMatch(problem)
  })

  it('lists every problem at once', () => {
    const problems = configProblems(
      loadConfig({
        PORT: '0x1F90',
        BUCKET_KEY: 'x',
        LOG_LEVEL: 'verbose',
        TRUST_PROXY: 'yes',
        PUBLIC_URL: 'shop',
      }),
    )
    // One fault must not hide another, and each faulty setting gets exactly one message that
    // begins with its name.
    for (const name of ['PORT', 'BUCKET_KEY', 'LOG_LEVEL', 'TRUST_PROXY', 'PUBLIC_URL'])
      expect(problems.filter((p) => p.startsWith(name))).toHaveLength(1)
  })

  it('takes good values as they are meant', () => {
    // The key has exactly the 32 bytes that are the minimum, and the address ends in a slash that
    // the loaded value must lose.
    const c = loadConfig({
      PORT: '8090',
      PUBLIC_URL: 'https://shop.example.com/',
      BUCKET_KEY: 'k'.repeat(32),
      LOG_LEVEL: 'warn',
      SHUTDOWN_GRACE_MS: '2500',
    })
    expect(configProblems(c)).toEqual([])
    expect(c).toMatchObject({
      port: 8090,
      publicUrl: 'https://shop.example.com',
      logLevel: 'warn',
      shutdownGraceMs: 2500,
    })
    // The default when the variable is not set.
    expect(loadConfig({}).shutdownGraceMs).toBe(10_000)
  })

  // False stands for no proxy, a number for a count of proxies, a list for addresses, ranges or
  // named ranges, and null for text that cannot be understood. Blanks after commas are dropped.
  // '1,2' gives null because a count cannot be an item of a list.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['true', null],
    ['*', null],
    ['0.0.0.0/0x', null],
    ['nginx', null],
    ['1,2', null],
  ])('TRUST_PROXY %j means %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected)
  })

  it('names a DATA_DIR that cannot be a folder, with its path', () => {
    // An ordinary file stands where the folder should be.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-file-')), 'notes.txt')
    fs.writeFileSync(file, '')
    expect(configProblems(loadConfig({ DATA_DIR: file })).join('\n')).toContain(
      `DATA_DIR: ${file} is not a folder`,
    )
    // The message must name both the wanted folder and the file above it that is in the way.
    const below = path.join(file, 'data')
    expect(configProblems(loadConfig({ DATA_DIR: below })).join('\n')).toContain(
      `DATA_DIR: ${below} cannot be made: ${file} is not a folder`,
    )
  })

  it('names a DATA_DIR that cannot be written, with its path', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-ro-'))
    // Read and enter for the owner, but no writing.
    fs.chmodSync(dir, 0o500)
    try {
      // root may write anywhere: nothing to check then
      if (process.getuid?.() === 0) return
      expect(configProblems(loadConfig({ DATA_DIR: dir })).join('\n')).toContain(
        `DATA_DIR: ${dir} is not writable`,
      )
      // Neither shop nor data exists, so the message has to name the nearest folder that does,
      // which is the read-only one.
      const below = path.join(dir, 'shop', 'data')
      expect(configProblems(loadConfig({ DATA_DIR: below })).join('\n')).toContain(
        `DATA_DIR: ${below} cannot be made: ${dir} is not writable`,
      )
      expect(fs.existsSync(path.join(dir, 'shop'))).toBe(false)
    } finally {
      // Also runs on the early return above. Write permission comes back first, since entries in a
      // read-only folder cannot be removed.
      fs.chmodSync(dir, 0o700)
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('names an S3 bucket that cannot be reached', async () => {
    const c = loadConfig({
      S3_ENDPOINT: 'http://127.0.0.1:9',
      S3_BUCKET: 'pictures',
      S3_ACCESS_KEY_ID: 'a',
      S3_SECRET_ACCESS_KEY: 'b',
      S3_FORCE_PATH_STYLE: '1',
    })
    // The settings are well formed, so this check has nothing to report; the fault shows only when
    // the bucket is contacted.
    expect(configProblems(c)).toEqual([])
    const problems = await reachProblems(c, 3000)
    expect(problems.join('\n')).toMatch(
      /S3_ENDPOINT \/ S3_BUCKET: the bucket "pictures" at http:\/\/127\.0\.0\.1:9 cannot be reached/,
    )
    // With no bucket configured there is nothing to report.
    expect(await reachProblems(loadConfig({}))).toEqual([])
  })
})

describe('the settings module', () => {
  it('is the only place that reads the environment', () => {
    const readers: string[] = []
    // Searches the text of each .ts file, so even a comment that mentions process.env makes a file
    // count as a reader.
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, e.name)
        if (e.isDirectory()) walk(file)
        else if (/\.ts$/.test(e.name) && /process\.env/.test(fs.readFileSync(file, 'utf8')))
          readers.push(file)
      }
    }
    walk(path.join(root, 'server/src'))
    expect(readers.map((f) => path.relative(root, f))).toEqual(['server/src/config.ts'])
  })

  it('lists every variable it reads, in every branch', () => {
    // A recursive listing gives only the last part of each name, so parentPath is needed to open
    // files in subfolders.
    const source = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true, recursive: true })
        .filter((e) => e.isFile() && e.name.endsWith('.ts'))
        .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'))
    const read = new Set<string>()
    // Finds only names written out as literals in get('…') or pem('…'); a name passed in a
    // variable goes unnoticed here.
    for (const text of source(path.join(root, 'server/src')))
      for (const m of text.matchAll(/\b(?:get|pem)\('([A-Z][A-Z0-9_]+)'\)/g)) read.add(m[1]!)
    expect([...read].filter((n) => !(SETTINGS as readonly string[]).includes(n))).toEqual([])
    // Every optional branch taken: a variable missing from the list would throw here.
    expect(() =>
      loadConfig({ SMS_PROVIDER: 'cloud', WXPAY_APP_ID: 'wx', ALIPAY_APP_ID: 'ali', IAP_ISSUER_ID: 'iss' }),
    ).not.toThrow()
  })

  it('every setting is documented in docs/settings.md, and the page names no other', () => {
    const docs = fs.readFileSync(path.join(root, 'docs/settings.md'), 'utf8')
    // The backticks are part of the search, so a name that merely occurs inside a longer one does
    // not count as documented.
    expect(SETTINGS.filter((name) => !docs.includes(`\`${name}\``))).toEqual([])
    // The heading must keep this exact text: if it is not found, indexOf gives -1, the slice drops
    // just the last character, and the app build names are checked as well.
    const server = docs.slice(0, docs.indexOf('## App build settings'))
    // Takes names of three characters or more, so a short code word such as `S3` is not mistaken
    // for a setting.
    const named = [...server.matchAll(/`([A-Z][A-Z0-9_]{2,})`/g)].map((m) => m[1]!)
    expect(named.filter((n) => n !== 'SETTINGS' && !(SETTINGS as readonly string[]).includes(n))).toEqual([])
  })
})
