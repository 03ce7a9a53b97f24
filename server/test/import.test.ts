/*
 * Uploads member and product spreadsheets to the import routes and checks both the replies and
 * what was stored. Sheets are built in memory or taken from the server's own exports, sent through
 * importSheet, then read back through the list routes or counted per shop. One server and database
 * serve all tests, so tests that count rows make a shop of their own and start from zero. Row
 * numbers in replies are those of the sheet: the header is row 1 and the first data row is row 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { loginAs } from './helpers/login.js'
import { createShop, type ShopFixture } from './helpers/fixtures.js'
import { staffOf } from './helpers/staff.js'
import { importSheet, workbookOf, zipOf, type Cells } from './helpers/sheets.js'
import { makeCardType } from './order-fixtures.js'

let s: TestServer
let a: ShopFixture
let owner: string

beforeAll(async () => {
  s = await buildTestServer({ exportsPerHour: 1000 })
  a = await createShop(s.app.db, { name: '导入店' })
  owner = await loginAs(s.app, a.owner)
})
afterAll(() => s.close())

/**
 * The cell arrays in the tests follow this column order, and the downloadable template must carry
 * the same headings in the same order.
 */
const MEMBER_HEADER = ['姓名', '手机号', '性别', '生日', '备注', '积分', '余额']
const GOODS_HEADER = ['名称', '分类', '售价', '会员价', '进价', '库存', '条码']

/**
 * The serial is padded to four digits after 1370000, so the first phone is 13700000001. Past 9999
 * the result would grow to twelve digits and no longer be a valid phone.
 */
let serial = 0
/** A phone no other test of this file uses. */
const phone = () => `1370000${String(++serial).padStart(4, '0')}`

/**
 * Parametrised tests reuse the same shop name, so rows are told apart by shopId and never by name.
 */
async function newShop(name: string) {
  const shop = await createShop(s.app.db, { name })
  return { shop, token: await loginAs(s.app, shop.owner) }
}

/**
 * Reads the table directly instead of asking a route, so a refused import is checked against what
 * was really stored. Number() gives a plain number even if the driver returns the count as text.
 */
const count = async (
  table: 'members' | 'goods' | 'member_cards' | 'points_records' | 'goods_categories',
  shopId: number,
) =>
  Number(
    (
      await s.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('shop_id', '=', shopId)
        .executeTakeFirstOrThrow()
    ).n,
  )

interface Member {
  id: number
  name: string
  phoneNo: string
  gender: number
  birthday: string
  remark: string
  memberWallet: { balance: number; integral: number }
}

/**
 * Fetches a single page of 100, ample for the handful of members a shop has here. An empty keyword
 * lists everyone.
 */
async function membersOf(token: string, keyword = ''): Promise<Member[]> {
  const r = await call<{ list: Member[] }>(s.app, 'GET', '/app/member/getMembers', {
    token,
    query: { page: 1, limit: 100, keyword },
  })
  expect(r.code).toBe(0)
  return r.data.list
}

