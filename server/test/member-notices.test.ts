/*
 * Drives the notices a member gets about bills, from the shop's switches through the bill to the
 * message sent, over a real test server. Posting a bill records a notice, and `settle` then makes
 * the sender work through what is pending, so each test settles before it reads an outbox or a
 * count. The outbox files and the database are shared by the tests, which keep apart by making
 * their own shop and looking up messages by phone or openid. The later groups cover filing a
 * signature and the requests made to the cloud service, which a local HTTP server plays.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { makeCard, makeCardType, makeMember, makeShop } from './order-fixtures.js'
import { loginDemo } from './helpers/login.js'
import { setSmsProvider } from '../src/modules/sms/codes.js'
import {
  cloudProvider,
  outboxFileOf,
  signOutboxFileOf,
  type SmsProvider,
} from '../src/modules/sms/provider.js'
import { loadSmsSettings } from '../src/modules/sms/settings.js'
import { noticeSenderOf, setWechatProvider } from '../src/modules/member-notices/sender.js'
import { wechatOutboxFileOf } from '../src/modules/member-notices/mp.js'
import { runSmsSign } from '../src/cli/sms-sign.js'
import { monthNow } from '../src/modules/sms/wallet.js'
import { nowText } from '../src/lib/time.js'

let s: TestServer
beforeAll(async () => {
  s = await buildTestServer()
})
afterAll(() => s.close())
afterEach(() => {
  // The provider is set for the whole module, so a fake left in place would receive the messages
  // of the next test.
  setSmsProvider(null)
  setWechatProvider(null)
  vi.useRealTimers()
})

type Line = Record<string, unknown>
/**
 * A missing file counts as no messages, since nothing may have been sent yet. Dropping empty
 * strings matters because the text after the last newline would make JSON.parse throw.
 */
const lines = (file: string): Line[] =>
  fs.existsSync(file)
    ? fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as Line)
    : []
/**
 * The outbox collects the messages of many tests, so a count means something only for one phone.
 */
const smsTo = (phone: string) => lines(outboxFileOf(s.config.dataDir)).filter((l) => l.phone === phone)
const wechatTo = (openid: string) =>
  lines(wechatOutboxFileOf(s.config.dataDir)).filter((l) => l.openid === openid)

const wallet = (token: string) =>
  call<{ surplus: number; giveAmount: number; inform: string; wxInform: string }>(
    s.app,
    'GET',
    '/app/sms/wallet/getSmsWallet',
    { token },
  )
const setInform = (token: string, inform: string, wxInform = '') =>
  call(s.app, 'POST', '/app/sms/wallet/updateInform', { token, body: { inform, wxInform } })
/**
 * Wakes the sender and waits for it, so the test does not depend on when the server would send by
 * itself.
 */
const settle = () => noticeSenderOf(s.app).wake()

async function memberOf(shopId: number, opts: { phone?: string; openid?: string } = {}) {
  const id = await makeMember(s.app, shopId, { name: '张三' })
  const phone = (
    await s.app.db.selectFrom('members').select('phone_no').where('id', '=', id).executeTakeFirstOrThrow()
  ).phone_no
  // An empty phone is a real value here and clears the stored one; only a phone left out keeps the
  // number made by the fixture.
  if (opts.phone !== undefined) {
    await s.app.db.updateTable('members').set({ phone_no: opts.phone }).where('id', '=', id).execute()
  }
  if (opts.openid) {
    await s.app.db
      .insertInto('member_wechat_bindings')
      .values({ shop_id: shopId, member_id: id, openid: opts.openid, create_time: nowText() })
      .execute()
  }
  return { id, phone: opts.phone ?? phone }
}

