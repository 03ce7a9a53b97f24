import { Agent } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop, newPhone, type ShopFixture } from './helpers/fixtures.js'
import { loginAs, loginDemo } from './helpers/login.js'
import { staffOf } from './helpers/staff.js'
import { startPushService, type PushServiceStandIn } from './helpers/push-service.js'
import { runContent, type ContentContext } from '../src/cli/content.js'
import { WebPushProvider, parseSubscription, sendable } from '../src/modules/notification/push.js'
import { vapidKeysOf } from '../src/modules/notification/settings.js'
import { DEFAULT_PUSH_HOSTS } from '../src/config.js'
import { purgeIdleSubscriptions } from '../src/modules/device/repository.js'
import { formatTime } from '../src/lib/time.js'
import type { PushOutcome } from '../src/modules/notification/push.js'

const LIST = '/app/notification/getNotificationList'
const UNREAD = '/app/notification/getUnreadCount'
const DEVICE = '/app/account/device/updateDeviceInfo'

let s: TestServer
let a: ShopFixture
let b: ShopFixture
let ownerA: string
let ownerB: string
let push: PushServiceStandIn
let outcomes: PushOutcome[]
let ctx: ContentContext

beforeAll(async () => {
  push = await startPushService()
  // The stand-in listens on a port of its own: trusted only as host and port together.
  process.env.PUSH_SERVICE_HOSTS = new URL(push.origin).host
  s = await buildTestServer()
  a = await createShop(s.app.db)
  b = await createShop(s.app.db)
  ownerA = await loginAs(s.app, a.owner)
  ownerB = await loginAs(s.app, b.owner)
  outcomes = []
  ctx = {
    db: s.app.db,
    config: s.config,
    provider: new WebPushProvider(await vapidKeysOf(s.config, s.app.db), {
      agent: new Agent({ ca: push.ca }),
    }),
    hosts: [new URL(push.origin).host, '127.0.0.1:1'],
    // Results are kept in call order, so a test that empties the array first finds its own publish
    // at index 0.
    onPush: (o) => outcomes.push(o),
  }
})
// `process.env` outlives this suite within its process, so the variable is removed for whatever
// runs there next.
afterAll(async () => {
  delete process.env.PUSH_SERVICE_HOSTS
  await s.close()
  await push.close()
})

/**
 * Parses each output line separately, so a line that is not a complete JSON value fails the
 * calling test.
 */
const cli = async (...args: string[]) =>
  (await runContent(args, ctx)).map((l) => JSON.parse(l) as Record<string, unknown>)
/**
 * Without `shop` the `--shop` option is left out altogether, which addresses the notice to every
 * shop. Publishing prints the stored record, and its id is what the tests use to find the notice
 * again.
 */
const publish = async (title: string, content: string, shop?: string) =>
  (
    await cli('notice', 'publish', '--title', title, '--content', content, ...(shop ? ['--shop', shop] : []))
  )[0] as {
    id: number
  }
/**
 * Reading the count leaves it as it is; only fetching page 1 of the list clears it.
 */
const unread = async (token: string) =>
  (await call<{ count: number }>(s.app, 'GET', UNREAD, { token })).data.count
/**
 * Fetching page 1, which is the default, also marks the account's notices as read. A test that
 * checks the unread count must therefore take care where it calls this.
 */
const listOf = async (token: string, page = 1, limit = 20) =>
  (
    await call<{
      list: { id: number; title: string; content: string; createTime: string }[]
      totalCount: number
      totalPage: number
    }>(s.app, 'GET', LIST, { token, query: { page, limit } })
  ).data

describe('the demo shop', () => {
  // The count is read before the list, because listing page 1 would bring it to 0 whatever it was.
  it('greets with one welcome notice, already read', async () => {
    const demo = await loginDemo(s.app)
    expect(await unread(demo)).toBe(0)
    expect((await listOf(demo)).list.map((n) => n.title)).toContain('欢迎体验 Tallyvo')
  })
})

