/*
 * Exercises the bill list and the bill detail from the pure formatting functions up to whole page
 * setups run on fakes. Table tests feed records straight to the entry and detail row functions.
 * The page tests script the server through p.respond, open a setup with a query, let the work
 * settle, and then read the page's state together with the requests, dialogs, toasts and
 * navigation the fake platform recorded. The app store holds the current shop and the chosen
 * printer, and the shared bus carries refreshOrders, so the order of setup and cleanup matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { bus } from '@/common/bus'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage, type FakePage } from '@/common/__fixtures__/page-hooks'
import { receiptText } from '@/common/receipt/preview'
import { setBluetooth } from '@/platform/bluetooth'
import { FakeBluetooth } from '@/platform/bluetooth/fake'
import { useAppStore } from '@/store/app'
import { entryAmount, entryDeleted, entryKind, entryRemainder, type BillRecord } from './bill-record'
import { useBillList } from './use-bill-list'
import { detailRows } from './detail/detail-rows'
import { useBillDetail } from './detail/use-bill-detail'

// The setups register their hooks through this module; sending them to the fixture lets openPage
// and fire decide when a page loads, shows or unloads.
vi.mock('@/platform/page-hooks', async () => ({
  ...(await import('@/common/__fixtures__/page-hooks')),
  pageUrl: (await import('@/platform/stack/address')).pageUrl,
}))
// A fixed host lets a test compare a request address in full.
vi.mock('@/api/base-url', () => ({
  baseUrl: 'https://shop.example',
  fileUrl: (n: string) => `https://shop.example/file/${n}`,
}))

let p: FakePlatform
let bt: FakeBluetooth
/**
 * The page opened last, kept so that a test can fire its hooks or unload it and so that afterEach
 * can unload whatever is still open.
 */
let opened: FakePage<unknown> | undefined
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * A plain cash sale of 10 to a walk-in customer. The extra fields are spread last, so they
 * override the defaults.
 */
const bill = (id: number, createTime: string, extra: Partial<BillRecord> = {}): BillRecord => ({
  id,
  type: 1,
  cardType: 1,
  payPlatform: '现金',
  realTotalAmount: 10,
  memberName: '散客',
  createTime,
  ...extra,
})

// Pinia has to be active before useAppStore is called, because the store is looked up in the
// active instance. The shop has no level here; the test of the deleted tab adds it.
beforeEach(() => {
  p = installFakePlatform()
  setActivePinia(createPinia())
  useAppStore().setShop({ id: 1, name: '示例小店', service: 'go' } as never)
  bt = new FakeBluetooth()
  setBluetooth(bt)
})
afterEach(() => {
  opened?.unload()
  opened = undefined
  setBluetooth(null)
  // Lets the app-wide click throttle run out before the next test.
  if (vi.isFakeTimers()) vi.advanceTimersByTime(1300)
  // This has to follow the advance above, since the fake clock can be moved only while it is
  // installed.
  vi.useRealTimers()
})

/**
 * Runs the setup, then opens the page with the query as its address parameters, and returns what
 * the setup returned. Work started by the load hook may still be pending, so callers flush before
 * they read results.
 */
function open<T>(setup: () => T, query: Record<string, string> = {}): T {
  const page = openPage(setup)
  opened = page as FakePage<unknown>
  page.open(query)
  return page.state
}
/**
 * The data of the latest request. It throws when nothing has been requested, so a flush normally
 * comes first.
 */
const lastQuery = () => p.requests.at(-1)!.data as Record<string, unknown>

