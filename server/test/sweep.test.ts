import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { InjectOptions, RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { newPhone } from './helpers/fixtures.js'
import { registerShop } from './helpers/account.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { staffOf } from './helpers/staff.js'
import { makeCard, makeCardType, makeGoods, makeMember } from './order-fixtures.js'
import {
  makeOnlineOrder,
  makeReservation,
  memberTokenOf,
  pageCodeOf,
  TOKEN_HEADER,
} from './helpers/member-page.js'
import { dayText } from '../src/lib/time.js'

/**
 * Every route of the app, as each kind of caller, against a table of hostile inputs: no input may
 * crash the server, every refusal is the envelope with a Chinese message, and nothing of another
 * shop is ever answered or changed.
 */

interface Captured {
  method: string
  url: string
  schema: RouteOptions['schema']
}

// Routes with their schemas, seen as they are registered: the collector is the first plugin the app loads.
const captured = vi.hoisted(() => [] as Captured[])
vi.mock('../src/modules/loader.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/modules/loader.js')>()
  const fp = (await import('fastify-plugin')).default
  const collector = fp(async (app) => {
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) {
        if (method !== 'HEAD') captured.push({ method, url: r.url, schema: r.schema })
      }
    })
  })
  return { ...real, loadRoutes: async () => [collector, ...(await real.loadRoutes())] }
})

type Json = unknown
type Schema = {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  const?: Json
  minimum?: number
}

/**
 * Replies that are not the envelope when they succeed: pictures, files, pages, the update package, the
 * import template, and the payment notifications, which answer in each payment provider's own protocol.
 */
const RAW = [
  /^\/bucket/,
  /^\/file\//,
  /^\/agreement\//,
  /^\/v1\/upgradePackage$/,
  /^\/app\/pay\/notify\//,
  /^\/app\/import\/getTemplate$/,
]
/** A browser's return from the official account's authorisation: always sent back to the member page. */
const REDIRECT = /^\/app\/shopPage\/wxCallback$/
/** The object store's own protocol: refusals are HTTP errors with an XML document. */
const XML = /^\/bucket/

const MARK = '隔壁秘店'
const OTHER_KEY = 'sale-of-the-other-shop'
const CHINESE = /[\u4e00-\u9fff]/

/** Stands for lists and records nested 6000 deep, written into the JSON text as sent (JSON.stringify cannot). */
const DEEP = '\u0000deep'
const nested = (n: number) => `${'{"a":['.repeat(n)}${']}'.repeat(n)}`
const DEEP_TEXT = nested(3000)
/** Stands for a number too large for a double: JSON.parse reads 1e400 as Infinity. */
const OVERFLOW = '\u0000overflow'
/** Values no field of any route should choke on. Small positive ids are left out: they name the caller's own records. */
const HOSTILE: [string, Json][] = [
  ['an object', { a: 1 }],
  ['a list', [0]],
  ['true', true],
  ['an empty text', ''],
  ['a word', 'abc'],
  ['-1', -1],
  ['1.5', 1.5],
  ['1e308', 1e308],
  ['1e400', OVERFLOW],
  ['2^31', 2147483648],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"1e308"', '1e308'],
  ['a huge text', 'x'.repeat(100_000)],
  ['a long Chinese text', '测'.repeat(3000)],
  ['SQL', "' or 1=1 --"],
  ['a trailing backslash', 'a\\'],
  ['a lone surrogate', '\ud800'],
  ['a path', '../../etc/passwd'],
  ['a deep nesting', DEEP],
]

/** The shorter table: for a second caller of the same handlers, and for logins, where each refusal costs a password check. */
const FEW = new Set(['an object', 'a word', '1e400', '"Infinity"', 'a huge text', 'SQL', 'a path'])
const fewOf = <T>(table: [string, T][]) => table.filter(([what]) => FEW.has(what) || FEW.has(`"${what}"`))