describe('publishing notices', () => {
  // The input holds real line breaks, while the expected text holds the two characters backslash
  // and n. The `\r\n` must become one such pair, not two.
  it('line breaks are stored as backslash-n; the record is printed as a JSON line with its id', async () => {
    const n = await publish('营业调整', '第一行\n第二行\r\n第三行', a.uuid)
    expect(n).toMatchObject({
      id: expect.any(Number),
      title: '营业调整',
      content: '第一行\\n第二行\\n第三行',
      shopId: a.shopId,
    })
    expect((await listOf(ownerA)).list[0]).toMatchObject({ id: n.id, content: '第一行\\n第二行\\n第三行' })
    // Taken back so that this notice does not stay in shop A's list for the later tests.
    await cli('notice', 'withdraw', String(n.id))
  })

  it.each([
    ['an unknown shop ID', ['--title', 't', '--content', 'c', '--shop', 'nosuchshop'], /no shop/],
    ['a title of 51 characters', ['--title', '通'.repeat(51), '--content', 'c'], /title/],
    ['an empty content', ['--title', 't', '--content', '  '], /content/],
    ['content over 2000 characters', ['--title', 't', '--content', 'x'.repeat(2001)], /content/],
    ['no title', ['--content', 'c'], /--title/],
  ])('%s is refused and stores nothing', async (_n, args, message) => {
    // Compared by count, since notices of other tests may be in the same list.
    const before = (await cli('notice', 'list')).length
    await expect(runContent(['notice', 'publish', ...args], ctx)).rejects.toThrow(message)
    expect(await cli('notice', 'list')).toHaveLength(before)
  })

  // The notice is addressed to every shop, so shop B's list can show both its arrival and its
  // removal. The second withdrawal uses the same id, which no longer exists by then, and `abc`
  // gets a message of its own.
  it('withdraw removes a notice from every list; an unknown id is refused', async () => {
    const n = await publish('撤回', '稍后撤回')
    expect((await listOf(ownerB)).list.map((r) => r.id)).toContain(n.id)
    expect(await cli('notice', 'withdraw', String(n.id))).toMatchObject([{ id: n.id }])
    expect((await listOf(ownerB)).list.map((r) => r.id)).not.toContain(n.id)
    await expect(runContent(['notice', 'withdraw', String(n.id)], ctx)).rejects.toThrow(/no notice/)
    await expect(runContent(['notice', 'withdraw', 'abc'], ctx)).rejects.toThrow(/not a record id/)
  })
})

describe('the list', () => {
  // The limit of 100 is there to fit the notices left by earlier tests on one page. `all` is
  // published after `mine`, so it has the higher id and must stand before it even when both carry
  // the same second.
  it("pages newest first; a shop sees its own and every shop's notices, never another shop's", async () => {
    const mine = await publish('给A', 'a', a.uuid)
    const all = await publish('给全部', 'all')
    const theirs = await publish('给B', 'b', b.uuid)
    // Same second: the id decides the order.
    const pageA = await listOf(ownerA, 1, 100)
    const idsA = pageA.list.map((r) => r.id)
    expect(idsA).toEqual(expect.arrayContaining([mine.id, all.id]))
    expect(idsA).not.toContain(theirs.id)
    expect(idsA.indexOf(all.id)).toBeLessThan(idsA.indexOf(mine.id))
    expect((await listOf(ownerB, 1, 100)).list.map((r) => r.id)).toEqual(
      expect.arrayContaining([theirs.id, all.id]),
    )
    expect((await listOf(ownerB, 1, 100)).list.map((r) => r.id)).not.toContain(mine.id)

    // With one notice to a page, the page count equals the notice count, and pages 1 and 2 must
    // give the first two ids of the long page. Publishing anything between these calls would shift
    // the pages.
    const one = await listOf(ownerA, 1, 1)
    const two = await listOf(ownerA, 2, 1)
    expect([one.list[0]!.id, two.list[0]!.id]).toEqual(idsA.slice(0, 2))
    expect(one.totalCount).toBe(idsA.length)
    expect(one.totalPage).toBe(idsA.length)
    // The exact key set is checked, so any further field that reaches the app, such as the shop's
    // id, fails here. Sorting makes the order of the keys irrelevant.
    expect(Object.keys(one.list[0]!).sort()).toEqual(['content', 'createTime', 'id', 'title'])
  })

  // The role holds entry 101 only. The unread test below shows that 503 is the entry that opens
  // the notices.
  it('an employee without the notices entry is refused the list', async () => {
    const staff = await staffOf(s.app, ownerA)
    const role = await staff.role([101])
    const phone = newPhone()
    await staff.employee(role, phone)
    const emp = await staff.login(phone)
    expect((await call(s.app, 'GET', LIST, { token: emp })).code).toBe(403)
  })
})

