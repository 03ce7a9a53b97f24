/*
 * Checks the rules that hold across the server's routes: the reply envelope, sign-in, input
 * checking and database refusals. The test server gets extra probe routes with known behaviour, so
 * these rules are tested apart from real resources. Most requests are injected without a network,
 * but those the HTTP parser refuses are written as raw bytes to a real port. One server and one
 * demo token serve all of these tests, so a test that spoils the token must replace it. The last
 * groups work without the server and cover settings, migrations and reused SQLite statements, the
 * latter two in temporary directories.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginDemo } from './helpers/login.js'
import { S, idsOf, lookupUrls } from '../src/lib/schema.js'
import { ok } from '../src/lib/reply.js'
import { badRequest, conflict, forbidden, notFound } from '../src/lib/errors.js'
import { optInt } from '../src/lib/input.js'
import { sessionOf } from '../src/plugins/session.js'
import { configProblems, loadConfig } from '../src/config.js'
import { migrate } from '../src/db/migrate.js'
import { openDb } from '../src/db/index.js'
import { MEMBER_SIGNED } from '../src/modules/member-page/routes.js'

const Probe = Type.Object({ id: Type.Optional(Type.Integer()) })
/**
 * The required name, the optional number and the nested list give the input tests one field for
 * each kind of refusal or coercion.
 */
const ProbeBody = Type.Object({
  name: S.text(10),
  count: Type.Optional(Type.Integer()),
  lines: Type.Optional(
    Type.Array(Type.Object({ price: Type.Optional(Type.Number()), qty: Type.Optional(Type.Integer()) })),
  ),
})

/** Routes that exercise the shared rules without depending on any one resource. */
const probes: FastifyPluginAsync = async (app) => {
  // The tests reach this look-up with the id in the query as well as in the path. The reply shows
  // the two apart, and an absent path id becomes null because undefined would vanish from the
  // JSON.
  for (const url of lookupUrls('/app/probe/getThing')) {
    app.get<{ Querystring: Static<typeof Probe>; Params: { id?: string } }>(
      url,
      { schema: { querystring: Probe } },
      async (req) => ok({ id: req.query.id, pathId: optInt(req.params.id, '编号') ?? null }),
    )
  }
  // Returns the ids that idsOf found, so that a bare list and an { ids } record can be compared by
  // their result.
  app.post('/app/probe/delThings', { schema: { body: S.ids() } }, async (req) =>
    ok(idsOf(req.body as Static<ReturnType<typeof S.ids>>)),
  )
  // Echoes the body as it is after validation, which makes coercion and dropped nulls visible to
  // the tests.
  app.post<{ Body: Static<typeof ProbeBody> }>(
    '/app/probe/addThing',
    { schema: { body: ProbeBody } },
    async (req) => ok(req.body),
  )
  // Those made without a text show the default message of their kind.
  const refusals = {
    400: badRequest('名称不能为空'),
    403: forbidden(),
    404: notFound(),
    409: conflict('已存在'),
  }
  app.get<{ Params: { code: string } }>('/app/probe/refuse/:code', async (req) => {
    throw refusals[Number(req.params.code) as keyof typeof refusals]
  })
  // A plain Error, unlike the refusals above. Its text must not reach the client, and the envelope
  // tests look for it in the body.
  app.get('/app/probe/crash', async () => {
    throw new Error('secret detail of a fault')
  })
  // Straight to the database, as a route that skipped its own checks would.
  app.get<{ Querystring: { id: number } }>(
    '/app/probe/findShop',
    { schema: { querystring: Type.Object({ id: Type.Integer() }) } },
    async (req) => {
      // The schema above sets no upper bound on the id, so even a huge one gets as far as this
      // query.
      const row = await app.db
        .selectFrom('shops')
        .select('id')
        .where('id', '=', req.query.id)
        .executeTakeFirst()
      if (!row) throw notFound()
      return ok(row)
    },
  )
  app.post<{ Body: { entries: number[] } }>(
    '/app/probe/saveHome',
    { schema: { body: Type.Object({ entries: Type.Array(Type.Integer()) }) } },
    async (req) => {
      // The shop comes from the session, so the body cannot name another shop's menu.
      const { shopId } = sessionOf(req)
      // The old entries are deleted before the new ones are written, so both belong in one
      // transaction: if an insert fails, the deletion is undone as well. The error is not caught
      // here, which leaves the answer to the server's shared error handling.
      await app.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('home_menus').where('shop_id', '=', shopId).execute()
        // entries() yields pairs of index and value, so the position in the list becomes sort:
        // [102, 101] stores 102 with 0 and 101 with 1.
        for (const [sort, entry_id] of req.body.entries.entries())
          await trx.insertInto('home_menus').values({ shop_id: shopId, entry_id, sort }).execute()
      })
      return ok(null)
    },
  )
}