/** Query values arrive as texts (a repeated key as a list). */
const HOSTILE_QUERY: [string, string | string[]][] = [
  ['an empty text', ''],
  ['a word', 'abc'],
  ['-1', '-1'],
  ['1.5', '1.5'],
  ['1e308', '1e308'],
  ['1e400', '1e400'],
  ['2^31', '2147483648'],
  ['2^53+1', '9007199254740993'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['-Infinity', '-Infinity'],
  ['a huge text', 'x'.repeat(20_000)],
  ['SQL', "' or 1=1 --"],
  ['LIKE wildcards', '%_%'],
  ['a trailing backslash', 'a\\'],
  ['a LIKE escape', 'a!'],
  ['a lone surrogate', '\ud800'],
  ['a path', '../../etc/passwd'],
  ['a repeated key', ['1', '2']],
  ['true', 'true'],
  ['a JSON object', '{"a":1}'],
]

/** Path parameters, sent escaped. */
const HOSTILE_PARAMS = [
  'abc',
  '-1',
  '1.5',
  '1e308',
  '2147483648',
  "' or 1=1 --",
  '../../etc/passwd',
  '..%2F..%2Fetc',
  '',
]

// ---------------------------------------------------------------------------------------------

let s: TestServer
let owner: string
let employee: string
/** The other shop and the ids of its records. */
let other: {
  saleBody: Json
  shopId: number
  token: string
  uuid: string
  phones: string[]
  ids: Record<string, number>
}
/** Ids of the caller's own records that bases refer to. */
let own: {
  category: number
  goods: number
  clubCard: number
  member: number
  memberCard: number
  bill: number
  role: number
  menuEntries: number[]
}

let demoShop: number
/** A member of the demo shop signed in on its page, and the page's code. */
let pageSignIn: { token: string; code: string }

/**
 * Records of the demo shop that bases name, looked up again before each caller's sweep: the cases
 * of the one before may have deleted the earlier ones (another shop's id can be one of ours).
 */
/**
 * A member of the demo shop signed in on its page, made afresh for each caller: an earlier
 * caller's deletions may have removed the member, which ends the sign-in.
 */
async function newPageSignIn() {
  const pageMember = await makeMember(s.app, demoShop, { name: '扫码会员' })
  return {
    token: await memberTokenOf(s.app, demoShop, pageMember),
    code: await pageCodeOf(s.app, demoShop),
  }
}

async function ownRecords() {
  const db = s.app.db
  const firstOf = async (table: 'goods_categories' | 'goods' | 'members' | 'orders') =>
    (await db.selectFrom(table).select('id').where('shop_id', '=', demoShop).orderBy('id').executeTakeFirst())
      ?.id ?? 0
  const card = await db
    .selectFrom('member_cards')
    .select(['id', 'member_id'])
    .where('shop_id', '=', demoShop)
    .orderBy('id')
    .executeTakeFirst()
  // A time-period card type, whose daily period the edits reach.
  const clubCard = await db
    .selectFrom('club_cards')
    .select('id')
    .where('shop_id', '=', demoShop)
    .orderBy('type', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  return {
    category: await firstOf('goods_categories'),
    goods: await firstOf('goods'),
    clubCard: clubCard?.id ?? 0,
    member: card?.member_id ?? (await firstOf('members')),
    memberCard: card?.id ?? 0,
    bill: await firstOf('orders'),
  }
}

const schemaObject = (v: Schema | undefined): Schema | undefined => {
  if (!v) return undefined
  if (v.type === 'object' || v.properties) return v
  return v.anyOf?.map(schemaObject).find(Boolean)
}
const schemaArray = (v: Schema | undefined): Schema | undefined => {
  if (!v) return undefined
  if (v.type === 'array') return v
  return v.anyOf?.map(schemaArray).find(Boolean)
}

/** A plausible value for a schema: its required fields only, each of the simplest kind it allows. */
function sample(v: Schema | undefined): Json {
  if (!v) return undefined
  if ('const' in v) return v.const
  if (v.anyOf) return sample(v.anyOf.find((m) => m.type !== 'null') ?? v.anyOf[0])
  const type = Array.isArray(v.type) ? v.type[0] : v.type
  switch (type) {
    case 'object':
      return Object.fromEntries((v.required ?? []).map((k) => [k, sample(v.properties?.[k])]))
    case 'array':
      return []
    case 'integer':
    case 'number':
      return v.minimum ?? 0
    case 'boolean':
      return false
    case 'string':
      return ''
    default:
      return undefined
  }
}

type Path = (string | number)[]

/** Every field the schema declares, nested records and the first item of lists included. */
function fieldsOf(v: Schema | undefined, prefix: Path = []): Path[] {
  if (prefix.length > 3) return []
  const out: Path[] = []
  const obj = schemaObject(v)
  for (const [k, sub] of Object.entries(obj?.properties ?? {})) {
    out.push([...prefix, k], ...fieldsOf(sub, [...prefix, k]))
  }
  const arr = schemaArray(v)
  if (arr?.items) out.push([...prefix, 0], ...fieldsOf(arr.items, [...prefix, 0]))
  return out
}

function withValue(base: Json, path: Path, value: Json): Json {
  const root = structuredClone(base) ?? (typeof path[0] === 'number' ? [] : {})
  let at = root as Record<string | number, Json>
  path.forEach((key, i) => {
    if (i === path.length - 1) {
      at[key] = value
      return
    }
    const next = at[key]
    if (next === null || typeof next !== 'object') at[key] = typeof path[i + 1] === 'number' ? [] : {}
    at = at[key] as Record<string | number, Json>
  })
  return root
}

/** Days and times that cannot be, for fields that hold one. */
const isTimeField = (key: string | number) => typeof key === 'string' && /time|date|day|deadline/i.test(key)
const BAD_TIMES: [string, string][] = [
  ['an impossible day', '2026-02-30'],
  ['a day out of range', '2026-13-45'],
  ['year 0', '0000-01-01'],
  ['a year beyond any date', '275760-09-14'],
  ['a time out of range', '25:61'],
  ['a day and time out of range', '2026-12-31 24:60:60'],
  ['a range of bad days', '2026-02-30,2026-13-45'],
]

/** Ids of the other shop's records, for fields that name a record. */
const isIdField = (key: string | number) => typeof key === 'string' && /(^id$|Id$|^ids$|_id$)/.test(key)

/**
 * What each write sends when all is well, so that a hostile value in one field reaches the checks
 * behind the others. Ids of deletions are 0: no case may remove the callers' own accounts.
 */
const bases = (): Record<string, () => Json> => ({
  '/app/account/login': () => ({ account: newPhone(), password: 'nope-1234', level: 1, uuid: '' }),
  '/app/goods/category/addCategory': () => ({ id: '', name: '分类', sort: 100 }),
  '/app/goods/category/updateCategory': () => ({ id: own.category, name: '分类', sort: 100 }),
  '/app/goods/addGoods': () => ({ name: '商品', categoryId: own.category, price: '1', stock: 9, sort: 100 }),
  '/app/goods/updateGoods': () => ({
    id: own.goods,
    name: '商品',
    categoryId: own.category,
    price: '1',
    stock: 9,
    sort: 100,
  }),
  // A count card: it names a product, which must be the shop's own.
  '/app/card/addClubCard': () => ({ type: 2, name: '卡', price: '10', goodsId: own.goods, availableNo: 5 }),
  '/app/card/updateClubCard': () => ({ id: own.clubCard, name: '卡', price: '10' }),
  '/app/member/addMember': () => ({ name: '会员', phoneNo: newPhone(), checkPwd: 0, password: '' }),
  '/app/member/updateMember': () => ({ id: own.member, name: '会员', phoneNo: newPhone(), checkPwd: 0 }),
  '/app/member/changeCheckPwd': () => ({ id: own.member, checkPwd: 0 }),
  '/app/member/card/updateMemberCard': () => ({ id: own.memberCard, balance: '1' }),
  '/app/member/card/getMemberCards': () => ({ memberId: own.member }),
  '/app/member/card/getCardAdjustments': () => ({ memberCardId: own.memberCard }),
  '/app/member/integral/getIntegralRecords': () => ({ memberId: own.member }),
  '/app/member/wallet/updateIntegral': () => ({ memberId: own.member, integral: '1', remark: '' }),
  '/app/member/wallet/addIntegral': () => ({ memberId: own.member, integral: '1', remark: '' }),
  '/app/member/wallet/subtractIntegral': () => ({ memberId: own.member, integral: '1', remark: '' }),
  // Without a password, as a password hash per case would take seconds; the edit reaches the same checks.
  '/app/account/employee/addEmployee': () => ({
    employee: { name: '员工', phoneNo: newPhone() },
    roleId: own.role,
  }),
  '/app/account/employee/updateEmployee': () => ({
    employee: { id: 0, name: '员工', phoneNo: newPhone() },
    roleId: own.role,
  }),
  '/app/role/addRole': () => ({ name: '角色', sort: '100', menuGroup: JSON.stringify(own.menuEntries) }),
  '/app/menu/updateHomeMenus': () => ({ menuGroup: [] }),
  '/app/order/detail/getOrderDetail': () => ({ orderId: String(own.bill) }),
  '/app/order/addOrder': () => ({
    onlineOrderId: '',
    order: { type: 1, onlineOrder: 0, memberId: 0, payPlatform: '现金', totalAmount: 1, realTotalAmount: 1 },
    memberCardId: null,
    orderDetails: [{ goodsId: own.goods, name: 'x', img: '', price: 1, memberPrice: '', quantity: 1 }],
  }),
  '/app/order/addDepositOrder': () => ({
    order: { type: 2, memberId: own.member, cardId: own.clubCard, payPlatform: '微信', realTotalAmount: 10 },
    memberCard: { id: own.clubCard, memberId: own.member },
  }),
  '/app/pay/calculator/getCalculateResult': () => [{ mode: 'add', key: 'a', val: ['1', 2] }],
  '/v1/greportUpdateLog': () => ({ old_version: 1, new_version: 2, download_url: '' }),
  '/app/account/device/updateDeviceInfo': () => ({ cid: 'device-1', deviceInfo: '{}' }),
  '/app/account/wx/weChatAppLogin': () => ({ code: 'code-1' }),
  '/app/menu/getMenus': () => ({ all: 1 }),
  '/app/shopPage/getShop': () => ({ s: pageSignIn.code }),
  '/app/shopPage/sendCode': () => ({ s: pageSignIn.code, phone: newPhone() }),
  '/app/shopPage/login': () => ({ s: pageSignIn.code, phone: newPhone(), code: '000000', name: '会员' }),
  '/app/shopPage/addReserve': () => ({ reserveDate: dayText(1), startTime: '10:00', remark: '' }),
  '/app/shopPage/cancelReserve': () => ({ id: 0, remark: '' }),
  '/app/shopPage/addOnlineOrder': () => ({
    goods: [{ id: own.goods, quantity: 1 }],
    address: '',
    remark: '',
  }),
  '/app/order/reserve/confirmOrder': () => ({ id: 0, remark: '' }),
  '/app/order/online/cancelOnlineOrder': () => ({ ids: [0] }),
})

/** The request body as sent: JSON text, with the overflow marker written as 1e400. */
const payloadOf = (body: Json): InjectOptions => ({
  payload: JSON.stringify(body)
    .replaceAll(JSON.stringify(OVERFLOW), '1e400')
    .replaceAll(JSON.stringify(DEEP), DEEP_TEXT),
  headers: { 'content-type': 'application/json' },
})

interface Case {
  what: string
  request: InjectOptions
}

const fill = (url: string, value: string) => url.replace(/:\w+/g, value).replace(/\*$/, value)

/** The table of hostile requests for one route. */
function casesOf(route: Captured, base: Json, few: boolean): Case[] {
  const schema = (route.schema ?? {}) as Record<string, Schema | undefined>
  const url = fill(route.url, '0')
  const out: Case[] = []
  const add = (what: string, request: Omit<InjectOptions, 'method'>) =>
    out.push({ what, request: { method: route.method as 'GET', url, ...request } })
  // The path with a method it does not answer: the envelope for an unknown path, whatever the method.
  const others = (['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const).filter(
    (m) => m !== route.method,
  )
  const wrongMethods = others.map((method) => ({ what: `the method ${method}`, request: { method, url } }))

  if (route.method === 'GET') {
    const q = (base ?? sample(schema.querystring) ?? {}) as Record<string, Json>
    const text = (o: Record<string, Json>) =>
      Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]))
    add('the usual query', { query: text(q) })
    add('no query', {})
    add('unknown query keys', {
      query: { ...text(q), zz: '1', 'a[b]': '1', __proto__: 'x', constructor: 'x', toString: 'x' },
    })
    // A look-up with its id in the path reads the same query as the one without.
    const queryKeys = route.url.includes(':')
      ? []
      : Object.keys(schemaObject(schema.querystring)?.properties ?? {})
    for (const key of queryKeys) {
      const values: [string, string | string[]][] = few ? fewOf(HOSTILE_QUERY) : [...HOSTILE_QUERY]
      if (isTimeField(key)) values.push(...BAD_TIMES)
      if (isIdField(key)) {
        for (const [n, id] of Object.entries(other.ids)) values.push([`the other shop's ${n}`, String(id)])
      }
      for (const [what, v] of values) add(`query ${key} = ${what}`, { query: { ...text(q), [key]: v } })
    }
    for (const key of Object.keys(schemaObject(schema.params)?.properties ?? {})) {
      const values = [...HOSTILE_PARAMS.map((p) => [p, encodeURIComponent(p)])]
      if (key === '*') values.push(['an unescaped path', '../../etc/passwd'])
      if (isIdField(key))
        for (const [n, id] of Object.entries(other.ids)) values.push([`the other shop's ${n}`, String(id)])
      for (const [what, v] of values)
        add(`path ${key} = ${what}`, { url: fill(route.url, v), query: text(q) })
    }
    return [...out, ...wrongMethods]
  }

  const body = base ?? sample(schema.body)
  if (body !== undefined) add('the usual body', { payload: body as object })
  add('no body', {})
  add('a list instead of a record', { payload: [body ?? {}] })
  add('a record instead of a list', { payload: { 0: body } })
  add('an empty record', { payload: {} })
  add('an empty list', { payload: [] })
  for (const raw of ['null', '"x"', '0', 'true']) {
    add(`the body ${raw}`, { payload: raw, headers: { 'content-type': 'application/json' } })
  }
  add('a form body', {
    payload: 'a=1&ids=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  add('a text body', { payload: '{"ids":[1]}', headers: { 'content-type': 'text/plain' } })
  add('a multipart body', {
    payload: '--b\r\nContent-Disposition: form-data; name="ids"\r\n\r\n1\r\n--b--\r\n',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
  })
  // Request keys are the shop's own: another shop's key, even with its very body, is a new request.
  add("the other shop's request key", { payload: body as object, headers: { 'idempotency-key': OTHER_KEY } })
  add("the other shop's request key and body", {
    payload: other.saleBody as object,
    headers: { 'idempotency-key': OTHER_KEY },
  })
  for (const key of ['x'.repeat(5000), "' or 1=1 --", ' ', '../../etc/passwd']) {
    add(`the request key ${key.slice(0, 20)}`, {
      payload: body as object,
      headers: { 'idempotency-key': key },
    })
  }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    add('unknown keys', { payload: { ...body, zz: 1, constructor: { prototype: { x: 1 } }, toString: 'x' } })
    add('an unknown key nesting deep', payloadOf({ ...body, zz: DEEP }))
    const keyed = payloadOf({ ...body, zz: DEEP })
    add('an unknown key nesting deep, with a request key', {
      ...keyed,
      headers: { ...keyed.headers, 'idempotency-key': `deep-${route.url}` },
    })
  }
  // The ids of the other shop's records, each in a deletion list and in the record's own fields.
  for (const [n, id] of Object.entries(other.ids)) {
    if (!fieldsOf(schema.body).length || schemaArray(schema.body)?.items?.type === 'integer') {
      add(`the other shop's ${n} in a list`, { payload: [id] })
    }
  }
  for (const path of fieldsOf(schema.body)) {
    const key = path[path.length - 1]!
    const values: [string, Json][] = few ? fewOf(HOSTILE) : [...HOSTILE]
    if (isTimeField(key)) values.push(...BAD_TIMES)
    if (isIdField(key) || typeof key === 'number') {
      for (const [n, id] of Object.entries(other.ids))
        values.push([`the other shop's ${n}`, key === 'ids' ? [id] : id])
    }
    for (const [what, v] of values) add(`${path.join('.')} = ${what}`, payloadOf(withValue(body, path, v)))
  }
  return [...out, ...wrongMethods]
}

/** Tables a request may change whoever sends it. */
// Codes and their send counters belong to a phone number, not to a shop: the shop page sends them.
// The periodic jobs' leases are renewed by the server's own timers while the sweep runs.
const SHARED_WRITES = new Set([
  'job_leases',
  'login_failures',
  'login_devices',
  'rate_limits',
  'verification_codes',
  'sms_counters',
])

/**
 * The other shop's rows of every table that names a shop, and every row of the tables shared by
 * all shops (the menu catalogue), to compare before and after.
 */
async function snapshotOther(): Promise<string> {
  // PostgreSQL lists the tables of every schema: the test's own is the one it searches.
  const schema =
    s.handle.dialect === 'postgres'
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(s.handle.db)).rows[0]?.name
      : undefined
  const tables = (await s.handle.db.introspection.getTables()).filter((t) => t.schema === schema)
  const out: Record<string, string[]> = {}
  const byName = new Map(tables.map((t) => [t.name, t.columns.map((c) => c.name)]))
  for (const [name, cols] of [...byName].sort(([a], [b]) => a.localeCompare(b))) {
    // A search index (and its own storage) holds every shop's rows and follows its table, compared itself.
    if (SHARED_WRITES.has(name) || /_search(_[a-z]+)?$/.test(name)) continue
    const key = name === 'shops' ? 'id' : cols.includes('shop_id') ? 'shop_id' : null
    let q = s.handle.db.selectFrom(name as 'shops').selectAll()
    if (key) q = q.where(key as 'id', '=', other.shopId)
    out[name] = (await q.execute()).map((r) => JSON.stringify(r)).sort()
  }
  return JSON.stringify(out)
}