describe('members from a spreadsheet', () => {
  it('stores each row as the member form would, the balance on a card of the chosen type and points recorded', async () => {
    const { shop, token } = await newShop('搬家店')
    // The price of 10000 plays no part in the import: the balance expected below is the 88.8 of
    // the sheet.
    const cardType = await makeCardType(s.app, shop.shopId, { type: 1, price: 10000 })
    const [p1, p2, p3] = [phone(), phone(), phone()]
    // The second row holds its phone as a number, its birthday as a date cell (month 11 counts
    // from zero, so December) and its points as 0.30000000000000004. Real sheets mix cell types
    // like this, and all of them must end up as the form would store them.
    const file = await workbookOf(MEMBER_HEADER, [
      ['王小明', p1, '男', '1990-05-03', '老顾客', 120.5, 88.8],
      ['李华', Number(p2), '女', new Date(Date.UTC(1985, 11, 24)), '', 0.1 + 0.2, null],
      ['赵六', p3, '', '', '', 0, 0],
    ])
    // A dry run does the same checks and reports how many rows would go in, here 3, but must leave
    // the table empty.
    const dry = await importSheet(s.app, token, 'members', file, {
      query: { dryRun: '1', cardTypeId: String(cardType) },
    })
    expect(dry).toMatchObject({
      code: 0,
      message: '检查通过',
      data: { imported: 3, dryRun: true, skipped: [] },
    })
    expect(await count('members', shop.shopId)).toBe(0)

    const r = await importSheet(s.app, token, 'members', file, { query: { cardTypeId: String(cardType) } })
    expect(r).toMatchObject({ code: 0, message: '成功导入3位会员', data: { imported: 3, skipped: [] } })

    const list = await membersOf(token)
    // Both sides are sorted the same way, so the order in which the list route returns members is
    // not part of the check.
    expect(list.map((m) => [m.name, m.phoneNo, m.gender, m.birthday, m.remark]).sort()).toEqual(
      [
        ['王小明', p1, 1, '1990-05-03', '老顾客'],
        ['李华', p2, 2, '1985-12-24', ''],
        ['赵六', p3, 0, '', ''],
      ].sort(),
    )
    const wang = list.find((m) => m.phoneNo === p1)!
    expect(wang.memberWallet).toEqual({ balance: 88.8, integral: 120.5 })
    // A sum worked out in a cell counts as Excel shows it.
    expect(list.find((m) => m.phoneNo === p2)!.memberWallet).toEqual({ balance: 0, integral: 0.3 })
    // Found by the list's search, as a member added by hand is.
    expect((await membersOf(token, '小明')).map((m) => m.id)).toEqual([wang.id])
    // The last seven digits include the serial, so they match just one member of this shop.
    expect((await membersOf(token, p2.slice(-7))).map((m) => m.phoneNo)).toEqual([p2])

    const cards = await call<{ list: { name: string; type: number; balance: number }[] }>(
      s.app,
      'GET',
      '/app/member/card/getMemberCards',
      { token, query: { memberId: wang.id, page: 1, limit: 20 } },
    )
    // toMatchObject compares array lengths as well, so this also proves that there is exactly one
    // card.
    expect(cards.data.list).toMatchObject([{ name: '储值卡', type: 1, balance: 88.8 }])
    const points = await call<{ list: { type: number; operationIntegral: number; remark: string }[] }>(
      s.app,
      'GET',
      '/app/member/integral/getIntegralRecords',
      { token, query: { memberId: wang.id, page: 1, limit: 20 } },
    )
    expect(points.data.list).toMatchObject([{ type: 3, operationIntegral: 120.5, remark: '导入' }])
    // Only the member with a balance got a card, only those with points a record.
    expect(await count('member_cards', shop.shopId)).toBe(1)
    expect(await count('points_records', shop.shopId)).toBe(2)
  })

  // A known phone is a skip and not an error: the reply keeps code 0 and the other rows still go
  // in. This differs from a malformed cell, which refuses the whole file.
  it('reports a phone the shop already has instead of doubling the member', async () => {
    const { shop, token } = await newShop('老会员店')
    const known = phone()
    const added = await call(s.app, 'POST', '/app/member/addMember', {
      token,
      body: { name: '老会员', phoneNo: known },
    })
    expect(added.code).toBe(0)
    const fresh = phone()
    const r = await importSheet(
      s.app,
      token,
      'members',
      await workbookOf(MEMBER_HEADER, [
        ['老会员改名', known, '', '', '', '', ''],
        ['新会员', fresh, '', '', '', '', ''],
      ]),
    )
    expect(r).toMatchObject({
      code: 0,
      data: { imported: 1, skipped: [{ row: 2, message: '第2行 该手机号已是本店会员，未导入' }] },
    })
    // The stored member keeps the name 老会员; the sheet's 老会员改名 does not overwrite it.
    expect((await membersOf(token)).map((m) => m.name).sort()).toEqual(['新会员', '老会员'].sort())
    expect(await count('members', shop.shopId)).toBe(2)
  })

  // One bad cell per row, each beside good rows: the whole file is refused and nothing is stored.
  const badRows: [string, Cells, { column: string; message: string }[]][] = [
    ['no name', ['', '13811112222', '', '', '', '', ''], [{ column: '姓名', message: '第3行 姓名不能为空' }]],
    [
      'a name too long',
      ['名'.repeat(33), '13811112222', '', '', '', '', ''],
      [{ column: '姓名', message: '第3行 姓名不能超过32个字' }],
    ],
    [
      'a short phone',
      ['甲', '1381111222', '', '', '', '', ''],
      [{ column: '手机号', message: '第3行 手机号格式不正确' }],
    ],
    ['no phone', ['甲', '', '', '', '', '', ''], [{ column: '手机号', message: '第3行 手机号格式不正确' }]],
    [
      'an unknown gender',
      ['甲', '13811112222', '男女', '', '', '', ''],
      [{ column: '性别', message: '第3行 性别只能填写男或女' }],
    ],
    [
      'no such day',
      ['甲', '13811112222', '', '1990-02-30', '', '', ''],
      [{ column: '生日', message: '第3行 生日格式不正确' }],
    ],
    [
      'negative points',
      ['甲', '13811112222', '', '', '', -5, ''],
      [{ column: '积分', message: '第3行 积分应为不小于0的数字' }],
    ],
    [
      'points with three decimals',
      ['甲', '13811112222', '', '', '', '1.005', ''],
      [{ column: '积分', message: '第3行 积分最多保留两位小数' }],
    ],
    [
      'a negative balance',
      ['甲', '13811112222', '', '', '', '', -1],
      [{ column: '余额', message: '第3行 余额不能小于0' }],
    ],
    [
      'a balance in words',
      ['甲', '13811112222', '', '', '', '', '一百'],
      [{ column: '余额', message: '第3行 余额格式不正确' }],
    ],
    [
      'several problems in one row',
      ['', 'abc', '?', '', '', '', ''],
      [
        { column: '姓名', message: '第3行 姓名不能为空' },
        { column: '手机号', message: '第3行 手机号格式不正确' },
        { column: '性别', message: '第3行 性别只能填写男或女' },
      ],
    ],
  ]
  it.each(badRows)('refuses the whole file for %s', async (_case, bad, expected) => {
    const { shop, token } = await newShop('坏表店')
    // The bad row sits between two good ones, so it is row 3 of the sheet, and a partial import
    // would show up as a count above zero.
    const file = await workbookOf(MEMBER_HEADER, [
      ['好会员', phone(), '', '', '', '', ''],
      bad,
      ['又一位', phone(), '', '', '', '', ''],
    ])
    // The dry run must find the same problems as the real import, so one file is sent both ways
    // with the same expectations.
    for (const query of [{ dryRun: '1' }, {}] as Record<string, string>[]) {
      const r = await importSheet(s.app, token, 'members', file, { query })
      expect(r.code).toBe(400)
      expect(r.data?.imported).toBe(0)
      // The tables leave out the row number because it is 3 in every case; it is merged in here.
      // The comparison is exact, so the order of several errors matters too.
      expect(r.data?.errors).toEqual(expected.map((e) => ({ row: 3, ...e })))
      // The message quotes the first problem and adds a total only when there is more than one.
      // The row with three problems gives 第3行 姓名不能为空（共3处问题）.
      expect(r.message).toBe(
        expected.length > 1 ? `${expected[0]!.message}（共${expected.length}处问题）` : expected[0]!.message,
      )
    }
    expect(await count('members', shop.shopId)).toBe(0)
  })

  it('refuses a phone twice in the file, naming the first row', async () => {
    const { shop, token } = await newShop('重复店')
    const p = phone()
    const r = await importSheet(
      s.app,
      token,
      'members',
      await workbookOf(MEMBER_HEADER, [
        ['甲', p, '', '', '', '', ''],
        ['乙', phone(), '', '', '', '', ''],
        ['丙', p, '', '', '', '', ''],
      ]),
    )
    // Only the later occurrence is reported, and it points back to row 2. The unrelated row
    // between them shows that the comparison is not limited to neighbours.
    expect(r.data?.errors).toEqual([{ row: 4, column: '手机号', message: '第4行 手机号与第2行重复' }])
    expect(await count('members', shop.shopId)).toBe(0)
  })

  it('needs a stored-value card type of the shop, still sold, for balances', async () => {
    const { shop, token } = await newShop('卡型店')
    const other = await newShop('别家店')
    // One file serves all the cases. Refused imports store nothing, so its phone is still free for
    // the import that succeeds at the end.
    const file = await workbookOf(MEMBER_HEADER, [['甲', phone(), '', '', '', '', 50]])
    const countType = await makeCardType(s.app, shop.shopId, { type: 2, price: 100, uses: 5 })
    const expired = await makeCardType(s.app, shop.shopId, { type: 1, price: 100, deadline: '2020-01-01' })
    const foreign = await makeCardType(s.app, other.shop.shopId, { type: 1, price: 100 })
    // A card type of another shop gets the same answer as choosing none at all. A count card, an
    // expired card and a malformed id each have a message of their own.
    const cases: [Record<string, string>, string][] = [
      [{}, '表格中有余额，请选择余额转入的储值卡'],
      [{ cardTypeId: String(foreign) }, '表格中有余额，请选择余额转入的储值卡'],
      [{ cardTypeId: String(countType) }, '请选择储值卡作为余额转入的会员卡'],
      [{ cardTypeId: String(expired) }, '该会员卡已过期，不能办理'],
      [{ cardTypeId: 'x1' }, '参数会员卡格式不正确'],
    ]
    for (const [query, message] of cases) {
      expect(await importSheet(s.app, token, 'members', file, { query })).toMatchObject({
        code: 400,
        message,
      })
    }
    expect(await count('members', shop.shopId)).toBe(0)
    // The card type may also come as a form field before the file.
    const good = await makeCardType(s.app, shop.shopId, { type: 1, price: 100 })
    const r = await importSheet(s.app, token, 'members', file, { fields: [['cardTypeId', String(good)]] })
    expect(r).toMatchObject({ code: 0, data: { imported: 1 } })
  })
})