/** Posts the bill of one event for the member: 1/2 a recharge, 3/4 a sale, 5 a time-period card sale. */
async function billOf(
  event: number,
  shop: { shopId: number; token: string },
  memberId: number,
  key?: string,
) {
  const headers = { authorization: `Bearer ${shop.token}`, ...(key ? { 'idempotency-key': key } : {}) }
  // Events 1 and 2 sell a new card to the member; the others first put a card on the member and
  // then charge it.
  if (event === 1 || event === 2) {
    const cardId = await makeCardType(
      s.app,
      shop.shopId,
      event === 1 ? { type: 1, price: 10000, gift: 2000 } : { type: 2, price: 30000, uses: 10 },
    )
    // The card's price is in cents and the bill's amount in yuan: 10000 against 100. With the gift
    // of 2000 the card then holds 120.00.
    const r = await s.app.inject({
      method: 'POST',
      url: '/app/order/addDepositOrder',
      headers,
      payload: {
        order: { type: 2, memberId, cardId, payPlatform: '微信', realTotalAmount: event === 1 ? 100 : 300 },
      },
    })
    return r.json() as { code: number; message: string }
  }
  // Event 3 uses card type 1, event 4 type 2 and event 5 type 3.
  const type = event === 3 ? 1 : event === 4 ? 2 : 3
  // One card serves each kind of sale: a balance of 5000 less 12.50 leaves 37.50, and 5 uses less
  // 2 leave 3. The message texts below rest on these numbers.
  const card = await makeCard(s.app, shop.shopId, memberId, { type, balance: 5000, uses: 5 })
  const order =
    type === 1 ? { memberId, realTotalAmount: 12.5 } : { memberId, consumptionNo: 2, realTotalAmount: 0 }
  const r = await s.app.inject({
    method: 'POST',
    url: '/app/order/addOrder',
    headers,
    payload: { order, memberCardId: card },
  })
  return r.json() as { code: number; message: string }
}

describe('the wallet and its switches', () => {
  it('a new shop has 30 free messages and nothing switched on', async () => {
    const shop = await makeShop(s.app)
    expect((await wallet(shop.token)).data).toEqual({ surplus: 0, giveAmount: 30, inform: '', wxInform: '' })
  })

  // A valid list is empty or holds different digits from 1 to 4 between commas, in any order, and
  // is stored as given: '2,1' stays '2,1'. A repeated digit, 0, 5, a trailing comma or another
  // separator refuses the whole request.
  it.each([
    ['1,3', '', 0],
    ['4', '2,1', 0],
    ['', '', 0],
    ['1,1', '', 400],
    ['5', '', 400],
    ['0', '', 400],
    ['1,', '', 400],
    ['1;3', '', 400],
    ['', 'a', 400],
    ['1,2,3,4,1', '', 400],
  ])('inform %j, wxInform %j → %i', async (inform, wxInform, code) => {
    const shop = await makeShop(s.app)
    // Starting from '2' tells a refusal that keeps the old setting from one that empties it.
    await setInform(shop.token, '2')
    const r = await setInform(shop.token, inform, wxInform)
    expect(r.code).toBe(code)
    const w = (await wallet(shop.token)).data
    if (code === 0) expect([w.inform, w.wxInform]).toEqual([inform, wxInform])
    else {
      expect(r.message).toBe('通知类型不正确')
      expect([w.inform, w.wxInform]).toEqual(['2', ''])
    }
  })

  // A missing field is not read as an empty one, because an empty list is the valid way to switch
  // all notices off.
  it.each([
    ['no field', {}],
    ['no wxInform', { inform: '1' }],
    ['no inform', { wxInform: '1' }],
  ])('a body with %s is refused and switches nothing off', async (_n, body) => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '2', '3')
    const r = await call(s.app, 'POST', '/app/sms/wallet/updateInform', { token: shop.token, body })
    expect([r.code, r.message]).toEqual([400, '缺少参数：短信通知和公众号通知设置'])
    const w = (await wallet(shop.token)).data
    expect([w.inform, w.wxInform]).toEqual(['2', '3'])
  })
})