let s: TestServer
let token: string
beforeAll(async () => {
  s = await buildTestServer({}, { routes: probes })
  token = await loginDemo(s.app)
})
afterAll(() => s.close())

describe('envelope', () => {
  // The outcome is in the body's code while the HTTP status stays 200, even for a crash. The token
  // is sent with each request so that a 401 cannot hide the answer being tested.
  it.each([
    ['GET', '/v1/getConfig', 0, ''],
    ['GET', '/app/nothing/here', 404, '接口不存在'],
    ['GET', '/v1/nothing', 404, '接口不存在'],
    ['GET', '/app/probe/refuse/400', 400, '名称不能为空'],
    ['GET', '/app/probe/refuse/403', 403, '没有权限执行此操作'],
    ['GET', '/app/probe/refuse/404', 404, '记录不存在'],
    ['GET', '/app/probe/refuse/409', 409, '已存在'],
    ['GET', '/app/probe/crash', 500, '服务器内部错误，请稍后再试'],
  ] as const)('%s %s answers code %i with HTTP 200', async (method, url, code, message) => {
    const res = await s.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code, message })
    expect(res.body).not.toContain('secret detail')
  })

  // The messages tell apart what went wrong: text that is not JSON, a content type not supported,
  // a body that was read but is no record, and one over the size limit. The last case holds
  // 2,097,152 letters before the JSON around them is counted.
  it.each([
    ['malformed JSON', '{bad', 'application/json', '请求内容不是有效的JSON'],
    ['an empty JSON body', '', 'application/json', '请求内容不是有效的JSON'],
    ['a form body', 'name=x', 'application/x-www-form-urlencoded', '不支持的请求内容类型'],
    ['a plain text body', 'name=x', 'text/plain', '请求参数格式不正确'],
    ['a JSON text instead of a record', '"x"', 'application/json', '请求参数格式不正确'],
    [
      'a poisoned prototype',
      '{"__proto__":{"x":1},"name":"a"}',
      'application/json',
      '请求内容不是有效的JSON',
    ],
    [
      'body too large',
      JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
      'application/json',
      '请求内容过大',
    ],
  ])('%s is a 400 envelope', async (_what, payload, type, message) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/probe/addThing',
      headers: { 'content-type': type, authorization: `Bearer ${token}` },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, message })
  })

  // %E0%A4%A breaks off inside its last escape, and a lone % has no digits at all, so neither can
  // be decoded. These fail before a route handler runs but must still give the envelope.
  it.each([
    ['an undecodable address', '/app/probe/getThing/%E0%A4%A', '请求地址格式不正确'],
    ['an undecodable address outside the API', '/%', '请求地址格式不正确'],
    ['an over-long path parameter', `/app/probe/getThing/${'9'.repeat(300)}`, '请求地址过长'],
    ['an over-long file name', `/file/${'1'.repeat(300)}.png`, '请求地址过长'],
  ])('%s is a 400 envelope', async (_what, url, message) => {
    const res = await s.app.inject({ url, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, message })
  })
})

