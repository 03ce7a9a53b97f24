/*
 * Follows scanned barcodes from the product picker into the basket and on to the checkout total. A
 * newly registered shop gets two products with known codes and prices, so the sums can be stated
 * exactly. Camera scans return whatever the fake scanner holds at that moment, and each step's
 * counts build on the one before.
 */
import { expect } from '@playwright/test'
import { test } from './fixture'
import {
  api,
  expectToast,
  expectTopPage,
  openApp,
  registerShop,
  seedStorage,
  topPage,
  useFakes,
} from './helpers'

const COLA = '6901234567892'

test('the picker adds a scanned product to the basket, from the camera and from a hardware scanner', async ({
  page,
}) => {
  const token = (await registerShop(page.request)).token
  const a = api(page, token)
  const category = await a.post<{ id: number }>('/app/goods/category/addCategory', { name: '饮品', sort: 1 })
  await a.post('/app/goods/addGoods', { name: '可乐', categoryId: category.id, price: '3.5', sn: COLA })
  await a.post('/app/goods/addGoods', {
    name: '矿泉水',
    categoryId: category.id,
    price: '2',
    sn: '6920202888883',
  })
  await seedStorage(page, { token })
  // Set up before the app opens, so that it finds the fake scanner and the granted camera from the
  // start.
  await useFakes(page, {
    scanner: { nextResult: COLA },
    permissions: { camera: 'authorized' },
    os: 'android',
  })
  await openApp(page)
  await expectTopPage(page, 'pages/index/index')

  await topPage(page).getByText('开单收银', { exact: true }).click()
  await expectTopPage(page, 'pages/index/member/member')
  await topPage(page).locator('.picker__row', { hasText: '散客' }).first().click()
  await expectTopPage(page, 'pages/index/pay/pay')
  await topPage(page).locator('[data-test=add-goods]').click()
  await expectTopPage(page, 'pages/index/product/product')
  const picker = topPage(page)

  await picker.locator('[data-test=scan]').click()
  await expect(picker.locator('[data-test=badge]')).toHaveText('1')
  await expect(
    picker.locator('[data-test=goods]', { hasText: '可乐' }).locator('[data-test=qty]'),
  ).toHaveText('1')
  // The same code again raises the quantity of the line: 2 × 3.5 = 7.
  await picker.locator('[data-test=scan]').click()
  await expect(picker.locator('[data-test=badge]')).toHaveText('2')
  await expect(picker.locator('[data-test=total]')).toHaveText('￥7')

  // Changed inside the running page, because a reload could lose the basket. The new code belongs
  // to neither product.
  await page.evaluate(() => {
    window.__tallyvo!.fakes.scanner!.nextResult = '1234567890128'
  })
  await picker.locator('[data-test=scan]').click()
  await expectToast(page, '未找到该条码的商品')
  await expect(picker.locator('[data-test=badge]')).toHaveText('2')

  // A hardware scanner types the code and Enter into the search.
  const search = picker.locator('[data-test=keyword]')
  await search.fill('6920202888883')
  await search.press('Enter')
  await expect(picker.locator('[data-test=badge]')).toHaveText('3')
  // The field has to be empty again, or the next scanned code would be appended to this one.
  await expect(search).toHaveValue('')

  await picker.locator('[data-test=done]').click()
  await expectTopPage(page, 'pages/index/pay/pay')
  // Two 可乐 and one 矿泉水: 2 × 3.5 + 2 = 9.
  await expect(topPage(page).locator('[data-test=total]')).toHaveText('￥9')
})