describe('bill list entries', () => {
  // The columns are the record, the amount text, whether it is red, the kind line and the
  // remainder line. In the count-card recharge, 280 received and 10 uses bought give "+
  // ￥280.00（10次）", so the money is not replaced by the uses. The cash sale's text ends in a blank
  // because the template keeps the space before a unit that money does not have. A time-period
  // card shows no remainder even with an afterValue of 3, as only card types 1 and 2 have a
  // wording for it.
  it.each<[string, BillRecord, string, boolean, string, string]>([
    [
      'a stored-value recharge: plus, two decimals, red, the gift',
      {
        type: 2,
        cardType: 1,
        payPlatform: '微信',
        realTotalAmount: 500,
        cardGiftAmount: 50,
        afterValue: 550,
      },
      '+ ￥500.00',
      true,
      '[微信] 充值赠送金额50元',
      '余额：550 元',
    ],
    [
      'a count-card recharge: the money received, with the uses bought beside it',
      {
        type: 2,
        cardType: 2,
        payPlatform: '现金',
        realTotalAmount: 280,
        cardAvailableNo: 10,
        cardGoodsName: '洗车',
        afterValue: 10,
      },
      '+ ￥280.00（10次）',
      true,
      '[现金] 充值 洗车',
      '剩余次数：10 次',
    ],
    [
      'a time-period card recharge: the money received',
      { type: 2, cardType: 3, payPlatform: '微信', realTotalAmount: '99.5', cardGoodsName: '健身' },
      '+ ￥99.50',
      true,
      '[微信] 充值 健身',
      '',
    ],
    [
      'a named recharge with a gift: the gift after a comma',
      {
        type: 2,
        cardType: 1,
        payPlatform: '现金',
        realTotalAmount: 100,
        cardGiftAmount: 20,
        cardGoodsName: '储值套餐',
      },
      '+ ￥100.00',
      true,
      '[现金] 充值 储值套餐，赠送金额20元',
      '',
    ],
    [
      'a count-card use: minus, uses, default colour',
      { type: 1, cardType: 2, payPlatform: '次卡', consumptionNo: 2, cardGoodsName: '洗车', afterValue: 8 },
      '- 2 次',
      false,
      '[次卡] 消费 洗车',
      '剩余次数：8 次',
    ],
    [
      'a cash sale with nothing left to show',
      { type: 1, cardType: 1, payPlatform: '现金', realTotalAmount: '3.5', afterValue: '' },
      '- 3.50 ',
      false,
      '[现金] 消费',
      '',
    ],
    [
      'a time-period card',
      { type: 1, cardType: 3, payPlatform: '次卡', consumptionNo: 1, afterValue: 3 },
      '- 1 次',
      false,
      '[次卡] 消费',
      '',
    ],
  ])('%s', (_, b, amount, red, kind, left) => {
    // The colour follows the type, not the card: both recharges and nothing else in this table are
    // red.
    expect(entryAmount(b)).toEqual({ text: amount, red })
    expect(entryKind(b)).toBe(kind)
    expect(entryRemainder(b)).toBe(left)
  })
})

