/*
 * Checks the SMS notification page from the switch to the delivered message, and the purchase of
 * an SMS package from the tap to the credited balance. Each test registers its own shop, so the
 * counts start from known values. The first arranges a recharge through the API and reads the
 * resulting SMS from the outbox. The second plays WeChat Pay's part: it takes the order number
 * from the payment page's address, builds an encrypted and signed notification for it and posts
 * that to the server.
 */
import { createCipheriv, createSign, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  api,
  expectToast,
  expectTopPage,
  lastSms,
  newPhone,
  openApp,
  openPage,
  registerShop,
  seedStorage,
  topPage,
} from './helpers'
import { WXPAY_TEST } from './wxpay-standin.mjs'

/**
 * The two forms are not interchangeable: `openPage` insists on the leading slash, while
 * `expectTopPage` compares with the `data-page` attribute, which has none.
 */
const INFORM = '/pages/my/inform/inform'
const INFORM_PAGE = 'pages/my/inform/inform'

/** A newly registered shop, logged in; its token. */
async function newShop(request: APIRequestContext): Promise<string> {
  return (await registerShop(request, 'inform-pass')).token
}

/**
 * The token has to be seeded before `openApp`, since it is written when the document loads.
 * `openPage` then finds the app running and puts the page on top of the home tab without a reload.
 */
async function openInform(page: Page, token: string) {
  await seedStorage(page, { token })
  await openApp(page)
  // The home tab has finished its start (shop record and menus) before a page goes on top of it.
  await expect(topPage(page).getByText('开单收银').first()).toBeVisible()
  return openPage(page, INFORM)
}