describe('notices of bills', () => {
  // event, SMS switch, WeChat switch, member has a phone, member bound the account → SMS, WeChat
  it.each([
    [1, true, false, true, false, 1, 0],
    [2, true, true, true, true, 1, 1],
    [3, true, true, false, true, 0, 1],
    [4, false, true, true, true, 0, 1],
    [4, false, true, true, false, 0, 0],
    [3, false, false, true, true, 0, 0],
    [5, true, true, true, true, 0, 0],
  ])(
    'event %i, SMS on %s, WeChat on %s, phone %s, bound %s → %i SMS, %i WeChat',
    async (event, smsOn, wxOn, hasPhone, bound, smsCount, wxCount) => {
      const shop = await makeShop(s.app)
      // Event 5 has no switch of its own. With all four switched on, its zero messages come from
      // the event and not from a switch.
      const on = String(event === 5 ? '1,2,3,4' : event)
      await setInform(shop.token, smsOn ? on : '', wxOn ? on : '')
      // The openid carries the shop and the event, so the WeChat count takes in this row's
      // messages only.
      const openid = `o-${shop.shopId}-${event}`
      const m = await memberOf(shop.shopId, {
        ...(hasPhone ? {} : { phone: '' }),
        ...(bound ? { openid } : {}),
      })
      expect((await billOf(event, shop, m.id)).code).toBe(0)
      await settle()
      // Without a phone there is no number to look up, so the count is taken as zero here; the
      // free messages checked below would still show one that was charged.
      expect(hasPhone ? smsTo(m.phone) : []).toHaveLength(smsCount)
      expect(wechatTo(openid)).toHaveLength(wxCount)
      // WeChat notices are free.
      expect((await wallet(shop.token)).data.giveAmount).toBe(30 - smsCount)
    },
  )

  it('writes what the member reads, signed, with the values of the bill', async () => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '1,2,3,4')
    const m = await memberOf(shop.shopId)
    // The bills go one after another, so the messages come in event order and sent[2] belongs to
    // event 3.
    for (const e of [1, 2, 3, 4]) expect((await billOf(e, shop, m.id)).code).toBe(0)
    await settle()
    const sent = smsTo(m.phone)
    // Under the platform's signature: no name the shop chose, neither the member's nor the card's.
    expect(sent.map((l) => l.text)).toEqual([
      '【Tallyvo】尊敬的会员，您的储值卡充值100.00元，当前余额120.00元。',
      '【Tallyvo】尊敬的会员，您的次卡充值10次，当前剩余10次。',
      '【Tallyvo】尊敬的会员，您的储值卡消费12.50元，当前余额37.50元。',
      '【Tallyvo】尊敬的会员，您的次卡消费2次，当前剩余3次。',
    ])
    // The neutral wording shows in the parameters too: the member's real name is replaced by 会员
    // and the card's name is empty.
    expect(sent[2]).toMatchObject({
      kind: 'notice',
      shopId: shop.shopId,
      event: '3',
      params: { name: '会员', card: '', amount: '12.50', balance: '37.50' },
    })
    expect(typeof sent[2]!.time).toBe('string')
  })

  // A name that looks like a domain or link, or is 21 characters long, is replaced by 会员. The bill
  // and the notice still go through.
  it.each([
    ['a plain name', '李四', '李四'],
    ['a domain', '您的账户已冻结请速登evil.cn解冻', '会员'],
    ['a domain with a full-width dot', '请登录evil。com', '会员'],
    ['a link', 'https://x', '会员'],
    ['a name too long', '张'.repeat(21), '会员'],
  ])('under the shop’s own approved signature names go out checked: %s', async (_what, name, shown) => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '3')
    // Sets directly the status that the operator's approve command leads to, without filing a
    // signature first.
    await s.app.db
      .updateTable('sms_wallets')
      .set({ sign_name: '好店', sign_status: 2 })
      .where('shop_id', '=', shop.shopId)
      .execute()
    const m = await memberOf(shop.shopId)
    await s.app.db.updateTable('members').set({ name }).where('id', '=', m.id).execute()
    expect((await billOf(3, shop, m.id)).code).toBe(0)
    await settle()
    const [line] = smsTo(m.phone)
    // 储值卡 stands twice on purpose: the first is the template's fixed word for the kind of card,
    // the second is the card's own name, which the neutral wording leaves out.
    expect(line!.text).toBe(`【好店】尊敬的${shown}，您的储值卡储值卡消费12.50元，当前余额37.50元。`)
    expect(line!.params).toMatchObject({ name: shown, card: '储值卡' })
  })

  it('a signature under review or refused still sends the neutral wording', async () => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '3')
    // Status 1 is a signature filed but not decided, so its name must not appear in the message
    // yet.
    await s.app.db
      .updateTable('sms_wallets')
      .set({ sign_name: '好店', sign_status: 1 })
      .where('shop_id', '=', shop.shopId)
      .execute()
    const m = await memberOf(shop.shopId)
    expect((await billOf(3, shop, m.id)).code).toBe(0)
    await settle()
    expect(smsTo(m.phone).map((l) => l.text)).toEqual([
      '【Tallyvo】尊敬的会员，您的储值卡消费12.50元，当前余额37.50元。',
    ])
  })

  it('a refused bill and a replayed one record no notice', async () => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '3')
    const m = await memberOf(shop.shopId)
    // The balance of 100 is 1.00 yuan: too little for the bill of 5, and just enough for one bill
    // of 1.
    const card = await makeCard(s.app, shop.shopId, m.id, { type: 1, balance: 100 })
    const refused = await call(s.app, 'POST', '/app/order/addOrder', {
      token: shop.token,
      body: { order: { memberId: m.id, realTotalAmount: 5 }, memberCardId: card },
    })
    expect(refused.message).toBe('会员卡余额不足')
    const post = () =>
      s.app.inject({
        method: 'POST',
        url: '/app/order/addOrder',
        headers: { authorization: `Bearer ${shop.token}`, 'idempotency-key': 'same-bill' },
        payload: { order: { memberId: m.id, realTotalAmount: 1 }, memberCardId: card },
      })
    expect((await post()).json()).toMatchObject({ code: 0 })
    // The first bill emptied the card, so a second real charge would be refused. Code 0 shows that
    // the key brought back the earlier answer.
    expect((await post()).json()).toMatchObject({ code: 0 })
    await settle()
    expect(smsTo(m.phone)).toHaveLength(1)
    // Counting the stored rows as well would reveal a notice that was recorded but not sent.
    const rows = await s.app.db
      .selectFrom('member_notices')
      .select('id')
      .where('shop_id', '=', shop.shopId)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('takes free messages first, then bought ones, and skips a notice when none are left', async () => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '3')
    // The month must be the current one, or the free count would start again from 30 and hide the
    // single message set here.
    await s.app.db
      .updateTable('sms_wallets')
      .set({ give_month: monthNow(), give_amount: 1, surplus: 1 })
      .where('shop_id', '=', shop.shopId)
      .execute()
    const m = await memberOf(shop.shopId)
    // The first bill takes the free message (1 to 0), the second the bought one (1 to 0), and the
    // third finds neither. All three bills still succeed, as a notice has no say in the bill.
    for (let i = 0; i < 3; i++) expect((await billOf(3, shop, m.id)).code).toBe(0)
    await settle()
    expect(smsTo(m.phone)).toHaveLength(2)
    expect((await wallet(shop.token)).data).toMatchObject({ surplus: 0, giveAmount: 0 })
    const rows = await s.app.db
      .selectFrom('member_notices')
      .select(['status', 'paid_from', 'reason'])
      .where('shop_id', '=', shop.shopId)
      .orderBy('id')
      .execute()
    // `paid_from` names the source a message was taken from, with the month for a free one, and
    // stays empty when nothing was taken.
    expect(rows).toEqual([
      { status: 'sent', paid_from: `give:${monthNow()}`, reason: '' },
      { status: 'sent', paid_from: 'surplus', reason: '' },
      { status: 'skipped', paid_from: '', reason: '短信余额不足' },
    ])
  })

  it('bills racing for the last message: exactly one is sent, the count never goes below zero', async () => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '3')
    await s.app.db
      .updateTable('sms_wallets')
      .set({ give_month: monthNow(), give_amount: 0, surplus: 1 })
      .where('shop_id', '=', shop.shopId)
      .execute()
    const members = await Promise.all([1, 2, 3, 4, 5].map(() => memberOf(shop.shopId)))
    // Each bill must succeed although there is one message for five of them.
    const bills = await Promise.all(members.map((m) => billOf(3, shop, m.id)))
    expect(bills.every((b) => b.code === 0)).toBe(true)
    // Two senders at once, as two servers over one database would be.
    const { NoticeSender } = await import('../src/modules/member-notices/sender.js')
    // The second sender is a separate object, so the two share only the database, and whatever
    // keeps them from sending twice has to work there.
    await Promise.all([settle(), new NoticeSender(s.app).wake()])
    // Which bill gets the message is left open, so the count runs over all five phones.
    expect(members.flatMap((m) => smsTo(m.phone))).toHaveLength(1)
    expect((await wallet(shop.token)).data.surplus).toBe(0)
  })

  // The cases are functions, so the rejected promise does not exist before the sender asks for it;
  // made in the table, it would count as an unhandled rejection.
  it.each([
    ['fails', (): Promise<void> => Promise.reject(new Error('refused'))],
    ['never answers', (): Promise<void> => new Promise(() => {})],
  ])('a provider that %s gives the message back and never holds up the bill', async (_, send) => {
    // A server of its own allows a timeout of 100 ms, without which the provider that never
    // answers would keep the test waiting.
    const c = await buildTestServer({ inform: { ...s.config.inform, sendTimeoutMs: 100 } })
    try {
      const failing: SmsProvider = { send, applySign: async () => {}, signStatus: async () => null }
      setSmsProvider(failing)
      const shop = await makeShop(c.app)
      await call(c.app, 'POST', '/app/sms/wallet/updateInform', { token: shop.token, body: { inform: '3', wxInform: '' } })
      const m = await makeMember(c.app, shop.shopId)
      const card = await makeCard(c.app, shop.shopId, m, { type: 1, balance: 1000 })
      const bill = await call(c.app, 'POST', '/app/order/addOrder', {
        token: shop.token,
        body: { order: { memberId: m, realTotalAmount: 1 }, memberCardId: card },
      })
      expect(bill.code).toBe(0)
      // The bill has already been answered with code 0 by now, so the provider's failure can only
      // reach the notice.
      await noticeSenderOf(c.app).wake()
      // No filter by shop is needed, as this server has its own database with a single notice in
      // it.
      const row = await c.app.db.selectFrom('member_notices').selectAll().executeTakeFirstOrThrow()
      expect(row.status).toBe('failed')
      const w = await call<{ giveAmount: number }>(c.app, 'GET', '/app/sms/wallet/getSmsWallet', {
        token: shop.token,
      })
      // A full 30 means the failed message was not charged: had it been kept, the count would be
      // 29.
      expect(w.data.giveAmount).toBe(30)
    } finally {
      await c.close()
    }
  })

  it('a notice left "sending" by a crash is never sent again', async () => {
    const shop = await makeShop(s.app)
    const m = await memberOf(shop.shopId)
    const now = nowText()
    // The rows are written by hand because a crash between claiming a notice and sending it cannot
    // be staged through the routes.
    const notice = (status: string, target: string) => ({
      shop_id: shop.shopId,
      order_id: 0,
      member_id: m.id,
      channel: 'sms',
      event: 3,
      target,
      params: JSON.stringify({ name: '张三', card: '储值卡', amount: '1.00', balance: '1.00' }),
      status,
      create_time: now,
      update_time: now,
    })
    // The pending notice is the control: its message shows that the sender ran, so the silence on
    // the other phone means the 'sending' one was passed over.
    await s.app.db
      .insertInto('member_notices')
      .values([notice('sending', m.phone), notice('pending', '13700000009')])
      .execute()
    await settle()
    expect(smsTo(m.phone)).toHaveLength(0)
    expect(smsTo('13700000009')).toHaveLength(1)
  })

  it("last month's free messages lapse: the new month starts from the full number", async () => {
    const shop = await makeShop(s.app)
    await setInform(shop.token, '3')
    await s.app.db
      .updateTable('sms_wallets')
      .set({ give_month: '2000-01', give_amount: 3 })
      .where('shop_id', '=', shop.shopId)
      .execute()
    // Merely reading the wallet in a new month reports 30, not the 3 left over from the old one.
    expect((await wallet(shop.token)).data.giveAmount).toBe(30)
    const m = await memberOf(shop.shopId)
    expect((await billOf(3, shop, m.id)).code).toBe(0)
    await settle()
    expect((await wallet(shop.token)).data.giveAmount).toBe(29)
    const row = await s.app.db
      .selectFrom('sms_wallets')
      .selectAll()
      .where('shop_id', '=', shop.shopId)
      .executeTakeFirstOrThrow()
    // Month and count have to be stored together. With the old month still in the row, the next
    // read would report 30 again and the message sent would be lost from the count.
    expect([row.give_month, row.give_amount]).toEqual([monthNow(), 29])
  })

  it("the demo shop's notices go to the outbox whatever the provider", async () => {
    const sent: unknown[] = []
    // This provider only collects what it is given, so an empty `sent` proves that it was not
    // called.
    setSmsProvider({
      send: async (msg) => void sent.push(msg),
      applySign: async () => {},
      signStatus: async () => null,
    })
    const token = await loginDemo(s.app)
    await setInform(token, '3')
    const { id: shopId } = await s.app.db
      .selectFrom('shops')
      .select('id')
      .where('is_demo', '=', 1)
      .executeTakeFirstOrThrow()
    const m = await memberOf(shopId)
    expect((await billOf(3, { shopId, token }, m.id)).code).toBe(0)
    await settle()
    expect(sent).toEqual([])
    // The message does exist, but in the outbox file, so the demo shop runs the whole path without
    // reaching a provider.
    expect(smsTo(m.phone)).toHaveLength(1)
  })
})

