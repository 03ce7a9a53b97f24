/*
 * Walks the app through the taps that till tests share: pick an entry and a customer, fill the
 * basket, choose the means of payment. addGoods and choosePayMethod expect the pay page to be on
 * top already.
 */
import { expect, type Page } from '@playwright/test'
import { expectTopPage, topPage } from './helpers'

/** Steps at the till that several specs take the same way. */

export async function startTill(page: Page, entry: '开单收银' | '会员充值', who: string): Promise<void> {
  await topPage(page).getByText(entry, { exact: true }).click()
  await expectTopPage(page, 'pages/index/member/member')
  const row = topPage(page).locator('.picker__row', { hasText: who }).first()
  // Does not wait for the page this tap opens; callers check for it themselves.
  await row.click()
}

/** Adds products in the picker, each name as often as it appears, and hands the basket back. */
export async function addGoods(page: Page, names: string[]): Promise<void> {
  await topPage(page).locator('[data-test=add-goods]').click()
  await expectTopPage(page, 'pages/index/product/product')
  for (const name of names) {
    // hasText matches part of a text, and the click below fails if several rows match, so each
    // name must fit one row.
    const row = topPage(page).locator('[data-test=goods]', { hasText: name })
    await row.locator('[data-test=plus]').click()
    await expect(row.locator('[data-test=qty]')).toBeVisible()
  }
  await topPage(page).locator('[data-test=done]').click()
  await expectTopPage(page, 'pages/index/pay/pay')
}

export async function choosePayMethod(page: Page, name: string): Promise<void> {
  await topPage(page).locator('[data-test=pay-method]').click()
  const picker = page.locator('.van-popup .van-picker')
  // '现金' becomes '现金支付' here, and the pay page must show the same text after confirming.
  await picker.locator('.van-picker-column__item', { hasText: `${name}支付` }).click()
  await picker.locator('.van-picker__confirm').click()
  await expect(topPage(page).locator('[data-test=pay-method]')).toContainText(`${name}支付`)
}