/** The notification WeChat Pay posts for a paid order: the transaction encrypted, the whole signed by the platform. */
function wxNotification(outTradeNo: string, total: number) {
  // `total` is in fen, so ￥45 is passed as 4500. The key folder comes from the environment, and
  // without it the helper stops at once with a hint on how to run the tests.
  const keys = process.env.TALLYVO_E2E_PAY_KEYS
  if (!keys) throw new Error('TALLYVO_E2E_PAY_KEYS is not set: run the browser tests through e2e/run.mjs')
  const platformKey = fs.readFileSync(path.join(keys, 'platform-key.pem'), 'utf8')
  const tx = {
    appid: WXPAY_TEST.appId,
    mchid: WXPAY_TEST.mchId,
    out_trade_no: outTradeNo,
    transaction_id: `4200${Date.now()}`,
    trade_state: 'SUCCESS',
    amount: { total, payer_total: total, currency: 'CNY' },
  }
  // Six random bytes in hex make 12 characters, the 12-byte nonce usual for GCM. The same text
  // travels in `resource.nonce`, as decryption needs it.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(WXPAY_TEST.apiV3Key), Buffer.from(nonce))
  // This must equal `associated_data` below, or the authentication tag will not verify.
  cipher.setAAD(Buffer.from('transaction'))
  // The order matters: the tag exists only after `final()`, and it is appended to the ciphertext
  // before the whole is encoded as base64.
  const ct = Buffer.concat([cipher.update(JSON.stringify(tx)), cipher.final(), cipher.getAuthTag()])
  // Serialized once and kept as a string, because the signature covers these exact characters; the
  // same string is sent as the request body.
  const body = JSON.stringify({
    id: `EV${Date.now()}`,
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ct.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
  const ts = String(Math.floor(Date.now() / 1000))
  const sigNonce = randomBytes(8).toString('hex')
  // The signed text is timestamp, nonce and body, each followed by a newline, the last one
  // included. It uses `sigNonce`, not the encryption nonce, and both values must match their
  // headers.
  return {
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': sigNonce,
      'wechatpay-serial': WXPAY_TEST.platformSerial,
      'wechatpay-signature': createSign('RSA-SHA256')
        .update(`${ts}\n${sigNonce}\n${body}\n`)
        .sign(platformKey, 'base64'),
    },
    data: body,
  }
}

test('switching on 储值卡充值通知: a recharge sends the member an SMS and 赠送余额 falls to 29', async ({
  page,
}) => {
  const token = await newShop(page.request)
  const layer = await openInform(page, token)
  await expect(layer.locator('[data-test="give"]')).toHaveText('30')
  // Listening starts before the tap so the reply cannot be missed. The recharge below depends on
  // the setting having reached the server.
  const posted = page.waitForResponse((r) => r.url().includes('/app/sms/wallet/updateInform'))
  await layer.getByRole('switch', { name: '短信储值卡充值通知' }).click()
  await posted
  await expect(layer.getByRole('switch', { name: '短信储值卡充值通知' })).toHaveAttribute(
    'aria-checked',
    'true',
  )

  const shop = api(page, token)
  // The owner's number starts with 137, so this prefix keeps the two apart and the outbox lookup
  // cannot return the owner's registration code.
  const phone = newPhone('135')
  const member = await shop.post<{ id: number }>('/app/member/addMember', {
    name: '王小明',
    phoneNo: phone,
    discount: '',
    checkPwd: 0,
    password: '',
  })
  const card = await shop.post<{ id: number }>('/app/card/addClubCard', {
    type: '1',
    name: '金卡',
    price: '100',
    giftAmount: '20',
  })
  await shop.post('/app/order/addDepositOrder', {
    order: { type: 2, memberId: member.id, cardId: card.id, payPlatform: '微信', realTotalAmount: 100 },
  })
  // Polled because the SMS may be written after the order's reply; until then `lastSms` gives
  // null, compared as an empty text. The balance is 100 paid plus 20 given, 120.00.
  await expect
    .poll(() => lastSms(phone)?.text ?? '')
    // Under the platform's signature the message names neither the member nor the card.
    .toBe('【Tallyvo】尊敬的会员，您的储值卡充值100.00元，当前余额120.00元。')

  // Opened again, the page shows what the server holds.
  const again = await openPage(page, INFORM)
  // One message was sent, so 30 becomes 29.
  await expect(again.locator('[data-test="give"]')).toHaveText('29')
  await expect(again.getByRole('switch', { name: '短信储值卡充值通知' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
})

test('buying a package in the browser: WeChat Pay page, its signed notification, then 充值余额 rises', async ({
  page,
}) => {
  const token = await newShop(page.request)
  const layer = await openInform(page, token)
  await expect(layer.locator('[data-test="surplus"]')).toHaveText('0')
  await layer.locator('[data-test="recharge"]').click()
  await expectTopPage(page, 'pages/my/inform/recharge/recharge')
  const recharge = topPage(page)
  await recharge.locator('[data-test="package"]', { hasText: '500条' }).click()
  await expect(recharge.locator('[data-test="amount"]')).toHaveText('￥45')

  const popup = page.waitForEvent('popup')
  await recharge.getByRole('button', { name: '立即充值' }).click()
  const payPage = await popup
  await payPage.waitForURL(/\/h5pay\?out_trade_no=/)
  // The order number ties the notification to the purchase just made in the browser.
  const outTradeNo = new URL(payPage.url()).searchParams.get('out_trade_no')!
  const dialog = page.locator('.van-dialog', { hasText: '请在新打开的页面完成支付' })
  await expect(dialog).toBeVisible()

  // Asked before the payment arrived: not yet.
  await dialog.getByRole('button', { name: '已完成支付' }).click()
  await expectToast(page, '尚未收到支付结果，请稍后再试')

  // Built once and kept, so the repeat at the end carries the same transaction, nonce and
  // signature as the first delivery.
  const n = wxNotification(outTradeNo, 4500)
  const res = await page.request.post('/app/pay/notify/wxpay', n)
  expect(res.status()).toBe(204)
  await payPage.close()

  await page
    .locator('.van-dialog', { hasText: '请在新打开的页面完成支付' })
    .getByRole('button', { name: '已完成支付' })
    .click()
  await expectToast(page, '充值成功')
  await expectTopPage(page, INFORM_PAGE)
  await expect(topPage(page).locator('[data-test="surplus"]')).toHaveText('500')
  // WeChat Pay repeats a notification until it hears 204: the repeat credits nothing.
  expect((await page.request.post('/app/pay/notify/wxpay', n)).status()).toBe(204)
  // Read from the server, not the screen: a second credit would show here as 1000.
  expect((await api(page, token).get<{ surplus: number }>('/app/sms/wallet/getSmsWallet')).surplus).toBe(500)
})