type Reply = Awaited<ReturnType<TestServer['app']['inject']>>
const PARALLEL = 8

/** What is wrong with one reply, if anything. */
function problemsOf(route: Captured, res: Reply): string[] {
  const out: string[] = []
  if (res.statusCode >= 500) out.push(`HTTP ${res.statusCode}`)
  if (
    other.phones.some((p) => res.body.includes(p)) ||
    res.body.includes(MARK) ||
    res.body.includes(other.uuid)
  ) {
    out.push("answers the other shop's records")
  }
  if (REDIRECT.test(route.url) && res.statusCode === 302) {
    if (!String(res.headers.location).startsWith('/m/?')) out.push(`redirects to ${res.headers.location}`)
    return out
  }
  const isJson = /json/.test(String(res.headers['content-type']))
  const reply = isJson ? (res.json() as { code?: unknown; message?: unknown }) : null
  const isEnvelope = reply !== null && typeof reply === 'object' && 'code' in reply && 'message' in reply
  // Files and pages may refuse with an HTTP status too: a picture or a download is judged by it.
  const raw = RAW.some((r) => r.test(route.url))
  if (!isEnvelope) {
    if (!raw) out.push('not the envelope')
    else if (!XML.test(route.url) && res.statusCode !== 200) out.push(`HTTP ${res.statusCode}`)
    return out
  }
  if (res.statusCode !== 200 && !raw) out.push(`HTTP ${res.statusCode} with the envelope`)
  if (reply.code === 500) out.push('code 500')
  // Logging out ends the copy of the session it was sent with: the later cases find it ended.
  if (reply.code === 401 && route.url !== '/app/account/logout') out.push('the session was lost')
  if (reply.code !== 0 && !(typeof reply.message === 'string' && CHINESE.test(reply.message))) {
    out.push('refused without a Chinese message')
  }
  return out
}