describe('files that are not a members sheet', () => {
  // One row above the limit of 10,000. Each phone is distinct, from 13500000000 upwards, so the
  // duplicate check cannot be what refuses the file.
  const tooMany = async () =>
    workbookOf(
      MEMBER_HEADER,
      Array.from({ length: 10_001 }, (_, i) => [
        `会员${i}`,
        `135${String(i).padStart(8, '0')}`,
        '',
        '',
        '',
        '',
        '',
      ]),
    )
  // The first half still begins like a zip, but a zip keeps its directory at the end, so the file
  // passes a look at its first bytes and fails when it is opened.
  const truncated = async () => {
    const whole = await workbookOf(MEMBER_HEADER, [['甲', phone(), '', '', '', '', '']])
    return whole.subarray(0, Math.floor(whole.length / 2))
  }
  // Each case holds a label, a builder, an upload name and the expected message. The builders are
  // functions so that a large file is made only when its own test runs, and an undefined name
  // leaves the choice to importSheet. The .xls case has valid .xlsx content, so its name alone
  // gets it refused. The 80 MB of spaces compress to almost nothing, so that case tests the
  // unpacked size and not the upload limit.
  const cases: [string, () => Promise<Buffer>, string | undefined, string][] = [
    [
      'a picture named .xlsx',
      async () => Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      undefined,
      '请上传.xlsx格式的Excel文件',
    ],
    [
      'an old .xls name',
      async () => workbookOf(MEMBER_HEADER, []),
      'members.xls',
      '请上传.xlsx格式的Excel文件',
    ],
    ['a zip that is cut short', truncated, undefined, '文件无法读取，请上传.xlsx格式的Excel文件'],
    [
      'a zip of nothing',
      async () => Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(64, 1)]),
      undefined,
      '文件无法读取，请上传.xlsx格式的Excel文件',
    ],
    ['a header without rows', async () => workbookOf(MEMBER_HEADER, []), undefined, '文件中没有可导入的数据'],
    [
      'no phone column',
      async () => workbookOf(['姓名', '电话'], [['甲', '13800000000']]),
      undefined,
      '表格缺少“手机号”列，请使用导入模板',
    ],
    ['10,001 rows', tooMany, undefined, '每次最多导入10000行，请分成几个文件导入'],
    [
      'a small file that unpacks to 80 MB',
      async () => zipOf([{ name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(80 * 1024 * 1024, 0x20) }]),
      undefined,
      '文件内容过大，请分成几个文件导入',
    ],
  ]
  it.each(cases)('refuses %s in Chinese', async (_case, make, fileName, message) => {
    const { shop, token } = await newShop('坏文件店')
    const r = await importSheet(s.app, token, 'members', await make(), { fileName })
    expect(r).toMatchObject({ code: 400, message })
    // Whatever stage refuses the file, no member may have been stored by then.
    expect(await count('members', shop.shopId)).toBe(0)
  })

  it('refuses a request without the file, or too large a file', async () => {
    // An ordinary body without an upload must get a readable message and not a parser error.
    const plain = await call(s.app, 'POST', '/app/import/members', { token: owner, body: {} })
    expect(plain).toMatchObject({ code: 400, message: '请选择要导入的Excel文件' })
    // Fourteen bytes over 10 MB: the four leading bytes plus the extra ten. It starts with the
    // same bytes as the zip of nothing above, so the size is what gets it refused.
    const big = Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(10 * 1024 * 1024 + 10, 0)])
    expect(await importSheet(s.app, owner, 'members', big)).toMatchObject({
      code: 400,
      message: '文件过大，请上传不超过10MB的文件',
    })
  })
})