describe('the bill list', () => {
  it('the owner alone has the tab of deleted bills, read from the trail and shown with who deleted them', async () => {
    // The answer depends on the address, so a request to the wrong endpoint brings back bill 5,
    // which has no deletion fields, and the later assertions fail.
    p.respond = (req) =>
      reply({
        code: 0,
        data: {
          list: req.url.includes('getDeletedOrders')
            ? [
                bill(9, '2026-03-02 10:00:00', {
                  deleted: 1,
                  deleteTime: '2026-03-03 09:00:00',
                  deleteEmployeeName: '小李',
                  deleteReason: '顾客退单',
                }),
              ]
            : [bill(5, '2026-03-02 10:00:00')],
          totalCount: 1,
          totalPage: 1,
        },
      })
    const s = open(() => useBillList())
    await flush()
    expect(s.tabs.value).toEqual(['全部', '消费', '充值'])
    opened!.unload()
    // Level 1 marks the owner. The first page is unloaded and a second one opened, so the tabs are
    // checked for a page that starts with this level.
    useAppStore().setShop({ id: 1, name: '示例小店', service: 'go', level: 1 } as never)
    const o = open(() => useBillList())
    await flush()
    expect(o.tabs.value).toEqual(['全部', '消费', '充值', '已删除'])
    o.changeTab(3)
    await flush()
    expect(p.requests.at(-1)!.url).toContain('/app/order/getDeletedOrders')
    const gone = o.dataList.value[0]!.subList[0]!
    expect(entryDeleted(gone)).toBe('已删除 2026-03-03 09:00:00 小李：顾客退单')
    // detailRows appends the deletion fields after the remark, so they are the last three rows.
    expect(
      detailRows(gone)
        .slice(-3)
        .map((r) => [r.label, r.value]),
    ).toEqual([
      ['删除时间:', '2026-03-03 09:00:00'],
      ['删除人:', '小李'],
      ['删除原因:', '顾客退单'],
    ])
    // Leaving the deleted tab must switch the endpoint back, or the ordinary tabs would go on
    // listing the trail.
    o.changeTab(0)
    await flush()
    expect(p.requests.at(-1)!.url).toContain('/app/order/getOrders')
  })

  it('groups by day across pages, keeps the member on every request, reloads on every change', async () => {
    // The two pages overlap in days on purpose. Page 1 brings bill 5 of 2 March and bill 4 of 1
    // March; page 2 brings bill 3 of 1 March and bill 2 of 2 March. Each later bill has to join
    // the group its day already has, giving [5, 2] and [4, 3], rather than open a second group for
    // the same day.
    p.respond = (req) => {
      const q = req.data as { page: number }
      const list =
        q.page === 1
          ? [bill(5, '2026-03-02 10:00:00'), bill(4, '2026-03-01 18:00:00')]
          : [bill(3, '2026-03-01 09:00:00'), bill(2, '2026-03-02 08:00:00')]
      return reply({ code: 0, data: { list, totalCount: 4, totalPage: 2 } })
    }
    const s = open(() => useBillList(), { memberId: '7' })
    await flush()
    expect(lastQuery()).toEqual({ page: 1, limit: 20, memberId: '7' })
    s.reachBottom()
    await flush()
    expect(s.dataList.value.map((g) => [g.date, g.subList.map((b) => b.id)])).toEqual([
      ['2026-03-02', [5, 2]],
      ['2026-03-01', [4, 3]],
    ])
    // The balance comes first and the till's methods follow, so a position in this list is one
    // less than the id: payIndex 1 below is id 2, 微信.
    expect(s.payMethods.value.map((m) => [m.id, m.name])).toEqual([
      [1, '余额'],
      [2, '微信'],
      [3, '支付宝'],
      [4, '银联卡'],
      [5, '现金'],
      [6, '其他'],
    ])

    s.showPanel.value = true
    // The panel closes at once, before the reload has been answered, which is why this is checked
    // ahead of the flush.
    s.changeTab(2)
    expect(s.showPanel.value).toBe(false)
    await flush()
    // The tab position is sent as the type: tab 2 is 充值, and recharges have type 2. The request
    // starts again at page 1 although two pages were loaded.
    expect(lastQuery()).toEqual({ page: 1, limit: 20, memberId: '7', type: 2 })

    // The panel gives only a position and an id; the request also carries the name found at that
    // position. The empty maximum is sent as it is.
    s.submit({ payIndex: 1, minAmount: '5', maxAmount: '', payId: 2 })
    await flush()
    expect(lastQuery()).toEqual({
      page: 1,
      limit: 20,
      memberId: '7',
      type: 2,
      payId: 2,
      payIndex: 1,
      payPlatform: '微信',
      minAmount: '5',
      maxAmount: '',
    })
    s.pickDay('2026-03-01')
    // A payIndex of -1 means no means is chosen, so the name goes out empty. The day picked just
    // before must survive this submit, because both belong to the same set of filters.
    s.submit({ payIndex: -1, minAmount: '', maxAmount: '', payId: 0 })
    await flush()
    expect(lastQuery()).toMatchObject({
      payId: 0,
      payIndex: -1,
      payPlatform: '',
      createTime: '2026-03-01',
      memberId: '7',
    })

    // Counting the requests shows that one event causes exactly one reload, and the page number
    // shows that it starts from the beginning.
    const before = p.requests.length
    bus.emit('refreshOrders')
    await flush()
    expect(p.requests.length).toBe(before + 1)
    expect(lastQuery().page).toBe(1)
  })

  it('shows the chosen day and clears it: the next reload lists every day again, other fields kept', async () => {
    p.respond = () => reply({ code: 0, data: { list: [], totalCount: 0, totalPage: 0 } })
    const s = open(() => useBillList(), { memberId: '7' })
    await flush()
    expect(s.day.value).toBe('')
    s.changeTab(1)
    // The day and the tab are changed without a flush between them, so the last request has to
    // carry both.
    s.pickDay('2026-12-29')
    await flush()
    expect(s.day.value).toBe('2026-12-29')
    expect(lastQuery()).toMatchObject({ createTime: '2026-12-29', type: 1 })
    const before = p.requests.length
    s.clearDay()
    await flush()
    expect(s.day.value).toBe('')
    expect(p.requests.length).toBe(before + 1)
    // The whole query is compared so that a leftover createTime would show up. toEqual treats a
    // key whose value is undefined as absent, so either form of clearing passes.
    expect(lastQuery()).toEqual({ page: 1, limit: 20, memberId: '7', type: 1 })
  })

  it('opens the detail with the whole record in the address', async () => {
    p.respond = () => reply({ code: 0, data: { list: [], totalCount: 0, totalPage: 0 } })
    const s = open(() => useBillList(), { accountId: '3' })
    await flush()
    expect(lastQuery()).toMatchObject({ accountId: '3' })
    // The remark holds characters that would end or split a query parameter if the record were put
    // in the address unencoded.
    const b = bill(9, '2026-03-01 10:00:00', { remark: 'a&b=c#?' })
    s.open(b)
    const url = String(p.navCalls.at(-1)!.url)
    expect(url.startsWith('/pages/my/bill/detail/detail?order=')).toBe(true)
    // Encoding turns the record's own equals signs into %3D, so splitting at "order=" yields the
    // complete record as its second part.
    expect(JSON.parse(decodeURIComponent(url.split('order=')[1]!))).toEqual(b)
  })
})