interface Fault {
  route: string
  case: string
  problem: string
  reply: string
}

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex')

/** A second session of the token's account: logging out ends the session it is sent with. */
async function copyOfSession(token: string): Promise<string> {
  const row = await s.app.db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .executeTakeFirstOrThrow()
  const copy = randomBytes(32).toString('base64url')
  const { id: _id, ...rest } = row
  await s.app.db
    .insertInto('sessions')
    .values({ ...rest, token_hash: sha256(copy) })
    .execute()
  return copy
}

async function sweep(route: Captured, callerToken: string, few: boolean): Promise<Fault[]> {
  const faults: Fault[] = []
  const token =
    callerToken && route.url === '/app/account/logout' ? await copyOfSession(callerToken) : callerToken
  const base = bases()[route.url]?.()
  const before = await snapshotOther()
  const cases = casesOf(route, base, few || route.url === '/app/account/login')
  const send = (c: Case) =>
    s.app.inject({
      ...c.request,
      headers: {
        osname: 'android',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        // Signing out would end the sign-in every later member route uses.
        [TOKEN_HEADER]: route.url.endsWith('/logout') ? 'signed-out' : pageSignIn.token,
        ...c.request.headers,
      },
    })
  const record = (c: Case, res: Reply) => {
    for (const problem of problemsOf(route, res)) {
      faults.push({
        route: `${route.method} ${route.url}`,
        case: c.what,
        problem,
        reply: res.body.slice(0, 200),
      })
    }
  }
  const [first, ...rest] = cases
  const res = await send(first!)
  record(first!, res)
  // A path the caller may not use is refused before its input is read: one case tells all.
  if (res.body.includes('无权限进行此操作')) return faults
  // A few at a time, as tills do; the cases are independent of each other.
  for (let i = 0; i < rest.length; i += PARALLEL) {
    const batch = rest.slice(i, i + PARALLEL)
    const replies = await Promise.all(batch.map(send))
    batch.forEach((c, j) => record(c, replies[j]!))
  }
  if ((await snapshotOther()) !== before) {
    faults.push({
      route: `${route.method} ${route.url}`,
      case: '(all)',
      problem: "changed the other shop's records",
      reply: '',
    })
  }
  return faults
}