describe('products from a spreadsheet', () => {
  it('stores each row as the product editor would, making the categories the shop lacks', async () => {
    const { shop, token } = await newShop('商品搬家店')
    // 饮料 exists before the import, so of the three categories in the sheet only 零食 and 服务 are
    // made. That is the 2 in the reply, and the shop ends up with 3.
    await call(s.app, 'POST', '/app/goods/category/addCategory', { token, body: { name: '饮料', sort: 5 } })
    // Blank cells come both as null and as empty text, and one price is the text 30.00, which must
    // be stored as the number 30.
    const file = await workbookOf(GOODS_HEADER, [
      ['可乐', '饮料', 3.5, 3, 2.1, 100, '6901234567892'],
      ['薯片', '零食', 6, null, null, null, ''],
      ['洗车', '服务', '30.00', '', '', '', ''],
    ])
    const r = await importSheet(s.app, token, 'goods', file)
    expect(r).toMatchObject({ code: 0, message: '成功导入3个商品', data: { imported: 3, categoriesMade: 2 } })
    const goods = await call<{ list: Record<string, unknown>[] }>(s.app, 'GET', '/app/goods/getGoods', {
      token,
      query: { page: 1, limit: 20 },
    })
    const byName = Object.fromEntries(goods.data.list.map((g) => [g.name, g]))
    // The sheet has no column for type or sort; the 2 and 100 are what the import fills in.
    expect(byName['可乐']).toMatchObject({
      categoryName: '饮料',
      price: 3.5,
      memberPrice: 3,
      purchasePrice: 2.1,
      stock: 100,
      sn: '6901234567892',
      type: 2,
      sort: 100,
    })
    // An empty optional price or stock stays null. Storing 0 instead would mean free of charge or
    // sold out.
    expect(byName['薯片']).toMatchObject({
      categoryName: '零食',
      price: 6,
      memberPrice: null,
      purchasePrice: null,
      stock: null,
      sn: '',
    })
    expect(byName['洗车']).toMatchObject({ categoryName: '服务', price: 30 })
    expect(await count('goods_categories', shop.shopId)).toBe(3)
    // The till finds an imported product by its bar code.
    const found = await call<{ list: { name: string }[] }>(s.app, 'GET', '/app/goods/getGoods', {
      token,
      query: { page: 1, limit: 20, keyword: '6901234567892' },
    })
    expect(found.data.list.map((g) => g.name)).toEqual(['可乐'])
    // The same file again: the bar code is reported, the products without one are new.
    const again = await importSheet(s.app, token, 'goods', file)
    // Only 可乐 has a bar code to be recognised by, so row 2 is skipped. 薯片 and 洗车 go in a second
    // time as new products, while the existing categories are reused.
    expect(again).toMatchObject({
      code: 0,
      data: {
        imported: 2,
        categoriesMade: 0,
        skipped: [{ row: 2, message: '第2行 该条码已是本店商品，未导入' }],
      },
    })
  })

  // Errors are compared in order. In the last case 分类 comes after 会员价, although its column is the
  // second in the sheet, so the order follows the checks and not the columns. The category that is
  // too long has 11 characters, one over the limit.
  const badRows: [string, Cells, { column: string; message: string }[]][] = [
    ['no name', ['', '饮料', 3, '', '', '', ''], [{ column: '名称', message: '第3行 请填写名称' }]],
    ['no price', ['水', '饮料', '', '', '', '', ''], [{ column: '售价', message: '第3行 请填写价格' }]],
    [
      'a price of three decimals',
      ['水', '饮料', 1.005, '', '', '', ''],
      [{ column: '售价', message: '第3行 价格最多保留两位小数' }],
    ],
    [
      'a negative member price',
      ['水', '饮料', 2, -1, '', '', ''],
      [{ column: '会员价', message: '第3行 会员价不能小于0' }],
    ],
    [
      'a purchase price in words',
      ['水', '饮料', 2, '', '两元', '', ''],
      [{ column: '进价', message: '第3行 进价格式不正确' }],
    ],
    [
      'half a piece in stock',
      ['水', '饮料', 2, '', '', 1.5, ''],
      [{ column: '库存', message: '第3行 库存应为不小于0的整数' }],
    ],
    [
      'a bar code with letters',
      ['水', '饮料', 2, '', '', '', 'A123'],
      [{ column: '条码', message: '第3行 条形码只能是不超过32位的数字' }],
    ],
    ['no category', ['水', '', 2, '', '', '', ''], [{ column: '分类', message: '第3行 请填写分类' }]],
    [
      'a category name too long',
      ['水', '一二三四五六七八九十一', 2, '', '', '', ''],
      [{ column: '分类', message: '第3行 分类名称不能超过10个字符' }],
    ],
    [
      'several problems in one row',
      ['', '', '', -2, '', '', ''],
      [
        { column: '名称', message: '第3行 请填写名称' },
        { column: '售价', message: '第3行 请填写价格' },
        { column: '会员价', message: '第3行 会员价不能小于0' },
        { column: '分类', message: '第3行 请填写分类' },
      ],
    ],
  ]
  it.each(badRows)('refuses the whole file for %s', async (_case, bad, expected) => {
    const { shop, token } = await newShop('坏商品店')
    // The good row names a category the shop lacks, so the test can tell whether a refused file
    // still leaves a category behind.
    const file = await workbookOf(GOODS_HEADER, [['好商品', '新分类', 1, '', '', '', ''], bad])
    const r = await importSheet(s.app, token, 'goods', file)
    expect(r.code).toBe(400)
    expect(r.data?.errors).toEqual(expected.map((e) => ({ row: 3, ...e })))
    expect(await count('goods', shop.shopId)).toBe(0)
    // Categories must be made only once the whole sheet has passed, or together with the products
    // in one transaction; otherwise 新分类 would remain here.
    expect(await count('goods_categories', shop.shopId)).toBe(0)
  })

  it('refuses a bar code twice in the file', async () => {
    const { token } = await newShop('条码店')
    const r = await importSheet(
      s.app,
      token,
      'goods',
      await workbookOf(GOODS_HEADER, [
        ['甲', '类', 1, '', '', '', '123'],
        ['乙', '类', 1, '', '', '', '123'],
      ]),
    )
    // As with phones, the later row is reported and names the first one: row 3 repeats row 2.
    expect(r.data?.errors).toEqual([{ row: 3, column: '条码', message: '第3行 条码与第2行重复' }])
  })
})

