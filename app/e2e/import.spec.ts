/*
 * Drives the member import page in a real browser with workbooks built in memory. The shop, its
 * card and the session token are arranged through the API before the page opens; then a faulty
 * file, a correct file and the confirming tap follow in that order. The member list is read back
 * through the API after each stage, so what the page says and what the server stored are checked
 * separately.
 */
import ExcelJS from 'exceljs'
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  api,
  expectToast,
  expectTopPage,
  newPhone,
  openPage,
  registerShop,
  seedStorage,
  topPage,
  useFakes,
} from './helpers'

/**
 * Rows given to `sheet` are positional and must follow this column order. As the header takes row
 * 1, the first member sits on row 2.
 */
const HEADER = ['姓名', '手机号', '性别', '生日', '备注', '积分', '余额']

async function sheet(rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('会员')
  ws.addRow(HEADER)
  for (const r of rows) ws.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * The wait for the chooser starts before the tap and is awaited after it: awaiting it first would
 * hang, and starting it later could miss the event.
 */
async function choose(page: Page, name: string, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).locator('[data-test=choose-file]').click()
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: file,
  })
}

interface Member {
  name: string
  phoneNo: string
  memberWallet: { balance: number; integral: number }
}

test('a spreadsheet moves three members in, their balances onto the chosen card', async ({ page }) => {
  const token = (await registerShop(page.request)).token
  const a = api(page, token)
  await a.post('/app/card/addClubCard', { type: 1, name: '金卡', price: '300', giftAmount: '30' })
  await seedStorage(page, { token })
  // Must come before `openPage`, because the double is put in place by an init script that runs
  // when a document loads.
  await useFakes(page, { documents: {} })

  const phones = [newPhone(), newPhone(), newPhone()]
  await openPage(page, '/pages/my/setting/data/data')
  await topPage(page).locator('[data-test=import]').click()
  await expectTopPage(page, 'pages/my/setting/data/import/import')
  const importPage = topPage(page)
  await expect(importPage.locator('[data-test=card-type]')).toContainText('金卡')

  // The template comes down and goes to the phone's viewer.
  await importPage.locator('[data-test=template]').click()
  await expect
    .poll(() => page.evaluate(() => window.__tallyvo!.fakes.documents!.opened.map((o) => o.fileName)))
    .toEqual(['会员导入模板'])

  // A file with a problem is refused whole, its problem by row and column.
  await choose(
    page,
    '有错的会员.xlsx',
    await sheet([
      ['周芷若', phones[0]!, '女', '1995-06-01', '', 10, 100],
      ['张无忌', '1380013800', '男', '', '', '', ''],
    ]),
  )
  await expect(importPage.locator('[data-test=refused]')).toHaveText(
    '文件中有1处问题，未导入任何数据，请修改后重新选择文件',
  )
  // The phone number has ten digits instead of eleven. Header on row 1, 周芷若 on row 2, so 张无忌 is
  // reported on row 3.
  await expect(importPage.locator('[data-test=problem]')).toHaveText(['第3行 手机号格式不正确'])
  // 周芷若's row was valid, so an empty list shows that good rows are held back too; her number can
  // then be used again below.
  expect((await a.get<{ list: Member[] }>('/app/member/getMembers', { page: 1, limit: 20 })).list).toEqual([])

  await choose(
    page,
    '会员.xlsx',
    await sheet([
      ['周芷若', phones[0]!, '女', '1995-06-01', '老顾客', 10, 100],
      ['张无忌', phones[1]!, '男', '', '', '', ''],
      ['赵敏', phones[2]!, '女', '', '', 5.5, 20.5],
    ]),
  )
  await expect(importPage.locator('[data-test=file-name]')).toHaveText('会员.xlsx')
  await expect(importPage.locator('[data-test=checked]')).toHaveText('检查通过，可导入3位会员')
  // Checked only: nothing is stored until the owner confirms.
  expect((await a.get<{ list: Member[] }>('/app/member/getMembers', { page: 1, limit: 20 })).list).toEqual([])
  await importPage.locator('[data-test=confirm]').click()
  await expectToast(page, '成功导入3位会员', 'success')
  await expect(importPage.locator('[data-test=done]')).toHaveText('成功导入3位会员')

  const members = (await a.get<{ list: Member[] }>('/app/member/getMembers', { page: 1, limit: 20 })).list
  // Both sides are sorted because the order of the list is not under test. Blank points and
  // balance cells must arrive as 0, and fractions such as 20.5 must survive.
  expect(
    members.map((m) => [m.name, m.phoneNo, m.memberWallet.balance, m.memberWallet.integral]).sort(),
  ).toEqual(
    [
      ['周芷若', phones[0], 100, 10],
      ['张无忌', phones[1], 0, 0],
      ['赵敏', phones[2], 20.5, 5.5],
    ].sort(),
  )
})