beforeAll(async () => {
  s = await buildTestServer()
  owner = await loginDemo(s.app)

  // A narrow employee of the demo shop: one menu entry (the product list).
  const staff = await staffOf(s.app, owner)
  const menus = await call<{ childMenus: { id: number; hmUrl: string }[] }[]>(
    s.app,
    'GET',
    '/app/menu/getMenus',
    {
      token: owner,
      query: { all: 1 },
    },
  )
  const entry = menus.data.flatMap((g) => g.childMenus).find((e) => e.hmUrl === '/pages/my/product/product')!
  const roleId = await staff.role([entry.id], '仅商品')
  const phone = newPhone()
  await staff.employee(roleId, phone)
  employee = await staff.login(phone)

  demoShop = (
    await s.app.db.selectFrom('shops').select('id').where('is_demo', '=', 1).executeTakeFirstOrThrow()
  ).id
  own = { ...(await ownRecords()), role: roleId, menuEntries: [entry.id] }
  pageSignIn = await newPageSignIn()

  // The other shop, with a record of every kind and a bill that touched its stock, card and points.
  const shop = await registerShop(s.app, { employees: 1 })
  await s.app.db
    .updateTable('shops')
    .set({ name: `${MARK}店` })
    .where('id', '=', shop.shopId)
    .execute()
  const token = await loginAs(s.app, shop.owner)
  const member = await makeMember(s.app, shop.shopId, { name: `${MARK}会员` })
  const goods = await makeGoods(s.app, shop.shopId, {
    name: `${MARK}商品`,
    price: 1000,
    stock: 50,
    putaway: 1,
  })
  const clubCard = await makeCardType(s.app, shop.shopId, { type: 1, price: 10000 })
  const memberCard = await makeCard(s.app, shop.shopId, member, { type: 1, balance: 50000 })
  // Every record of the shop carries the mark, so that any of them in a reply is seen.
  await s.app.db
    .updateTable('club_cards')
    .set({ name: `${MARK}储值卡` })
    .where('id', '=', clubCard)
    .execute()
  await s.app.db
    .updateTable('member_cards')
    .set({ name: `${MARK}卡` })
    .where('id', '=', memberCard)
    .execute()
  await s.app.db
    .updateTable('accounts')
    .set({ name: `${MARK}员工` })
    .where('shop_id', '=', shop.shopId)
    .execute()
  // Its member page, a sign-in there, a reservation and an online order.
  await pageCodeOf(s.app, shop.shopId)
  await memberTokenOf(s.app, shop.shopId, member)
  await makeReservation(s.app, shop.shopId, member, { remark: MARK })
  await makeOnlineOrder(s.app, shop.shopId, member, [{ id: goods, quantity: 1 }])
  const category = (
    await s.app.db.selectFrom('goods').select('category_id').where('id', '=', goods).executeTakeFirstOrThrow()
  ).category_id
  const saleBody = {
    onlineOrderId: '',
    order: {
      type: 1,
      onlineOrder: 0,
      memberId: member,
      payPlatform: '现金',
      totalAmount: 10,
      realTotalAmount: 10,
    },
    memberCardId: null,
    orderDetails: [{ goodsId: goods, name: 'x', img: '', price: 10, memberPrice: '', quantity: 1 }],
  }
  const billSent = await s.app.inject({
    method: 'POST',
    url: '/app/order/addOrder',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': OTHER_KEY },
    payload: saleBody,
  })
  const bill = billSent.json() as { code: number; data: { id: number } }
  expect(bill.code).toBe(0)
  const points = await call(s.app, 'POST', '/app/member/wallet/addIntegral', {
    token,
    body: { memberId: member, integral: '5', remark: MARK },
  })
  expect(points.code).toBe(0)
  const roleMade = await call(s.app, 'POST', '/app/role/addRole', {
    token,
    body: { name: `${MARK}角色`, sort: '1', menuGroup: JSON.stringify([entry.id]) },
  })
  expect(roleMade).toMatchObject({ code: 0 })
  const role = await s.app.db
    .selectFrom('roles')
    .select('id')
    .where('shop_id', '=', shop.shopId)
    .executeTakeFirstOrThrow()
  const memberRow = await s.app.db
    .selectFrom('members')
    .select('phone_no')
    .where('id', '=', member)
    .executeTakeFirstOrThrow()
  other = {
    saleBody,
    shopId: shop.shopId,
    token,
    uuid: shop.uuid,
    phones: [shop.owner.phone, shop.employees[0]!.phone, memberRow.phone_no],
    ids: {
      member,
      goods,
      category,
      clubCard,
      memberCard,
      bill: bill.data.id,
      role: role.id,
      employee: shop.employees[0]!.id,
      owner: shop.ownerId,
      shop: shop.shopId,
    },
  }
})
afterAll(() => s.close())