describe('unread count', () => {
  it('page 1 clears it, a new notice raises it, a later page does not clear it', async () => {
    // Clears what earlier tests left unread, so that the counts below start from 0.
    await listOf(ownerA)
    expect(await unread(ownerA)).toBe(0)
    await publish('新消息', 'x', a.uuid)
    expect(await unread(ownerA)).toBe(1)
    await publish('全部店铺', 'y')
    expect(await unread(ownerA)).toBe(2)
    // Two notices are unread here, and page 2 with a limit of 1 leaves the count at 2. Page 1 with
    // the same limit shows just the newest notice, yet the count falls from 2 to 0: it clears
    // everything, not only the rows it returned.
    await listOf(ownerA, 2, 1)
    expect(await unread(ownerA)).toBe(2)
    await listOf(ownerA, 1, 1)
    expect(await unread(ownerA)).toBe(0)
    // Another shop's notice is none of A's business.
    await publish('只给B', 'z', b.uuid)
    expect(await unread(ownerA)).toBe(0)
  })

  // An account without the entry gets 0 rather than an error, unlike the list, which answers 403.
  // The other employee's count is only required to be above 0, since notices published before the
  // account existed may count too. The owner still has 1 unread after that employee reads the
  // list, so the read mark belongs to the account, not to the shop.
  it('each account keeps its own; an employee without the entry gets 0, with it the real count', async () => {
    const staff = await staffOf(s.app, ownerA)
    const without = newPhone()
    const withIt = newPhone()
    await staff.employee(await staff.role([101]), without)
    await staff.employee(await staff.role([503]), withIt)
    const empWithout = await staff.login(without)
    const empWith = await staff.login(withIt)
    await listOf(ownerA)
    await publish('员工也看', 'e', a.uuid)
    expect(await unread(empWithout)).toBe(0)
    expect(await unread(empWith)).toBeGreaterThan(0)
    await listOf(empWith)
    expect(await unread(empWith)).toBe(0)
    expect(await unread(ownerA)).toBe(1)
  })

  it('needs a session', async () => {
    expect((await call(s.app, 'GET', UNREAD)).code).toBe(401)
  })
})