describe('bill detail fields', () => {
  // Joins label and value into one text, so a table row checks the wording, the order and the
  // absence of other rows together.
  const labels = (b: BillRecord) => detailRows(b).map((r) => `${r.label}${r.value}`)
  // An amount of 12345 is shortened to 1.2345万. Missing amounts read ￥0 because they pass through
  // unitConvert, while a missing commission leaves a bare ￥, as it is joined on as plain text. In
  // the count-card use, an afterValue of 0 drops the remainder row and a consumptionNo of 0 is
  // shown as one use.
  it.each<[string, BillRecord, string[]]>([
    [
      'a stored-value sale',
      {
        type: 1,
        cardType: 1,
        memberName: '张伟',
        totalAmount: 12345,
        realTotalAmount: 100,
        discount: 8.5,
        afterValue: 20,
        payPlatform: '余额',
        orderNo: 'N1',
        employeeName: '小王',
        commission: 1,
        createTime: 'T',
        remark: '',
      },
      [
        '交易对象:张伟',
        '总金额:￥1.2345万',
        '折扣:8.5折',
        '实收金额:￥100',
        '剩余余额:￥20',
        '交易方式:余额',
        '交易类型:消费',
        '订单编号:N1',
        '操作员工:小王',
        '提成:￥1',
        '创建时间:T',
        '备注:无',
      ],
    ],
    [
      'a count-card use without consumptionNo shows 1 use',
      { type: 1, cardType: 2, afterValue: 0, consumptionNo: 0, cardGoodsName: '洗车', payPlatform: '次卡' },
      [
        '交易对象:',
        '总金额:￥0',
        '实收金额:￥0',
        '交易方式:次卡',
        '消费次数:1次',
        '交易类型:消费',
        '交易商品:洗车',
        '订单编号:',
        '操作员工:',
        '提成:￥',
        '创建时间:',
        '备注:无',
      ],
    ],
    [
      'a count-card recharge',
      { type: 2, cardType: 2, afterValue: 10, cardGoodsName: '洗车', cardAvailableNo: 10, remark: '开卡' },
      [
        '交易对象:',
        '总金额:￥0',
        '实收金额:￥0',
        '剩余次数:10次',
        '交易方式:',
        '交易类型:充值',
        '充值卡类型:次卡',
        '交易商品:洗车x10',
        '订单编号:',
        '操作员工:',
        '提成:￥',
        '创建时间:',
        '备注:开卡',
      ],
    ],
    [
      'a stored-value recharge; discount 10 would be no discount',
      { type: 2, cardType: 1, cardGiftAmount: 50, discount: 10 },
      [
        '交易对象:',
        '总金额:￥0',
        '实收金额:￥0',
        '赠送金额:￥50',
        '交易方式:',
        '交易类型:充值',
        '充值卡类型:储值卡',
        '订单编号:',
        '操作员工:',
        '提成:￥',
        '创建时间:',
        '备注:无',
      ],
    ],
  ])('%s', (_, b, expected) => expect(labels(b)).toEqual(expected))

  it('a bill taken offline says so after its time; others do not', () => {
    const rows = (offline: number) =>
      labels({ type: 1, cardType: 1, createTime: '2027-01-02 09:30:00', offline })
    expect(rows(1)).toEqual(expect.arrayContaining(['创建时间:2027-01-02 09:30:00', '收款方式:离线收款']))
    // arrayContaining ignores order, so the position is checked separately: the offline row must
    // directly follow the time.
    expect(rows(1).indexOf('收款方式:离线收款')).toBe(rows(1).indexOf('创建时间:2027-01-02 09:30:00') + 1)
    expect(rows(0).some((r) => r.includes('离线收款'))).toBe(false)
  })

  it('discount 10 or none reads "无折扣"', () => {
    // 10 is a full price, while empty text and null count as not set; all three lead to the same
    // wording.
    for (const discount of [10, '', null]) {
      expect(detailRows({ type: 1, cardType: 1, discount }).find((r) => r.label === '折扣:')!.value).toBe(
        '无折扣',
      )
    }
  })
})