describe('the route list', () => {
  it('holds every route the app answers', () => {
    const seen = new Set(captured.map((r) => `${r.method} ${r.url}`))
    const missing = s.app.routeAccess.map((r) => `${r.method} ${r.url}`).filter((r) => !seen.has(r))
    expect(missing).toEqual([])
    expect(captured.length).toBeGreaterThan(30)
  })

  it("watches the other shop's records and the shared menus", async () => {
    const snapshot = JSON.parse(await snapshotOther()) as Record<string, string[]>
    for (const table of ['members', 'member_cards', 'points_records', 'goods', 'orders', 'order_details']) {
      expect([table, snapshot[table]?.length ?? 0]).not.toEqual([table, 0])
    }
    expect(snapshot.menu_entries?.length ?? 0).toBeGreaterThan(0)
  })
})

const isPublic = (r: Captured) => s.app.routeAccess.some((a) => a.url === r.url && a.public)
// Logins read no session: once, as the owner, is enough.
const notLogin = (r: Captured) => !['/app/account/login', '/app/account/wx/weChatAppLogin'].includes(r.url)

// The employee first: the owner's cases may well change the owner's own employees.
describe.each([
  ['an employee with one menu entry', () => employee, true, notLogin],
  ['the demo owner', () => owner, false, () => true],
  // Every other path answers 401 without a session (the spine's own test).
  ['a caller without a session', () => '', true, (r: Captured) => isPublic(r) && notLogin(r)],
])('as %s', (_who, tokenOf, few, wanted) => {
  it('no route crashes, refuses without a Chinese message, or answers or changes another shop', async () => {
    const faults: Fault[] = []
    own = { ...own, ...(await ownRecords()) }
    pageSignIn = await newPageSignIn()
    // Deletions last, so that the records the other bases name are still there.
    const isDeletion = (r: Captured) => /\/del[A-Z]|\/delete[A-Z]/.test(r.url)
    const routes = captured.filter(wanted)
    for (const route of [...routes.filter((r) => !isDeletion(r)), ...routes.filter(isDeletion)]) {
      faults.push(...(await sweep(route, tokenOf(), few)))
    }
    expect(faults).toEqual([])
  }, 120_000)
})

