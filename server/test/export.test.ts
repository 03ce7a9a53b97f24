/*
 * Checks what the exports contain and what happens to them afterwards. Helpers insert rows with
 * known amounts, call an export endpoint, download the file through its link and turn the sheet
 * into plain arrays to compare. Amounts are stored in hundredths and expected in yuan, so 1234
 * must appear as 12.34. Two shops share the database, and the second holds rows that may never
 * turn up in the first one's files. The later tests cover the record list, the purge, permissions,
 * queueing, and the clean-up after a failure.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Insertable } from 'kysely'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginAs } from './helpers/login.js'
import { createShop, newPhone, type ShopFixture } from './helpers/fixtures.js'
import { staffOf } from './helpers/staff.js'
import { makeCard, makeGoods, makeMember } from './order-fixtures.js'
import { FILE_NAME, currentFilesDir, saveFile } from '../src/lib/files.js'
import { formatTime, nowText } from '../src/lib/time.js'
import { hashPassword } from '../src/lib/password.js'
import { purgeBackups } from '../src/modules/export/records.js'
import { exportGate } from '../src/modules/export/gate.js'
import { MEMBERS, GOODS, BILLS, PAGE_SIZE } from '../src/modules/export/sheets.js'
import type { OrderTable } from '../src/modules/order/tables.js'

let s: TestServer
let a: ShopFixture
let b: ShopFixture
let owner: string
let other: string

beforeAll(async () => {
  // The hourly export limit has its own tests; these export far more often.
  s = await buildTestServer({ exportsPerHour: 1000 })
  a = await createShop(s.app.db, { name: '甲店' })
  b = await createShop(s.app.db, { name: '乙店' })
  owner = await loginAs(s.app, a.owner)
  other = await loginAs(s.app, b.owner)
})
afterAll(() => s.close())

const exportOf = (url: string, token = owner) => call<string>(s.app, 'POST', url, { token })

/** The stored file a signed export link names. */
const fileOf = (link: string): string => link.split('?')[0]!

/** Downloads a stored file through its link the way the app does and opens it as a workbook. */
async function workbookAt(link: string): Promise<{ wb: ExcelJS.Workbook; raw: Buffer }> {
  // The request goes through the app itself, so the route, its headers and the link's signature
  // are all part of what is tested.
  const res = await s.app.inject({ method: 'GET', url: `/file/${link}` })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe(
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  )
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
  return { wb, raw: res.rawPayload }
}

type Cell = ExcelJS.Cell
/**
 * A cell may hold rich text, an object whose pieces have to be joined; String() on it would give
 * [object Object].
 */
const textOf = (c: Cell): string =>
  c.value === null || c.value === undefined
    ? ''
    : typeof c.value === 'object' && 'richText' in c.value
      ? c.value.richText.map((t) => t.text).join('')
      : String(c.value)

/** The sheet's rows as texts and numbers, the header first. */
function rowsOf(sheet: ExcelJS.Worksheet): (string | number | null)[][] {
  const out: (string | number | null)[][] = []
  // Empty rows are included so that an unexpected gap in the sheet shows up as a row and changes
  // the count.
  sheet.eachRow({ includeEmpty: true }, (row) => {
    const cells: (string | number | null)[] = []
    // Columns count from 1 in ExcelJS. Running to the sheet's column count gives every row the
    // same length, with null for cells that were never written.
    for (let i = 1; i <= sheet.columnCount; i++) {
      const c = row.getCell(i)
      // Numbers keep their type, so an amount written as text would fail the comparison: 12.34 is
      // not equal to "12.34".
      cells.push(typeof c.value === 'number' ? c.value : c.value === null ? null : textOf(c))
    }
    out.push(cells)
  })
  return out
}

/**
 * The path shared by the content tests: export, check the stored name, download, and make sure the
 * workbook holds exactly one sheet with the expected name.
 */
async function exported(url: string, sheetName: string, token = owner) {
  const r = await exportOf(url, token)
  expect(r.code).toBe(0)
  expect(fileOf(r.data)).toMatch(FILE_NAME)
  const { wb, raw } = await workbookAt(r.data)
  expect(wb.worksheets.map((w) => w.name)).toEqual([sheetName])
  const sheet = wb.getWorksheet(sheetName)!
  return { name: fileOf(r.data), sheet, rows: rowsOf(sheet), raw }
}