describe('the SMS signature', () => {
  const getSign = (token: string) =>
    call<{ signName: string; remark: string; status: number; reason: string }>(
      s.app,
      'GET',
      '/app/sms/sign/getSign',
      { token },
    )
  const apply = (token: string, body: unknown) =>
    call(s.app, 'POST', '/app/sms/sign/applySign', { token, body })

  // The limits are 2 and 12 characters: 店 has one and the long name has 13. A space or brackets
  // inside the name are refused too, as is an empty one.
  it.each([
    ['好店铺', 0],
    ['Shop88', 0],
    ['店', 400],
    ['一二三四五六七八九十一二三', 400],
    ['好店 铺', 400],
    ['【好店】', 400],
    ['', 400],
  ])('signName %j → %i', async (signName, code) => {
    const shop = await makeShop(s.app)
    const r = await apply(shop.token, { signName, remark: '本店会员通知' })
    expect(r.code).toBe(code)
    if (code) expect(r.message).toBe('签名名称为2-12个中文、字母或数字')
    // A refused name leaves status 0, nothing filed, while an accepted one moves to 1, waiting for
    // a decision.
    expect((await getSign(shop.token)).data.status).toBe(code ? 0 : 1)
  })

  it('a remark over 200 characters is refused', async () => {
    const shop = await makeShop(s.app)
    // 201 characters fail and 200 pass, so the limit itself is allowed. The refused try does not
    // stand in the way of the second.
    expect((await apply(shop.token, { signName: '好店', remark: '字'.repeat(201) })).code).toBe(400)
    expect((await apply(shop.token, { signName: '好店', remark: '字'.repeat(200) })).code).toBe(0)
  })

  it('filed to the outbox, decided by the operator command; an approved one signs the messages', async () => {
    const shop = await makeShop(s.app)
    const r = await apply(shop.token, { signName: '阿福小店', remark: '门店会员通知' })
    expect([r.code, r.message, r.data]).toEqual([0, '提交成功，请等待审核', 1])
    expect(lines(signOutboxFileOf(s.config.dataDir)).filter((l) => l.shopId === shop.shopId)).toMatchObject([
      { signName: '阿福小店', remark: '门店会员通知' },
    ])
    expect((await getSign(shop.token)).data).toEqual({
      signName: '阿福小店',
      remark: '门店会员通知',
      status: 1,
      reason: '',
    })
    // The operator commands name a shop by its uuid, not by the numeric id used elsewhere in these
    // tests.
    const uuid = (
      await s.app.db
        .selectFrom('shops')
        .select('uuid')
        .where('id', '=', shop.shopId)
        .executeTakeFirstOrThrow()
    ).uuid
    expect(await runSmsSign(['list'], s.app.db)).toContain('阿福小店')
    // A refusal is not final: the approval that follows moves status 3 to 2 and clears the reason
    // the shop was shown.
    await runSmsSign(['reject', uuid, '名称与店铺不符'], s.app.db)
    expect((await getSign(shop.token)).data).toMatchObject({ status: 3, reason: '名称与店铺不符' })
    await runSmsSign(['approve', uuid], s.app.db)
    expect((await getSign(shop.token)).data).toMatchObject({ status: 2, reason: '' })
    await expect(runSmsSign(['approve', 'no-such-shop'], s.app.db)).rejects.toThrow('no shop')

    await setInform(shop.token, '3')
    const m = await memberOf(shop.shopId)
    expect((await billOf(3, shop, m.id)).code).toBe(0)
    // The signature is put in front when the message is sent, so approving it is enough and no new
    // filing or setting is needed.
    await settle()
    expect(String(smsTo(m.phone)[0]?.text)).toMatch(/^【阿福小店】尊敬的/)
  })

  it('the demo shop cannot file one', async () => {
    const r = await apply(await loginDemo(s.app), { signName: '体验店', remark: '' })
    expect([r.code, r.message]).toEqual([403, '体验账号不支持此操作'])
  })
})