describe('web push', () => {
  // A string is sent as it stands, which lets a test pass a phone platform's id or broken JSON. An
  // object is sent as JSON text, and the device rows are later compared with that same text.
  const register = (token: string, cid: unknown) =>
    call(s.app, 'POST', DEVICE, {
      token,
      body: { cid: typeof cid === 'string' ? cid : JSON.stringify(cid), deviceInfo: '{}' },
    })

  // A browser ties its subscription to the public key it was given, and a push service refuses
  // messages signed with another key. The two sides must therefore agree.
  it('the key the app subscribes with is the key the sender signs with', async () => {
    const r = await call<{ publicKey: string }>(s.app, 'GET', '/app/notification/getPushKey', {
      token: ownerA,
    })
    expect(r.data.publicKey).toBe((await vapidKeysOf(s.config, s.app.db)).publicKey)
  })

  // Each function starts from a valid subscription and spoils one thing, so the refusal can be put
  // down to that alone. The last one ignores its input and returns text that cannot be parsed.
  it.each([
    [
      'an http endpoint',
      (sub: { endpoint: string }) => ({ ...sub, endpoint: sub.endpoint.replace('https', 'http') }),
    ],
    ['an untrusted host', (sub: { endpoint: string }) => ({ ...sub, endpoint: 'https://10.0.0.1/ok/x' })],
    ['no keys', (sub: { endpoint: string }) => ({ endpoint: sub.endpoint })],
    ['a broken JSON text', () => '{"endpoint":'],
  ])('a subscription with %s is refused', async (_n, mangle) => {
    const r = await register(ownerA, mangle(push.subscribe('/ok/refused')))
    expect(r).toMatchObject({ code: 400, message: '推送订阅无效' })
  })

  it('push services only on https’s own port: another port of a trusted host is refused', async () => {
    const keys = push.subscribe('/ok/port').keys
    const sub = (endpoint: string) => ({ endpoint, keys })
    expect(
      [
        'https://fcm.googleapis.com/fcm/send/x',
        'https://fcm.googleapis.com:443/fcm/send/x',
        'https://fcm.googleapis.com:22/fcm/send/x',
        'https://fcm.googleapis.com:8443/fcm/send/x',
      ].map((e) => sendable(parseSubscription(JSON.stringify(sub(e)))!, DEFAULT_PUSH_HOSTS)),
    ).toEqual([true, true, false, false])
    // The stand-in is trusted on its own port only.
    expect(await register(ownerA, sub(`https://127.0.0.1:1/ok/x`))).toMatchObject({
      code: 400,
      message: '推送订阅无效',
    })
  })

  // Uses a shop of its own, so that the limit is counted over these registrations alone.
  it('an account keeps its five newest subscriptions; those unused for 90 days are dropped', async () => {
    const shop = await createShop(s.app.db)
    const token = await loginAs(s.app, shop.owner)
    const subs = Array.from({ length: 7 }, (_, i) => push.subscribe(`/ok/many-${i}`))
    for (const sub of subs) expect((await register(token, sub)).code).toBe(0)
    expect((await register(token, 'native-of-many')).code).toBe(0)
    const cidsOf = async () =>
      (
        await s.app.db
          .selectFrom('devices')
          .select('cid')
          .where('account_id', '=', shop.ownerId)
          .orderBy('id')
          .execute()
      ).map((d) => d.cid)
    // Seven subscriptions are registered and the first two go, leaving indexes 2 to 6. The phone
    // id does not count towards the five, so six rows remain.
    expect(await cidsOf()).toEqual([...subs.slice(2).map((x) => JSON.stringify(x)), 'native-of-many'])
    push.received.length = 0
    await publish('五个订阅', 'x', shop.uuid)
    expect(push.received.map((r) => r.path).sort()).toEqual(subs.slice(2).map((_, i) => `/ok/many-${i + 2}`))
    // Registering an old one again makes it the newest; the oldest then goes.
    const again = push.subscribe('/ok/many-again')
    // Subscription 3 becomes the newest, so when `again` exceeds the limit it is 2 that goes, not
    // 3. Left are 3, 4, 5, 6 and `again`, and with the phone id that makes six rows. Together with
    // the length check, `arrayContaining` pins this set without fixing the row order.
    expect((await register(token, subs[3])).code).toBe(0)
    expect((await register(token, again)).code).toBe(0)
    expect(await cidsOf()).toEqual(
      expect.arrayContaining([
        ...[subs[3], subs[4], subs[5], subs[6], again].map((x) => JSON.stringify(x)),
        'native-of-many',
      ]),
    )
    expect(await cidsOf()).toHaveLength(6)
    // A browser that has not registered for 90 days is dropped; a phone platform's id is left alone.
    await s.app.db
      .updateTable('devices')
      .set({ update_time: formatTime(new Date(Date.now() - 91 * 24 * 3600 * 1000)) })
      .where('account_id', '=', shop.ownerId)
      .where('cid', 'in', [JSON.stringify(subs[3]), 'native-of-many'])
      .execute()
    // Two of the six rows now lie 91 days back, and only the browser's goes, which leaves five.
    await purgeIdleSubscriptions(s.app.db)
    expect(await cidsOf()).toHaveLength(5)
    expect(await cidsOf()).not.toContain(JSON.stringify(subs[3]))
    expect(await cidsOf()).toContain('native-of-many')
    // Out of the way of the later pushes to every shop.
    await s.app.db.deleteFrom('devices').where('account_id', '=', shop.ownerId).execute()
  })

  it('a notice reaches the subscriptions of the shops it addresses, decrypted to the notice; 410 drops one', async () => {
    const subA = push.subscribe('/ok/a')
    const gone = push.subscribe('/gone/a2')
    const subB = push.subscribe('/ok/b')
    expect((await register(ownerA, subA)).code).toBe(0)
    expect((await register(ownerA, gone)).code).toBe(0)
    expect((await register(ownerB, subB)).code).toBe(0)
    // A phone platform's client id is not a subscription and is left alone.
    expect((await register(ownerA, 'native-client-id')).code).toBe(0)
    // Both records are emptied after the registrations, so everything in them below comes from
    // this publish.
    push.received.length = 0
    outcomes.length = 0

    const n = await publish('推送测试', '第一行\n第二行', a.uuid)
    // Shop A has three devices here: one accepts, one answers 410, and the phone id appears in
    // none of the three figures. Exact equality also relies on the tests above leaving no other
    // subscription for this shop.
    expect(outcomes).toEqual([{ sent: 1, dropped: 1, failed: 0 }])
    expect(push.rejected).toEqual([])
    expect(push.received.map((r) => r.path).sort()).toEqual(['/gone/a2', '/ok/a'])
    const got = push.received.find((r) => r.path === '/ok/a')!
    expect(got.vapidKey).toBe((await vapidKeysOf(s.config, s.app.db)).publicKey)
    expect(JSON.parse(got.payload)).toMatchObject({ id: n.id, title: '推送测试', content: '第一行\\n第二行' })
    const cids = (
      await s.app.db.selectFrom('devices').select('cid').where('shop_id', '=', a.shopId).execute()
    ).map((d) => d.cid)
    expect(cids).toContain(JSON.stringify(subA))
    expect(cids).not.toContain(JSON.stringify(gone))

    // This notice goes to every shop, and `/gone/a2` is not tried again because its row was
    // deleted after the 410.
    push.received.length = 0
    await publish('全部店铺推送', 'x')
    expect(push.received.map((r) => r.path).sort()).toEqual(['/ok/a', '/ok/b'])
  })

  it('a failing or unreachable push service never fails the publish', async () => {
    const failing = push.subscribe('/fail/a')
    expect((await register(ownerA, failing)).code).toBe(0)
    outcomes.length = 0
    const n = await publish('服务故障', 'x', a.uuid)
    // Only the failed count is pinned, as shop A's working subscription from the previous test
    // gets this notice too.
    expect(outcomes[0]).toMatchObject({ failed: 1 })
    expect((await listOf(ownerA)).list[0]!.id).toBe(n.id)
    // The subscription is kept: the service may recover.
    const cids = (await s.app.db.selectFrom('devices').select('cid').execute()).map((d) => d.cid)
    expect(cids).toContain(JSON.stringify(failing))

    // The same context with a provider that gives up after 500 ms, so that a connection that hangs
    // cannot hold up the publish for long.
    const down = {
      ...ctx,
      provider: new WebPushProvider(await vapidKeysOf(s.config, s.app.db), {
        agent: new Agent({ ca: push.ca }),
        timeoutMs: 500,
      }),
    }
    // Borrows well-formed keys, so that the dead port is the only thing wrong with this
    // subscription.
    const unreachable = { endpoint: 'https://127.0.0.1:1/ok/down', keys: failing.keys }
    // Written straight into the table, since the registration endpoint refuses this port, as the
    // port test above shows.
    await s.app.db
      .insertInto('devices')
      .values({
        shop_id: a.shopId,
        account_id: a.ownerId,
        cid: JSON.stringify(unreachable),
        device_info: '',
        update_time: '2026-01-01 00:00:00',
      })
      .execute()
    const lines = await runContent(
      ['notice', 'publish', '--title', '不可达', '--content', 'x', '--shop', a.uuid],
      down,
    )
    expect(JSON.parse(lines[0]!)).toMatchObject({ title: '不可达' })
  })

  // When two accounts use one browser in turn, the earlier one's notices must no longer arrive
  // there.
  it('a subscription belongs to the account that registered it last', async () => {
    const shared = push.subscribe('/ok/shared')
    expect((await register(ownerA, shared)).code).toBe(0)
    expect((await register(ownerB, shared)).code).toBe(0)
    const rows = await s.app.db
      .selectFrom('devices')
      .select('shop_id')
      .where('cid', '=', JSON.stringify(shared))
      .execute()
    // Comparing the whole array proves two things: the row now belongs to shop B, and no second
    // row remains for shop A.
    expect(rows).toEqual([{ shop_id: b.shopId }])
  })
})