/** Downloads an export through its signed link. */
async function exportedFile(token: string, url: string): Promise<Buffer> {
  // The POST needs the token and answers with the signed part of the link; the GET that follows
  // carries no token, so the link alone grants the download.
  const link = await call<string>(s.app, 'POST', url, { token })
  expect(link.code).toBe(0)
  const res = await s.app.inject({ method: 'GET', url: `/file/${link.data}` })
  expect(res.statusCode).toBe(200)
  // The raw bytes are needed: a workbook is binary and would be damaged if it were decoded as
  // text.
  return res.rawPayload
}

describe('an export read back in', () => {
  it('moves members and products to another shop as they were', async () => {
    const from = await newShop('旧店')
    const to = await newShop('新店')
    const cardFrom = await makeCardType(s.app, from.shop.shopId, { type: 1, price: 5000 })
    // A balance can only go onto a card type of the importing shop, so the new shop needs its own
    // and the old shop's id would be refused.
    const cardTo = await makeCardType(s.app, to.shop.shopId, { type: 1, price: 5000 })
    // The name =1+1 would turn into a formula if the export wrote it unprotected, and it must come
    // back as the same text. 2000-02-29 is a real leap day, and the empty birthday and gender 0
    // must survive as blanks.
    const members: [string, string, number, string][] = [
      ['周一', phone(), 1, '1992-03-04'],
      ['吴二', phone(), 2, ''],
      ['=1+1', phone(), 0, '2000-02-29'],
    ]
    for (const [name, phoneNo, gender, birthday] of members) {
      const r = await call<{ id: number }>(s.app, 'POST', '/app/member/addMember', {
        token: from.token,
        body: {
          name,
          phoneNo,
          gender,
          birthday,
          remark: `备注${name}`,
          discount: '8.5',
          address: '人民路1号',
        },
      })
      expect(r.code).toBe(0)
    }
    const first = (await membersOf(from.token)).find((m) => m.name === '周一')!
    // The deposit gives one member a balance of 50, so the export has a balance to carry over.
    const rc = await call(s.app, 'POST', '/app/order/addDepositOrder', {
      token: from.token,
      body: {
        order: {
          type: 2,
          memberId: first.id,
          cardId: cardFrom,
          payPlatform: '现金',
          totalAmount: 50,
          realTotalAmount: 50,
        },
      },
    })
    expect(rc).toMatchObject({ code: 0 })
    await call(s.app, 'POST', '/app/member/wallet/addIntegral', {
      token: from.token,
      body: { memberId: first.id, integral: '12.34', remark: '' },
    })

    const file = await exportedFile(from.token, '/app/export/exportMemberData')
    const r = await importSheet(s.app, to.token, 'members', file, { query: { cardTypeId: String(cardTo) } })
    expect(r).toMatchObject({ code: 0, data: { imported: 3 } })

    // Ids are left out because they differ between the shops. The positions matter further down:
    // index 7 is the balance and index 8 the points.
    const pick = (m: Member & { discount?: unknown; address?: string }) => [
      m.name,
      m.phoneNo,
      m.gender,
      m.birthday,
      m.remark,
      m.discount,
      m.address,
      m.memberWallet.balance,
      m.memberWallet.integral,
    ]
    const before = (await membersOf(from.token)).map(pick).sort()
    // Compares the two shops with each other rather than with fixed values, so a field that is
    // lost or reformatted on the way shows up.
    expect((await membersOf(to.token)).map(pick).sort()).toEqual(before)
    expect(before.find((m) => m[0] === '周一')![7]).toBe(50)
    // A lower bound, so that points earned in some other way, such as through the deposit, would
    // not break the test.
    expect(Number(before.find((m) => m[0] === '周一')![8])).toBeGreaterThanOrEqual(12.34)

    // The same file again into the new shop doubles nobody.
    const again = await importSheet(s.app, to.token, 'members', file, {
      query: { cardTypeId: String(cardTo) },
    })
    // All three phones are now known in the new shop, so each row is skipped and the import still
    // counts as a success with 0 imported.
    expect(again).toMatchObject({ code: 0, data: { imported: 0 } })
    expect(again.data?.skipped).toHaveLength(3)

    // The category is made only in the old shop, so the import has to create it in the new one.
    await call(s.app, 'POST', '/app/goods/category/addCategory', {
      token: from.token,
      body: { name: '茶', sort: 1 },
    })
    const cats = await call<{ list: { id: number; name: string }[] }>(
      s.app,
      'GET',
      '/app/goods/category/getCategories',
      {
        token: from.token,
        query: { page: 1, limit: 20 },
      },
    )
    const tea = cats.data.list.find((c) => c.name === '茶')!.id
    // The first product fills the optional fields; its bar code 0012345 would lose its zeros if
    // the export wrote it as a number. The second leaves most of them blank and has putaway 0,
    // which must not come back as 1.
    for (const g of [
      {
        name: '绿茶',
        price: '18.8',
        memberPrice: '16',
        purchasePrice: '9.99',
        stock: '7',
        sn: '0012345',
        unit: '杯',
        commission: '1.5',
        putaway: 1,
        sort: '3',
      },
      { name: '红茶', price: '20', sn: '', unit: '', putaway: 0 },
    ]) {
      expect(
        (
          await call(s.app, 'POST', '/app/goods/addGoods', {
            token: from.token,
            body: { ...g, categoryId: tea },
          })
        ).code,
      ).toBe(0)
    }
    const goodsFile = await exportedFile(from.token, '/app/export/exportGoodsData')
    expect(await importSheet(s.app, to.token, 'goods', goodsFile)).toMatchObject({
      code: 0,
      data: { imported: 2 },
    })
    // Joining turns null and undefined into empty text, so this comparison does not tell a missing
    // value from an empty one.
    const shape = (g: Record<string, unknown>) =>
      [
        g.name,
        g.categoryName,
        g.price,
        g.memberPrice,
        g.purchasePrice,
        g.stock,
        g.sn,
        g.unit,
        g.commission,
        g.putaway,
        g.sort,
      ].join('|')
    const list = async (token: string) =>
      (
        await call<{ list: Record<string, unknown>[] }>(s.app, 'GET', '/app/goods/getGoods', {
          token,
          query: { page: 1, limit: 20 },
        })
      ).data.list
        .map(shape)
        .sort()
    // Comparing the sorted lists in full also proves that the new shop got no extra products.
    expect(await list(to.token)).toEqual(await list(from.token))
  })
})