describe('requests the HTTP parser refuses', () => {
  let port: number
  beforeAll(async () => {
    // inject never passes through a socket, so malformed HTTP needs a listening server. Port 0
    // takes any free port, which is read back afterwards.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as net.AddressInfo).port
  })

  /** Sends raw bytes and returns everything the server writes before it closes the connection. */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      let out = ''
      // end sends the bytes and closes the sending side only, so the reply can still arrive.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes))
      socket.on('data', (d) => (out += String(d)))
      // Resolves when the connection closes; if the server kept it open, the test would wait until
      // its timeout.
      socket.on('close', () => resolve(out))
      socket.on('error', reject)
    })

  // The second request has both a Content-Length and a chunked Transfer-Encoding, and its {} is no
  // chunk size. The third carries 20,000 characters in one header, over Node's default limit of 16
  // KiB for all headers.
  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a body shorter than announced',
      'POST /app/probe/addThing HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n{}',
      400,
    ],
    [
      'headers too large',
      `GET /v1/getConfig HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('%s gets the envelope', async (_what, bytes, code) => {
    const out = await raw(bytes)
    expect(out).toMatch(/^HTTP\/1\.1 200 /)
    // The body starts after the blank line; the 4 skips the characters of \r\n\r\n.
    const body = JSON.parse(out.slice(out.indexOf('\r\n\r\n') + 4)) as { code: number; message: string }
    expect(body.code).toBe(code)
    // A Chinese character shows that the message is the server's own and not the parser's English
    // text.
    expect(body.message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('sessions', () => {
  // Makes an address that can be requested out of a route pattern: /file/:name becomes /file/1,
  // and a * at the end becomes x.
  const fill = (url: string) => url.replace(/:\w+/g, '1').replace(/\*$/, 'x')

  it('every path that is not public answers 401 without a session, with or without a stale token', async () => {
    const closed = s.app.routeAccess.filter((r) => !r.public)
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(closed.length).toBeGreaterThan(0)
    for (const r of closed) {
      for (const headers of [{}, { authorization: 'Bearer stale-token' }, { authorization: 'Basic abc' }]) {
        // The empty record lacks fields that a POST route may require, yet the answer must be 401
        // and not a 400 about the body.
        const res = await s.app.inject({
          method: r.method as 'GET',
          url: fill(r.url),
          headers,
          payload: r.method === 'POST' ? {} : undefined,
        })
        // Method and address are compared along with the result so that a failure names the route.
        expect([r.method, r.url, res.statusCode, res.json().code]).toEqual([r.method, r.url, 200, 401])
      }
    }
  })

  it('public paths never answer 401, even with a stale token', async () => {
    // The shop page's member records answer 401 to a missing member sign-in (X-Member-Token), never
    // to a staff token: the shop page's own tests hold them to that.
    const memberOnly = new Set(MEMBER_SIGNED)
    const open = s.app.routeAccess.filter((r) => r.public && !r.url.includes('*') && !memberOnly.has(r.url))
    // Makes sure the filter above still leaves well-known public paths to check.
    expect(open.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/v1/getConfig', '/app/account/login', '/file/:name']),
    )
    for (const r of open) {
      for (const headers of [{}, { authorization: 'Bearer stale-token' }]) {
        const res = await s.app.inject({
          method: r.method as 'GET',
          url: fill(r.url),
          headers,
          payload: r.method === 'POST' ? {} : undefined,
        })
        // A public path may answer with something other than JSON, on which res.json() would
        // throw; 0 then stands for its code.
        const json = String(res.headers['content-type']).includes('json')
        // Finds a 401 in either place, the HTTP status or the code of the envelope.
        expect([r.url, res.statusCode, json ? res.json().code : 0]).not.toContainEqual(401)
      }
    }
  })

  it.each([
    ['no token', {}, '请先登录'],
    ['an unknown token', { authorization: 'Bearer stale-token' }, '登录已过期，请重新登录'],
  ])('with %s the message says what to do', async (_what, headers, message) => {
    const res = await s.app.inject({ url: '/app/shop/getShopInfoByToken', headers })
    expect(res.json()).toMatchObject({ code: 401, message })
  })

  it('an expired session answers 401', async () => {
    const t = await loginDemo(s.app)
    // There is no where clause, so all sessions expire, including the one behind the shared token.
    // That is why the test logs in again at its end; without it, the tests after this one would
    // get 401.
    await s.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    expect((await call(s.app, 'GET', '/app/account/getAccountInfoByToken', { token: t })).code).toBe(401)
    token = await loginDemo(s.app)
  })
})

describe('refusals of the database itself', () => {
  // Reads the menu back through the API, in the order it is returned.
  const home = async () =>
    (
      await call<{ menus: { id: number }[] }>(s.app, 'GET', '/app/menu/getHomeMenus', { token })
    ).data.menus.map((m) => m.id)

  it('an id beyond any record is unknown, on either database', async () => {
    // 3,000,000,000 is above 2,147,483,647, the largest 32-bit signed integer. A database may
    // refuse such a number instead of finding no row, and the answer has to be 404 either way.
    const r = await call(s.app, 'GET', '/app/probe/findShop', { token, query: { id: 3_000_000_000 } })
    expect(r).toMatchObject({ code: 404, message: '记录不存在' })
  })

  it.each([
    ['a record taken twice', [101, 101], 409],
    ['a record that does not exist', [101, 99_999], 404],
  ])('%s is refused and the write is rolled back', async (_what, entries, code) => {
    // Gives the rollback something to restore. In the next request the deletion and the insert of
    // 101 succeed before the second entry fails, so [102] can come back only if both are undone.
    expect((await call(s.app, 'POST', '/app/probe/saveHome', { token, body: { entries: [102] } })).code).toBe(
      0,
    )
    const r = await call(s.app, 'POST', '/app/probe/saveHome', { token, body: { entries } })
    expect(r.code).toBe(code)
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await home()).toEqual([102])
  })

  it('ids of the shared schema pieces stop at the largest id a record can have', async () => {
    // The same number as for findShop, but here the shared schema has a limit and refuses it with
    // 400 before any look-up.
    const r = await call(s.app, 'POST', '/app/probe/delThings', { token, body: [3_000_000_000] })
    expect(r.code).toBe(400)
  })
})

describe('input', () => {
  it.each([
    ['a bare list', [3, 4], [3, 4]],
    ['an ids record', { ids: [5] }, [5]],
    ['an empty list', [], []],
  ])('deletion bodies accept %s', async (_what, body, ids) => {
    const r = await call(s.app, 'POST', '/app/probe/delThings', { token, body })
    expect(r).toMatchObject({ code: 0, data: ids })
  })

  // The fourth value is the expected data when the code is 0 and the expected message otherwise;
  // undefined settles for any Chinese text. Eleven letters are one more than the name allows. The
  // faulty price is named without its place in the list.
  it.each([
    ['numeric text is coerced', { name: 'a', count: '7' }, 0, { name: 'a', count: 7 }],
    ['unknown fields do not refuse the request', { name: 'a', createTime: 'x' }, 0, { name: 'a' }],
    ['a missing field is named', { count: 1 }, 400, '缺少参数名称'],
    ['an over-long text is refused', { name: 'x'.repeat(11) }, 400, '名称过长'],
    ['a non-number is refused', { name: 'a', count: 'abc' }, 400, '参数count格式不正确'],
    ['a list of non-ids is refused', ['a'], 400, undefined],
    ['a nested field is named by itself', { name: 'a', lines: [{ price: 'x' }] }, 400, '参数价格格式不正确'],
  ])('%s', async (_what, body, code, expected) => {
    const r = await call(s.app, 'POST', '/app/probe/addThing', { token, body })
    expect(r.code).toBe(code)
    if (code === 0) expect(r.data).toMatchObject(expected as object)
    else if (expected) expect(r.message).toBe(expected)
    else expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Type coercion in Ajv, Fastify's validator, turns null into 0 for a number and into an empty
  // text for a string. Nulls therefore have to be gone before validation, or a missing count would
  // be stored as 0 and a missing name would pass.
  it.each([
    ['a null number is absent, not 0', { name: 'a', count: null }, { name: 'a' }],
    ['a null text is absent', { name: null, count: 1 }, '缺少参数名称'],
    ['nulls inside records are absent too', { name: 'a', lines: [{ price: null, qty: 2 }] }, { name: 'a' }],
  ])('%s', async (_what, body, expected) => {
    const r = await call<Record<string, unknown>>(s.app, 'POST', '/app/probe/addThing', { token, body })
    if (typeof expected === 'string') return expect(r).toMatchObject({ code: 400, message: expected })
    expect(r.code).toBe(0)
    expect(r.data).toEqual(expect.objectContaining(expected))
    // Tells an absent field from one that is present as 0 or null, which the looser match above
    // would let through.
    expect(r.data).not.toHaveProperty('count')
    if ('lines' in body) expect(r.data.lines).toEqual([{ qty: 2 }])
  })

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set token. Some of the NULs sit in fields the schema does not know, so
  // the check has to cover the whole input. %00 in the path decodes to the same character.
  it.each([
    ['in a body text', () => call(s.app, 'POST', '/app/probe/addThing', { token, body: { name: 'a\0b' } })],
    [
      'deep inside a body',
      () => call(s.app, 'POST', '/app/probe/delThings', { token, body: { ids: [1], x: [[{ y: '\0' }]] } }),
    ],
    [
      'in a record key',
      () => call(s.app, 'POST', '/app/probe/addThing', { token, body: { name: 'a', 'k\0': 1 } }),
    ],
    ['in a query', () => call(s.app, 'GET', '/app/probe/getThing', { token, query: { id: 1, q: 'x\0' } })],
    ['in a path parameter', () => call(s.app, 'GET', '/app/probe/getThing/1%00', { token })],
  ])('a NUL character %s is refused', async (_where, send) => {
    expect(await send()).toMatchObject({ code: 400, message: '请求参数包含无效字符' })
  })

  it('records nested deeper than any real one are read without a stack overflow', async () => {
    // The text is about 120,000 characters long, well below the body that was refused for its
    // size. Its depth is the difficulty: a walk that calls itself for each level would need 20,000
    // nested calls.
    const payload = `${'{"a":'.repeat(20_000)}null${'}'.repeat(20_000)}`
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/probe/addThing',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload,
    })
    expect(res.json().code).toBe(400)
  })

  it.each([
    ['go', '/app/probe/getThing', { id: 9 }, { id: 9, pathId: null }],
    ['other', '/app/probe/getThing/9', { id: 9 }, { id: 9, pathId: 9 }],
  ])('look-ups accept the %s dialect shape', async (_d, url, query, data) => {
    expect(await call(s.app, 'GET', url, { token, query })).toMatchObject({ code: 0, data })
  })
})

describe('settings', () => {
  it('variables set to an empty text take their defaults', () => {
    // HOST holds a single space, which counts as empty too.
    const c = loadConfig({ PORT: '', TZ: '', HOST: ' ', SESSION_DAYS: '' })
    expect(c).toMatchObject({ port: 8080, timeZone: 'Asia/Shanghai', host: '0.0.0.0', sessionDays: 30 })
    expect(configProblems(c)).toEqual([])
  })

  // loadConfig does not throw on these values; configProblems lists what is wrong, and joining the
  // list lets the pattern match any entry. A certificate without its key is reported by the name
  // of the missing setting.
  it.each([
    ['PORT', { PORT: 'http' }, /PORT/],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['TZ', { TZ: 'Mars/Base' }, /Mars\/Base/],
    ['TLS_CERT alone', { TLS_CERT: '/no/such.pem' }, /TLS_KEY/],
    ['SESSION_DAYS', { SESSION_DAYS: '0' }, /SESSION_DAYS/],
  ])('a wrong %s is named before the server starts', (_what, env, problem) => {
    expect(configProblems(loadConfig(env)).join('\n')).toMatch(problem)
  })
})

describe('migrations', () => {
  it('a module’s new step numbered below steps already run still runs on an installed database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-migrations-'))
    // Source text of a migration module that creates one table. createTable has no ifNotExists, so
    // running the same step twice would fail.
    const step = (table: string) =>
      `export async function up(db) { await db.schema.createTable('${table}').addColumn('id', 'integer').execute() }\n`
    fs.writeFileSync(path.join(dir, '001_core.js'), step('t_core'))
    fs.writeFileSync(path.join(dir, '020_catalogue.js'), step('t_catalogue'))
    const handle = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 'm.db') })
    try {
      await migrate(handle.db as never, 'sqlite', dir)
      // Added after 001 and 020 have run, and numbered between them. A runner that goes on from
      // the highest number done would skip it, and one that starts over would fail on t_core.
      fs.writeFileSync(path.join(dir, '011_members.js'), step('t_members'))
      await migrate(handle.db as never, 'sqlite', dir)
      const tables = (await handle.db.introspection.getTables()).map((t) => t.name).sort()
      expect(tables).toEqual(['t_catalogue', 't_core', 't_members'])
    } finally {
      // Closes the database before its file is deleted with the directory, as some systems do not
      // remove open files.
      await handle.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('SQLite statements reused', () => {
  it('see a table as it is after a change of its columns, and stay correct past the cache size', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyvo-statements-'))
    const handle = openDb({ databaseUrl: '', sqliteFile: path.join(dir, 's.db') })
    // The cast lets the test query a table that the application's own types do not know.
    const db = handle.db as unknown as import('kysely').Kysely<Record<string, Record<string, unknown>>>
    try {
      await db.schema.createTable('t').addColumn('a', 'integer').execute()
      await db.insertInto('t').values({ a: 1 }).execute()
      // Run before the column is added so that the same SQL text is already prepared when it is
      // used again below.
      expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1 }])
      await db.schema
        .alterTable('t')
        .addColumn('b', 'integer', (c) => c.defaultTo(2))
        .execute()
      // The existing row takes the default 2. A statement still bound to the old columns would
      // return { a: 1 }.
      expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1, b: 2 }])
      // More distinct statements than are kept, then the first ones again.
      for (let i = 0; i < 600; i++)
        await db
          .selectFrom('t')
          .select(sql<number>`${sql.lit(i)}`.as('n'))
          .execute()
      // sql.lit writes i into the SQL text, so the loop made 600 different statements; a bound
      // parameter would have made one text used 600 times. The first select must still be right,
      // whether it was kept or has to be prepared again.
      expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1, b: 2 }])
    } finally {
      await handle.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