describe('numbers beyond a double', () => {
  it.each([
    ['a page of Infinity', 'GET', '/app/member/getMembers?page=Infinity', undefined],
    ['a page of 1e400', 'GET', '/app/role/getRoles?page=1e400', undefined],
    [
      'an id written "Infinity" in a body',
      'POST',
      '/app/member/changeCheckPwd',
      '{"id":"Infinity","checkPwd":0}',
    ],
  ] as const)('%s is refused as malformed', async (_what, method, url, payload) => {
    const res = await s.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
      ...(payload ? { payload } : {}),
    })
    expect(res.json()).toMatchObject({ code: 400, message: '请求参数格式不正确' })
  })
})

describe('a bare value as the body', () => {
  it.each(['true', '1', '"1"', '0'])('%s posted to the deletions deletes nothing', async (payload) => {
    const counts = () =>
      Promise.all(
        (['roles', 'club_cards', 'goods_categories', 'members'] as const).map(async (table) =>
          Number(
            (
              await s.app.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await counts()
    for (const url of [
      '/app/role/delRole',
      '/app/card/delClubCard',
      '/app/goods/category/delCategory',
      '/app/member/deleteMember',
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
        payload,
      })
      expect([url, res.json()]).toMatchObject([url, { code: 400, message: '请求参数格式不正确' }])
    }
    expect(await counts()).toEqual(before)
  })
})

describe('bodies nesting deeper than any form', () => {
  it.each([
    ['a sale with a request key', '/app/order/addOrder', { order: { type: 1 }, zz: DEEP }, 'deep-sale'],
    ['device details', '/app/account/device/updateDeviceInfo', { cid: 'x', deviceInfo: { a: DEEP } }, ''],
    [
      'a member',
      '/app/member/addMember',
      { name: '深', phoneNo: newPhone(), zz: JSON.parse(nested(20)) as Json },
      '',
    ],
  ])('%s is refused', async (_what, url, body, key) => {
    const sent = payloadOf(body)
    const res = await s.app.inject({
      method: 'POST',
      url,
      ...sent,
      headers: {
        ...sent.headers,
        authorization: `Bearer ${owner}`,
        ...(key ? { 'idempotency-key': key } : {}),
      },
    })
    expect(res.json()).toMatchObject({ code: 400, message: '请求内容层级过深' })
  })
})

describe('true and false where no flag is declared', () => {
  const post = (url: string, body: unknown) =>
    call(s.app, 'POST', url, { token: owner, body }).then((r) => [r.code, r.message])
  const roles = () => s.app.db.selectFrom('roles').selectAll().where('shop_id', '=', demoShop).execute()

  it.each([
    ['a role to edit', '/app/role/addRole', () => ({ id: true, name: '改名', sort: '1', menuGroup: '[]' })],
    ['a member to give points', '/app/member/wallet/addIntegral', () => ({ memberId: true, integral: '5' })],
    ['a card type to delete', '/app/card/delClubCard', () => ({ ids: [true] })],
    ['a member in a one-item list', '/app/member/changeCheckPwd', () => ({ id: [true], checkPwd: 0 })],
    [
      'a product name',
      '/app/goods/addGoods',
      () => ({ ...(bases()['/app/goods/addGoods']!() as object), name: false }),
    ],
    [
      'a calculator value',
      '/app/pay/calculator/getCalculateResult',
      () => [{ mode: 'add', key: 'a', val: [true] }],
    ],
  ])('as %s is refused, not read as 1 or 0', async (_what, url, body) => {
    const before = await roles()
    expect(await post(url, body())).toEqual([400, '请求参数格式不正确'])
    expect(await roles()).toEqual(before)
  })

  it('is taken where the form has a switch', async () => {
    const r = await call<{ putaway: number }>(s.app, 'POST', '/app/goods/addGoods', {
      token: owner,
      body: { ...(bases()['/app/goods/addGoods']!() as object), putaway: true },
    })
    expect([r.code, r.data.putaway]).toEqual([0, 1])
  })
})