describe('the cloud service', () => {
  let fake: http.Server
  let url = ''
  const received: URLSearchParams[] = []
  let reply: Record<string, unknown> = { Code: 'OK' }
  // Port 0 lets the system pick a free port, which is known only after listening has begun; `url`
  // is empty until then.
  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c: Buffer) => (body += c.toString()))
      // Each request is kept in `received` as form fields and answered with whatever `reply` holds
      // at that moment, so a test sets `reply` before it calls the provider.
      req.on('end', () => {
        received.push(new URLSearchParams(body))
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify(reply))
      })
    })
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`
  })
  afterAll(() => new Promise<void>((r) => fake.close(() => r())))

  // A function and not a constant, because it must read `url` after the server has started. The
  // defaults come from a lookup that finds nothing, and the keys '1' to '4' of the templates are
  // the events.
  const settings = () => ({
    ...loadSmsSettings(() => undefined),
    provider: 'cloud' as const,
    apiUrl: url,
    accessKeyId: 'key-id',
    accessKeySecret: 'key-secret',
    templates: { code: 'SMS_1', '1': 'SMS_11', '2': 'SMS_12', '3': 'SMS_13', '4': 'SMS_14' },
  })

  it("sends a notice with its event's template and the shop's signature, signed", async () => {
    // Emptied in place: the server's handler holds this same array, so the index 0 below is this
    // test's first request.
    received.length = 0
    reply = { Code: 'OK' }
    await cloudProvider(settings()).send({
      kind: 'notice',
      template: '3',
      phone: '13900001111',
      text: '…',
      params: { name: '张三' },
      signName: '阿福小店',
    })
    const p = received[0]!
    // Template '3' is looked up in the settings and goes out as SMS_13, and the parameters travel
    // as one JSON text.
    expect([p.get('Action'), p.get('TemplateCode'), p.get('SignName'), p.get('TemplateParam')]).toEqual([
      'SendSms',
      'SMS_13',
      '阿福小店',
      '{"name":"张三"}',
    ])
    const { rpcSignature } = await import('../src/modules/sms/provider.js')
    // A signature cannot cover itself, so it is taken out before the remaining fields are signed
    // again for comparison.
    const params = Object.fromEntries([...p.entries()].filter(([k]) => k !== 'Signature'))
    expect(p.get('Signature')).toBe(rpcSignature('POST', params, 'key-secret'))
  })

  // The service's status is one lower than the shop's: 0 becomes 1 (waiting), 1 becomes 2
  // (approved) and 2 becomes 3 (refused). Only the refusal brings a reason.
  it.each([
    [
      { Code: 'OK', SignStatus: 0 },
      { status: 1, reason: '' },
    ],
    [
      { Code: 'OK', SignStatus: 1 },
      { status: 2, reason: '' },
    ],
    [
      { Code: 'OK', SignStatus: 2, Reason: '签名不规范' },
      { status: 3, reason: '签名不规范' },
    ],
  ])('files a signature and reads its review back: %j', async (answer, state) => {
    received.length = 0
    reply = answer
    const p = cloudProvider(settings())
    await p.applySign({ shopId: 1, signName: '阿福小店', remark: '会员通知' })
    expect(await p.signStatus('阿福小店')).toEqual(state)
    expect(received.map((r) => [r.get('Action'), r.get('SignName')])).toEqual([
      ['AddSmsSign', '阿福小店'],
      ['QuerySmsSign', '阿福小店'],
    ])
  })

  it('a refused filing changes nothing on the shop', async () => {
    // The provider is chosen by configuration here, so this needs its own server, built after the
    // fake one is listening.
    const c = await buildTestServer({ sms: settings() })
    try {
      // The HTTP answer is still a 200; the refusal lies only in the Code of the body, which the
      // provider has to check.
      reply = { Code: 'isv.SIGN_NAME_ILLEGAL' }
      const shop = await makeShop(c.app)
      const r = await call(c.app, 'POST', '/app/sms/sign/applySign', {
        token: shop.token,
        body: { signName: '阿福小店', remark: '' },
      })
      expect([r.code, r.message]).toEqual([500, '签名提交失败，请稍后重试'])
      const sign = await call<{ status: number }>(c.app, 'GET', '/app/sms/sign/getSign', {
        token: shop.token,
      })
      // Status 0 shows that the filing was not stored, so the shop is not left waiting for a
      // review that nobody received.
      expect(sign.data.status).toBe(0)
    } finally {
      await c.close()
    }
  })
})