describe('bill detail', () => {
  // The click throttle and the delayed return are timed, so this group runs on a fake clock. The
  // outer hook has already installed the platform and the store by then.
  beforeEach(() => vi.useFakeTimers())
  // Shadows the outer flush, whose setTimeout would never fire while the clock is faked. Advancing
  // by 0 also lets pending promises settle.
  const flush = () => vi.advanceTimersByTimeAsync(0)
  // Type 1 and card type 1 come from bill, which makes this a sale with goods lines to load.
  const sale = bill(21, '2026-03-01 10:00:00', {
    orderNo: 'N21',
    totalAmount: 20,
    realTotalAmount: 20,
    discount: 10,
    payPlatform: '余额',
    memberName: '张伟',
    employeeName: '小王',
  })
  const lines = {
    code: 0,
    data: { list: [{ id: 1, name: '洗发水', price: 10, quantity: 2 }], totalCount: 1, totalPage: 1 },
  }

  it('loads the goods lines of a sale only; a count-card use or a recharge has none', async () => {
    p.respond = () => reply(lines)
    const s = open(() => useBillDetail(), { order: JSON.stringify(sale) })
    await flush()
    expect(p.requests.map((r) => [r.url, r.data])).toEqual([
      ['https://shop.example/app/order/detail/getOrderDetail', { page: 1, limit: 20, orderId: 21 }],
    ])
    expect(s.dataList.value).toHaveLength(1)
    opened!.unload()
    // The first variant is a count-card use and the second a recharge, the two ways in which a
    // bill fails to be a sale with goods lines.
    for (const other of [
      { type: 1, cardType: 2 },
      { type: 2, cardType: 1 },
    ]) {
      // Empties the recorded list in place, so that what follows shows this opening's requests
      // alone.
      p.requests.length = 0
      open(() => useBillDetail(), { order: JSON.stringify({ ...sale, ...other }) })
      await flush()
      expect(p.requests).toEqual([])
    }
  })

  it('deletes after the dialog: a bare list, then refreshOrders, "删除成功" and back after 500 ms', async () => {
    p.respond = (req) => reply(req.url.includes('delOrder') ? { code: 0, data: null } : lines)
    const s = open(() => useBillDetail(), { order: JSON.stringify(sale) })
    await flush()
    const refreshed = vi.fn()
    bus.on('refreshOrders', refreshed)
    // Answers are queued before the dialog opens. The first one declines, and nothing may reach
    // the server after it.
    p.modalAnswers.push(false)
    s.remove()
    await flush()
    expect(p.requests.some((r) => r.url.includes('delOrder'))).toBe(false)

    await vi.advanceTimersByTimeAsync(1300) // the click throttle
    p.modalAnswers.push(true)
    s.remove()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '删除当前记录将会同步删除与当前记录相关的操作！',
    })
    // The body is the list of ids itself, not an object that wraps it.
    expect(p.requests.at(-1)).toMatchObject({ method: 'POST', data: [21] })
    expect(p.loading).toContain('请稍后…')
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(p.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    // The success toast is already up while the page has not moved; the return is due 500 ms
    // later, so the user has time to read it.
    expect(p.navCalls.some((c) => c.kind === 'navigateBack')).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(p.navCalls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1)
    // The bus is shared by the whole file, so a handler left on it would still be called in later
    // tests.
    bus.off('refreshOrders', refreshed)
  })

  it('a refused deletion stays on the page and tells no one', async () => {
    p.respond = (req) =>
      reply(
        req.url.includes('delOrder')
          ? { code: 400, message: '该充值的会员卡已被使用，不能删除此记录' }
          : lines,
      )
    const s = open(() => useBillDetail(), { order: JSON.stringify(sale) })
    const refreshed = vi.fn()
    bus.on('refreshOrders', refreshed)
    await flush()
    p.modalAnswers.push(true)
    s.remove()
    // Waits longer than the 500 ms after which a successful deletion goes back, so a return that
    // had been scheduled by mistake would be seen.
    await vi.advanceTimersByTimeAsync(600)
    expect(p.toasts.at(-1)!.title).toBe('该充值的会员卡已被使用，不能删除此记录')
    expect(refreshed).not.toHaveBeenCalled()
    expect(p.navCalls.some((c) => c.kind === 'navigateBack')).toBe(false)
    bus.off('refreshOrders', refreshed)
  })

  it('Bluetooth switched off on opening: "便于您打印账单，请打开手机蓝牙"; another error: its message', async () => {
    p.respond = () => reply(lines)
    bt.adapterError = { errCode: 10001, errMsg: 'off' }
    open(() => useBillDetail(), { order: JSON.stringify(sale) })
    await flush()
    expect(p.toasts.map((t) => t.title)).toContain('便于您打印账单，请打开手机蓝牙')
    opened!.unload()
    // Clears the first error so that the missing support is the one cause left for the second
    // message.
    bt.adapterError = null
    bt.supported = false
    open(() => useBillDetail(), { order: JSON.stringify(sale) })
    await flush()
    expect(p.toasts.at(-1)!.title).toBe('当前浏览器不支持蓝牙打印')
  })

  it('print checks the printer in order, then sends the receipt; a failed write says "打印失败，请重试"', async () => {
    p.respond = () => reply(lines)
    const store = useAppStore()
    const s = open(() => useBillDetail(), { order: JSON.stringify(sale) })
    await vi.advanceTimersByTimeAsync(0)
    // Waits out the click throttle first, or a second print within that time would be swallowed.
    // It returns the newest toast, which may be an old one when the print raised none.
    const tryPrint = async () => {
      await vi.advanceTimersByTimeAsync(1300)
      s.print()
      await vi.advanceTimersByTimeAsync(0)
      return p.toasts.at(-1)?.title
    }
    expect(await tryPrint()).toBe('请先连接打印设备')
    store.setPrintInfo({ deviceId: 'dev', serviceId: '', characteristicId: '' })
    // Fires the show hook after the stored printer changes, as coming back to the page would. Each
    // step fills one more field, so the next check in the order is the one that complains: device,
    // service, characteristic.
    opened!.fire('show')
    expect(await tryPrint()).toBe('请选择设备服务')
    store.setPrintInfo({ deviceId: 'dev', serviceId: 'svc', characteristicId: '' })
    opened!.fire('show')
    expect(await tryPrint()).toBe('请选择特征值')
    store.setPrintInfo({ deviceId: 'dev', serviceId: 'svc', characteristicId: 'chr' })
    opened!.fire('show')
    expect(s.printConnect.value).toBe(true)

    // A successful print shows no toast, and the newest one would still be the earlier complaint,
    // so the number of toasts is compared instead.
    const toasts = p.toasts.length
    await tryPrint()
    await vi.runAllTimersAsync()
    expect(p.toasts.length).toBe(toasts)
    const text = receiptText(Uint8Array.from(bt.written()))
    // The shop name is centred: 12 blanks and four double-width characters take 20 columns, which
    // leaves 12 more on a 32-column line.
    expect(text.split('\n')[0]).toBe('            示例小店')
    expect(text).toContain('洗发水 *2                   ￥10')
    // The receipt has to be cut into pieces, as no single write may carry more than 20 bytes.
    expect(bt.writes.every((w) => w.bytes.length <= 20)).toBe(true)

    // Write numbers count from 1 across both prints, so the number after those already made is the
    // first write of the next receipt.
    bt.failWrites = [bt.writes.length + 1]
    await tryPrint()
    await vi.runAllTimersAsync()
    expect(p.toasts.at(-1)!.title).toBe('打印失败，请重试')
  })

  it('a browser without Web Bluetooth says so when printing', async () => {
    p.respond = () => reply(lines)
    bt.supported = false
    const s = open(() => useBillDetail(), { order: JSON.stringify(sale) })
    await flush()
    s.print()
    expect(p.toasts.at(-1)!.title).toBe('当前浏览器不支持蓝牙打印')
  })

  it('an address whose record is not JSON leaves an empty page', async () => {
    // The text fails to parse, and the bill stays an empty object rather than undefined. With no
    // type it is not a sale, so no goods lines are requested.
    const s = open(() => useBillDetail(), { order: '{oops' })
    await flush()
    expect(s.bill.value).toEqual({})
    expect(p.requests).toEqual([])
  })
})