/**
 * Padded to ten digits behind a fixed ten-digit prefix, it gives each bill its own order number of
 * twenty digits.
 */
let billSeq = 0
/**
 * Inserts a bill directly, bypassing the order logic, so that a test can set any figure and time
 * it needs. The given values are spread over the defaults, and each line is a goods name with a
 * quantity.
 */
async function bill(shopId: number, v: Partial<Insertable<OrderTable>>, lines: [string, number][] = []) {
  billSeq++
  const row = await s.app.db
    .insertInto('orders')
    .values({
      shop_id: shopId,
      order_no: `2026123010${String(billSeq).padStart(10, '0')}`,
      type: 1,
      card_type: 1,
      pay_platform: '现金',
      total_amount: 0,
      real_total_amount: 0,
      discount: '',
      discount_price: 0,
      preferential_price: 0,
      commission: 0,
      consumption_no: 0,
      card_gift_amount: 0,
      card_available_no: 0,
      card_goods_name: '',
      card_name: '',
      member_card_id: 0,
      card_id: 0,
      after_balance: null,
      after_uses: null,
      member_id: 0,
      member_name: '散客',
      account_id: 0,
      employee_name: '店主',
      remark: '',
      online_order: 0,
      online_order_id: 0,
      points_earned: 0,
      create_time: nowText(),
      ...v,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [name, quantity] of lines) {
    await s.app.db
      .insertInto('order_details')
      .values({
        shop_id: shopId,
        order_id: row.id,
        goods_id: 0,
        name,
        img: '',
        price: 100,
        member_price: null,
        quantity,
        stock_taken: 0,
      })
      .execute()
  }
  return row.id
}

describe('member export', () => {
  it("writes every member of the shop with the server's figures, texts as texts and money exact", async () => {
    // The name looks like a formula on purpose. A spreadsheet that took it for one would show 2
    // instead of the member's name.
    const formula = await makeMember(s.app, a.shopId, { name: '=1+1', password: '654321', discount: '8.5' })
    await s.app.db
      .updateTable('members')
      .set({ phone_no: '08612345678', gender: 2, birthday: '1990-02-28', integral: 1250, remark: '老客' })
      .where('id', '=', formula)
      .execute()
    // One card with money and one with uses: only the first adds to the balance, 1234 becoming
    // 12.34, while both count towards the two cards held.
    await makeCard(s.app, a.shopId, formula, { type: 1, balance: 1234 })
    await makeCard(s.app, a.shopId, formula, { type: 2, uses: 3 })
    // These two bills make up the spending columns: 1234 + 1 = 1235, shown as 12.35, over two
    // visits, the later on 2 December.
    await bill(a.shopId, { member_id: formula, real_total_amount: 1234, create_time: '2026-12-01 10:00:00' })
    await bill(a.shopId, { member_id: formula, real_total_amount: 1, create_time: '2026-12-02 10:00:00' })
    // A type 2 bill is a top-up. It fills the top-up columns with 500 and its date, and must not
    // raise the spending total or the number of visits.
    await bill(a.shopId, {
      member_id: formula,
      type: 2,
      real_total_amount: 50000,
      create_time: '2026-11-30 09:00:00',
    })
    await makeMember(s.app, a.shopId, { name: '普通会员' })
    await makeMember(s.app, b.shopId, { name: '隔壁秘店的会员' })

    const { rows, sheet, raw } = await exported('/app/export/exportMemberData', '会员列表')
    // Compared with the column definitions first and then with the literal headings, so that a
    // change to the definitions alone does not pass unnoticed.
    expect(rows[0]).toEqual(MEMBERS.columns.map((c) => c.header))
    expect(rows[0]).toEqual([
      '姓名',
      '手机号',
      '性别',
      '生日',
      '折扣',
      '积分',
      '储值余额',
      '持卡数',
      '消费次数',
      '累计消费',
      '最近消费',
      '累计充值',
      '最近充值',
      '地址',
      '备注',
      '注册时间',
    ])
    expect(rows).toHaveLength(3)
    // The sixteenth column, the registration time, is left out because it depends on when the test
    // runs. The points are stored in hundredths as well, 1250 giving 12.5, and the empty address
    // reads as null.
    expect(rows[1]!.slice(0, 15)).toEqual([
      '=1+1',
      '08612345678',
      '女',
      '1990-02-28',
      8.5,
      12.5,
      12.34,
      2,
      2,
      12.35,
      '2026-12-02 10:00:00',
      500,
      '2026-11-30 09:00:00',
      null,
      '老客',
    ])
    expect(rows[2]![0]).toBe('普通会员')
    // Row 1 is the header, so row 2 is the member with the formula-like name.
    const nameCell = sheet.getRow(2).getCell(1)
    expect(nameCell.formula).toBeUndefined()
    expect(nameCell.type).not.toBe(ExcelJS.ValueType.Formula)
    // Column 7 is the stored balance; the format keeps two decimals on screen even for round
    // amounts.
    expect(sheet.getRow(2).getCell(7).numFmt).toBe('0.00')
    expect(JSON.stringify(rows)).not.toContain('隔壁秘店')
    // No formula anywhere, and nothing of the consumption password's hash.
    const xml = await sheetXml(raw)
    // The pattern wants a space or a closing bracket after the f, so it finds formula elements
    // without tripping over other tags that begin with the same letter.
    expect(xml).not.toMatch(/<f[ >]/)
    expect(xml).not.toMatch(/scrypt|654321/)
  })

  it('reads past a page of records without losing or repeating one', async () => {
    const big = await createShop(s.app.db, { name: '大店' })
    const token = await loginAs(s.app, big.owner)
    const now = nowText()
    // One hash serves every row, so the costly hashing runs once instead of PAGE_SIZE + 1 times.
    const pwd = await hashPassword('111111')
    // One member more than a page, so the export has to make a second read. All of them share one
    // creation time, which means that time alone cannot tell the pages apart.
    const all = Array.from({ length: PAGE_SIZE + 1 }, (_, i) => ({
      shop_id: big.shopId,
      name: `会员${i + 1}`,
      phone_no: `1380000${String(i).padStart(4, '0')}`,
      initial: '',
      avatar: '',
      gender: 0,
      birthday: '',
      birth_md: '',
      discount: '',
      check_pwd: 1,
      pwd_hash: pwd,
      address: '',
      remark: '',
      integral: 0,
      create_time: now,
      update_time: now,
    }))
    // Each row has 16 columns, so 500 rows already bind 8000 parameters; inserting everything in
    // one statement could exceed the limit databases set on these.
    for (let i = 0; i < all.length; i += 500)
      await s.app.db
        .insertInto('members')
        .values(all.slice(i, i + 500))
        .execute()
    const { rows } = await exported('/app/export/exportMemberData', '会员列表', token)
    // Comparing the full list in order catches a member lost at the page boundary, one read twice,
    // and any change of order.
    expect(rows.slice(1).map((r) => r[0])).toEqual(all.map((m) => m.name))
  })
})

/**
 * An xlsx file is a zip archive. Reading the sheet's XML directly shows what was really written,
 * without ExcelJS interpreting it first.
 */
async function sheetXml(raw: Buffer): Promise<string> {
  const JSZip = (await import('jszip')).default
  const zip = await JSZip.loadAsync(raw)
  return zip.file('xl/worksheets/sheet1.xml')!.async('string')
}

describe('product export', () => {
  it('writes the products with their category, prices in yuan and bar codes as text', async () => {
    const shop = await createShop(s.app.db, { name: '商品店' })
    const token = await loginAs(s.app, shop.owner)
    // Price 1234 becomes 12.34 and commission 50 becomes 0.5, but the stock of 7 is a plain count
    // and is not divided.
    const id = await makeGoods(s.app, shop.shopId, { name: '洗发水', price: 1234, stock: 7, commission: 50 })
    // The bar code begins with a zero, which would be lost if the cell were written as a number.
    await s.app.db
      .updateTable('goods')
      .set({ sn: '0690123456789', purchase_price: 800, putaway: 1 })
      .where('id', '=', id)
      .execute()
    // A second formula-like name, at the smallest possible price: 1 must come out as 0.01 and not
    // be rounded away. No stock is given, so that cell is expected to be empty.
    await makeGoods(s.app, shop.shopId, { name: '+SUM(A1)', price: 1, memberPrice: 1 })
    await makeGoods(s.app, b.shopId, { name: '隔壁秘店的商品', price: 1 })
    const { rows, sheet } = await exported('/app/export/exportGoodsData', '商品列表', token)
    expect(rows[0]).toEqual(GOODS.columns.map((c) => c.header))
    expect(rows[0]).toEqual([
      '商品名称',
      '分类',
      '售价',
      '会员价',
      '进货价',
      '库存',
      '单位',
      '条码',
      '提成',
      '上架',
      '排序',
      '创建时间',
    ])
    expect(rows).toHaveLength(3)
    expect(rows[1]!.slice(0, 11)).toEqual([
      '洗发水',
      expect.stringMatching(/^分类/),
      12.34,
      null,
      8,
      7,
      '件',
      '0690123456789',
      0.5,
      '是',
      100,
    ])
    expect(rows[2]!.slice(0, 6)).toEqual(['+SUM(A1)', expect.any(String), 0.01, 0.01, null, null])
    // Column 8 is the bar code. The text comparison above could hide the cell's type, so it is
    // checked on the cell itself.
    expect(sheet.getRow(2).getCell(8).type).not.toBe(ExcelJS.ValueType.Number)
  })
})

describe('bill export', () => {
  it('writes each bill with its goods lines joined and its money exact', async () => {
    const shop = await createShop(s.app.db, { name: '账单店' })
    const token = await loginAs(s.app, shop.owner)
    // The figures agree with each other: 1500 due less 266 off leaves 1234 paid, shown as 15, 2.66
    // and 12.34.
    await bill(
      shop.shopId,
      {
        order_no: '20261230101112131415',
        create_time: '2026-12-30 10:11:12',
        member_name: '张三',
        pay_platform: '余额',
        card_name: '金卡',
        total_amount: 1500,
        preferential_price: 266,
        real_total_amount: 1234,
        after_balance: 8766,
        commission: 120,
        employee_name: '小王',
        remark: '=HYPERLINK("x")',
      },
      [
        ['洗发水', 2],
        ['护发素', 1],
      ],
    )
    // A top-up of a card with uses. The column for what is left then holds the count, 10,
    // undivided, whereas the first bill shows its money balance there, 8766 as 87.66.
    await bill(shop.shopId, {
      type: 2,
      pay_platform: '微信',
      card_type: 2,
      card_name: '十次卡',
      after_uses: 10,
      real_total_amount: 10000,
    })
    await bill(b.shopId, { member_name: '隔壁秘店' })
    const { rows } = await exported('/app/export/exportBillData', '账单明细', token)
    expect(rows[0]).toEqual(BILLS.columns.map((c) => c.header))
    expect(rows[0]).toEqual([
      '单号',
      '时间',
      '类型',
      '会员',
      '支付方式',
      '会员卡',
      '应收金额',
      '优惠金额',
      '实收金额',
      '余额/剩余',
      '提成',
      '经手人',
      '商品',
      '备注',
    ])
    expect(rows).toHaveLength(3)
    // The two goods lines end up in a single cell, each as name×quantity, and the remark that
    // looks like a formula stays plain text.
    expect(rows[1]).toEqual([
      '20261230101112131415',
      '2026-12-30 10:11:12',
      '消费',
      '张三',
      '余额',
      '金卡',
      15,
      2.66,
      12.34,
      87.66,
      1.2,
      '小王',
      '洗发水×2、护发素×1',
      '=HYPERLINK("x")',
    ])
    // The slice runs from the type to what is left. It skips the generated number and time before
    // it and the columns after it.
    expect(rows[2]!.slice(2, 10)).toEqual(['充值', '散客', '微信', '十次卡', 0, 0, 100, 10])
  })
})

describe('backup records', () => {
  it('lists the shop’s exports newest first, paged, each naming its file', async () => {
    const shop = await createShop(s.app.db, { name: '备份店' })
    const token = await loginAs(s.app, shop.owner)
    const names: string[] = []
    // The exports are awaited one by one, which fixes their order and keeps them from being
    // refused as simultaneous. Index 0 in names is therefore the oldest.
    for (const url of [
      '/app/export/exportGoodsData',
      '/app/export/exportMemberData',
      '/app/export/exportBillData',
    ])
      names.push(fileOf((await exportOf(url, token)).data))
    const page = (p: number, limit: number) =>
      call<{
        list: { name: string; path: string; createTime: string }[]
        totalCount: number
        totalPage: number
      }>(s.app, 'GET', '/app/export/getRecords', { token, query: { page: p, limit } })
    const first = await page(1, 2)
    // Three records at two to a page make two pages, the second holding only the oldest.
    expect(first.data).toMatchObject({ totalCount: 3, totalPage: 2 })
    expect(first.data.list.map((r) => [r.name, fileOf(r.path)])).toEqual([
      ['账单明细', names[2]],
      ['会员列表', names[1]],
    ])
    expect((await page(2, 2)).data.list.map((r) => fileOf(r.path))).toEqual([names[0]])
    // Each record's link opens its file.
    expect((await workbookAt(first.data.list[0]!.path)).wb.worksheets[0]!.name).toBe('账单明细')
    expect(first.data.list[0]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const others = await call<{ list: { path: string }[] }>(s.app, 'GET', '/app/export/getRecords', {
      token: other,
    })
    // The other shop's list must not name a file that this shop exported.
    expect(others.data.list.map((r) => fileOf(r.path))).not.toContain(names[0])
  })

  it('are removed with their files after a month, and when their shop is gone', async () => {
    const dir = currentFilesDir()
    // A real export made today for an existing shop: the purge must leave both its record and its
    // file.
    const keep = fileOf((await exportOf('/app/export/exportGoodsData', other)).data)
    const old = await saveFile(Buffer.from('old'), 'xlsx')
    // Its record is dated now, so age cannot be the reason for removing it; only the shop id,
    // which belongs to no shop, can.
    const orphan = await saveFile(Buffer.from('orphan'), 'xlsx')
    const now = new Date()
    const monthAgo = formatTime(new Date(now.getTime() - 31 * 24 * 3600 * 1000))
    await s.app.db
      .insertInto('backup_records')
      .values([
        { shop_id: b.shopId, name: '会员列表', file: old, create_time: monthAgo },
        { shop_id: 2147483000, name: '会员列表', file: orphan, create_time: nowText() },
      ])
      .execute()
    // Exactly two, the expired one and the one without a shop. The other exports made earlier in
    // this file are from today and must survive.
    expect(await purgeBackups(s.app.db, now)).toBe(2)
    expect(fs.existsSync(path.join(dir, old))).toBe(false)
    expect(fs.existsSync(path.join(dir, orphan))).toBe(false)
    expect(fs.existsSync(path.join(dir, keep))).toBe(true)
    const files = (await s.app.db.selectFrom('backup_records').select('file').execute()).map((r) => r.file)
    expect(files).toContain(keep)
    expect(files).not.toContain(old)
    // A clock 31 days on takes today's exports too.
    await purgeBackups(s.app.db, new Date(now.getTime() + 31 * 24 * 3600 * 1000))
    // The time is an argument of the purge, so the same export that was just kept can be aged
    // without touching its record.
    expect(fs.existsSync(path.join(dir, keep))).toBe(false)
    expect(await s.app.db.selectFrom('backup_records').select('id').execute()).toEqual([])
  })
})

describe('who may export, and how many at once', () => {
  it('refuses a second export of the same shop while one runs', async () => {
    // Two different kinds of export for one shop, started together: the limit is per shop and not
    // per kind.
    const [x, y] = await Promise.all([
      exportOf('/app/export/exportMemberData'),
      exportOf('/app/export/exportBillData'),
    ])
    expect([x.code, y.code].sort()).toEqual([0, 409])
    expect([x, y].find((r) => r.code === 409)!.message).toBe('数据正在导出，请稍后再试')
    expect((await exportOf('/app/export/exportBillData')).code).toBe(0)
  })

  // The two employees differ only in their role's single entry, 502 or 501, so that entry alone
  // decides between success and 403.
  it('lets an employee export only with the 数据备份 entry', async () => {
    const staff = await staffOf(s.app, owner)
    const [withData, without] = [newPhone(), newPhone()]
    await staff.employee(await staff.role([502]), withData)
    await staff.employee(await staff.role([501]), without)
    const yes = await staff.login(withData)
    const no = await staff.login(without)
    for (const url of ['/app/export/exportGoodsData', '/app/export/getRecords']) {
      const method = url.endsWith('getRecords') ? 'GET' : 'POST'
      expect((await call(s.app, method, url, { token: yes })).code).toBe(0)
      expect(await call(s.app, method, url, { token: no })).toMatchObject({
        code: 403,
        message: '无权限进行此操作',
      })
    }
  })

  it('runs two exports at a time on the server; the others wait their turn', async () => {
    // The second argument is the number of exports that may run at once, here two for three shops.
    const run = exportGate(s.app.db, 2)
    const started: number[] = []
    // Holds, for each shop whose work has started, the function that finishes it, so the test
    // decides when each place becomes free.
    const gates = new Map<number, () => void>()
    const work = (shop: number) =>
      run(shop, () => {
        started.push(shop)
        return new Promise<number>((done) => gates.set(shop, () => done(shop)))
      })
    const jobs = [work(1), work(2), work(3)]
    // Waits up to about two and a half seconds and then simply returns; the expectations
    // afterwards tell whether the state was reached.
    const until = async (ok: () => boolean) => {
      for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 5))
    }
    // Each shop's gate is taken in the database: which two come first is the database's to say.
    await until(() => started.length === 2)
    // Both places are taken, yet a second export of a running shop is refused at once instead of
    // joining the queue.
    await expect(run(started[0]!, async () => 0)).rejects.toMatchObject({
      code: 409,
      message: '数据正在导出，请稍后再试',
    })
    // Gives the third export time to start, should the limit fail to hold it back.
    await new Promise((r) => setTimeout(r, 20))
    expect(started).toHaveLength(2)
    const [first, second] = started as [number, number]
    gates.get(second)!()
    // Jobs are stored in shop order, so shop 2 is at index 1. Waiting for the job to settle makes
    // sure its place has been given back.
    await jobs[second - 1]
    await until(() => started.length === 3)
    expect([...started].sort()).toEqual([1, 2, 3])
    // The first shop and the one that was waiting are still running and have to be finished before
    // all the jobs can settle.
    for (const shop of [first, started[2]!]) gates.get(shop)!()
    expect(await Promise.all(jobs)).toEqual([1, 2, 3])
    // A failed export frees its shop and its place.
    await expect(run(1, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full')
    expect(await run(1, async () => 'again')).toBe('again')
  })
})

describe('a failed export', () => {
  it('leaves no file behind, half-written or whole', async () => {
    const { createFileWriter } = await import('../src/lib/files.js')
    const { writeSheet } = await import('../src/modules/export/workbook.js')
    const dir = currentFilesDir()
    // Other tests leave files in this directory, so only names that were not there before count as
    // left behind.
    const before = new Set(fs.readdirSync(dir))
    // Hands over one page with a single member and then fails, like a database connection lost in
    // the middle of an export.
    async function* failing() {
      yield [['会员1', '13800000000']]
      throw new Error('database gone')
    }
    const file = await createFileWriter('xlsx')
    await expect(writeSheet(file.stream, '会员列表', MEMBERS.columns, failing())).rejects.toThrow(
      'database gone',
    )
    // The writer passes the error on, and removing the partial file is a separate step for whoever
    // opened it.
    await file.abort()
    // A short pause so that any file operation still under way can finish before the directory is
    // read.
    await new Promise((r) => setTimeout(r, 50))
    expect(fs.readdirSync(dir).filter((f) => !before.has(f))).toEqual([])
    const res = await s.app.inject({ method: 'GET', url: `/file/${file.name}` })
    expect(res.statusCode).toBe(404)
  })
})

describe('the workbook writer', () => {
  it('shows how much of a sheet waits for the compressor, which the export waits on', async () => {
    const { backlog } = await import('../src/modules/export/workbook.js')
    const { PassThrough } = await import('node:stream')
    // Nobody reads the output: what the sheet writes can only wait.
    const out = new PassThrough()
    // Without shared strings the texts are written into the rows themselves, so they count towards
    // what the sheet has waiting.
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false })
    const sheet = wb.addWorksheet('会员列表')
    expect(backlog(sheet)).toBe(0)
    // The loop never yields to the event loop, so nothing can drain between rows and the backlog
    // keeps growing.
    for (let i = 0; i < 5000; i++) sheet.addRow([`会员${i}`, '13800000000']).commit()
    expect(backlog(sheet)).toBeGreaterThan(100_000)
    // The workbook is never finished, so the stream is destroyed to drop what is still waiting in
    // it.
    out.destroy()
  })
})