describe('who may import', () => {
  it('needs the 数据备份 entry; the template needs nothing', async () => {
    const staff = await staffOf(s.app, owner)
    const withData = '13744440001'
    const without = '13744440002'
    // The two employees differ only in the number given to their role: the one with 502 may
    // import, the one with 501 may not.
    await staff.employee(await staff.role([502]), withData)
    await staff.employee(await staff.role([501]), without)
    const file = await workbookOf(MEMBER_HEADER, [['员工导入', phone(), '', '', '', '', '']])
    // The sheet itself is valid, as the import by the other employee shows, so the 403 comes from
    // the role alone. Both kinds of import are checked, since permission for one must not open the
    // other.
    const refused = await importSheet(s.app, await staff.login(without), 'members', file)
    expect(refused).toMatchObject({ code: 403 })
    expect(await importSheet(s.app, await staff.login(without), 'goods', file)).toMatchObject({ code: 403 })
    expect(await importSheet(s.app, await staff.login(withData), 'members', file)).toMatchObject({
      code: 0,
      data: { imported: 1 },
    })

    for (const [kind, header] of [
      ['members', MEMBER_HEADER],
      ['goods', GOODS_HEADER],
    ] as const) {
      // No token is sent, so the template has to be available without a login.
      const res = await s.app.inject({ method: 'GET', url: `/app/import/getTemplate?kind=${kind}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      )
      const wb = new ExcelJS.Workbook()
      await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer)
      const row = wb.worksheets[0]!.getRow(1)
      expect(
        header.map((_, i) => {
          // The template's heading cells are rich text, so the value is a list of styled runs
          // whose texts are joined before comparing. ExcelJS counts cells from 1, hence i + 1.
          const v = row.getCell(i + 1).value as { richText: { text: string }[] }
          return v.richText.map((t) => t.text).join('')
        }),
      ).toEqual(header)
    }
  })
})
