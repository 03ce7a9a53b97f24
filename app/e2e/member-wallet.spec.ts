// The members' shop page of a newly registered shop: what a visitor sees before signing in, the
// member's own cards and bills under 我的, and the staff's mark for a new booking.
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  api,
  expectToast,
  expectTopPage,
  newPhone,
  openApp,
  registerShop,
  seedStorage,
  smsCode,
  topPage,
} from './helpers'

/** A newly registered shop with its page set up, one listed product and one member. */
async function newShop(page: Page) {
  // A new shop per call keeps the exact counts and balances below free of other tests' records.
  // The api helper binds the token, so later calls name just the path and the data.
  const { token } = await registerShop(page.request, 'wallet-pass')
  const shop = api(page, token)
  await shop.post('/app/account/updateShopInfo', {
    name: '钱包测试店',
    industry: '',
    contact: '',
    phoneNo: '0571-88886666',
    address: '湖滨路1号',
    businessHours: '09:00-21:00',
    logo: '',
    integralRatio: '1',
    discount: '',
  })
  // Open on seven days a week, so there are hours to book whatever weekday the test runs on.
  await shop.post('/app/reserve/saveReserve', {
    reserve: { remark: '' },
    reserveTimeList: [{ startTime: '09:00', endTime: '20:00', week: '1,2,3,4,5,6,7' }],
  })
  const category = await shop.post<{ id: number }>('/app/goods/category/addCategory', {
    name: '洗护',
    sort: '1',
  })
  const goods = await shop.post<{ id: number }>('/app/goods/addGoods', {
    name: '洗车液',
    price: '12.5',
    categoryId: category.id,
    sn: '',
    stock: '',
    putaway: 1,
  })
  const phone = newPhone('135')
  const member = await shop.post<{ id: number }>('/app/member/addMember', {
    name: '钱小包',
    phoneNo: phone,
    discount: '',
    checkPwd: 0,
    password: '',
  })
  const { memberUrl } = await shop.get<{ memberUrl: string }>('/app/shop/getMemberUrl')
  const url = new URL(memberUrl)
  // Only path and query of the member address are kept, so goto resolves them against the base URL
  // of the server under test and not the host written in memberUrl.
  return { token, shop, goodsId: goods.id, memberId: member.id, phone, address: url.pathname + url.search }
}

/** Signs the member in with a texted code, from wherever the page shows the form. */
async function signIn(member: Page, phone: string): Promise<void> {
  await member.locator('[data-test=phone] input').fill(phone)
  await member.locator('[data-test=send-code]').click()
  // The toast confirms the code was sent; smsCode is read right after it and does not wait for one
  // to arrive.
  await expectToast(member, '验证码已发送')
  await member.locator('[data-test=code] input').fill(smsCode(phone))
  await member.locator('[data-test=login]').click()
}

test('a visitor sees the shop and its products; signed in, the member sees the balance and bills of a recharge', async ({
  page,
  context,
}) => {
  const t = await newShop(page)
  // The member browses in a second page, while the staff's side goes through t.shop.
  const member = await context.newPage()
  await member.goto(t.address)
  await expect(member.locator('[data-test=shop-name]')).toHaveText('钱包测试店')
  await expect(member.locator('[data-test=shop-phone]')).toHaveText('联系电话：0571-88886666')
  await expect(member.getByText('营业时间：09:00-21:00')).toBeVisible()
  // Depending on the hour of the run, the first bookable day may be today or already tomorrow.
  await expect(member.locator('[data-test=day]').first()).toHaveText(/今天|明天/)
  await expect(member.locator('[data-test=phone]')).toHaveCount(0)
  await member.locator('[data-test=tab-order]').click()
  await expect(member.locator('[data-test=goods]')).toHaveText(/洗车液\s*￥12.5/)

  // Booking asks for the sign-in first.
  await member.locator('[data-test=tab-reserve]').click()
  await member.locator('[data-test=hour]').first().click()
  await member.locator('[data-test=reserve-submit]').click()
  await expect(member.locator('[data-test=sign-in-popup] [data-test=phone]')).toBeVisible()
  // Closed without signing in, so the sign-in that follows is the one under 我的.
  await member.locator('.van-popup__close-icon').click()

  await member.locator('[data-test=tab-mine]').click()
  await signIn(member, t.phone)
  // Both lists start empty, which ties the card and the two bills seen later to the orders made
  // below.
  await expect(member.getByText('暂无会员卡')).toBeVisible()
  await expect(member.getByText('暂无记录')).toBeVisible()

  // Paying 100 credits 100 + 20.05 = 120.05. The odd cents would show a balance rounded on the
  // way.
  const card = await t.shop.post<{ id: number }>('/app/card/addClubCard', {
    type: '1',
    name: '金卡',
    price: '100',
    giftAmount: '20.05',
  })
  await t.shop.post('/app/order/addDepositOrder', {
    order: { type: 2, memberId: t.memberId, cardId: card.id, payPlatform: '现金', realTotalAmount: 100 },
  })
  // card.id is the card the shop sells. Paying from a balance needs the id of the member's own
  // card, which exists once the recharge is made.
  const cards = await t.shop.get<{ list: { id: number }[] }>('/app/member/card/getMemberCards', {
    memberId: t.memberId,
    page: 1,
    limit: 20,
  })
  // Two bottles at 12.5 make 25, taken from the card: 120.05 - 25 = 95.05, the balance expected on
  // the card, the bill and the receipt.
  await t.shop.post('/app/order/addOrder', {
    onlineOrderId: '',
    order: { type: 1, onlineOrder: 0, memberId: t.memberId, realTotalAmount: 25, payPlatform: '余额' },
    memberCardId: cards.list[0]!.id,
    orderDetails: [
      { goodsId: t.goodsId, name: '洗车液', img: '', price: 12.5, memberPrice: '', quantity: 2 },
    ],
  })

  // The orders were made behind the open page, so it is loaded again. The sign-in survives the
  // reload, but the tab has to be chosen anew.
  await member.reload()
  await member.locator('[data-test=tab-mine]').click()
  const face = member.locator('[data-test=my-card]')
  await expect(face).toHaveCount(1)
  await expect(face).toContainText('金卡')
  await expect(face).toContainText('有效期至: 永久')
  await expect(face).toContainText('余额')
  await expect(face).toContainText('￥95.05')
  await expect(face).toContainText('储值卡')

  const bills = member.locator('[data-test=my-bill]')
  // Newest first: the purchase is at 0 and the recharge at 1.
  await expect(bills).toHaveCount(2)
  await expect(bills.nth(0)).toContainText('洗车液 x2')
  await expect(bills.nth(0).locator('[data-test=my-bill-amount]')).toHaveText('-￥25.00')
  await expect(bills.nth(0).locator('[data-test=my-bill-after]')).toHaveText('金卡 · 余额 ￥95.05')
  await expect(bills.nth(1)).toContainText('充值 金卡')
  // The bill states the money paid, 100.00, without the gift; the gift appears in the balance
  // after it, 120.05.
  await expect(bills.nth(1).locator('[data-test=my-bill-amount]')).toHaveText('+￥100.00')
  await expect(bills.nth(1).locator('[data-test=my-bill-after]')).toHaveText('金卡 · 余额 ￥120.05')

  await bills.nth(0).click()
  const receipt = member.locator('[data-test=receipt]')
  await expect(receipt.locator('[data-test=receipt-line]')).toHaveText(/洗车液\s*￥12.50 x2/)
  await expect(receipt).toContainText('实付金额￥25.00')
  await expect(receipt).toContainText('卡内剩余￥95.05')
})

test('a new booking lights 预约管理 and the shop tab; opening the list clears them', async ({
  page,
  context,
}) => {
  const t = await newShop(page)
  // The token is stored before the app opens, so it starts signed in and shows the home tab.
  await seedStorage(page, { token: t.token })
  await openApp(page)
  await expect(topPage(page).getByText('开单收银').first()).toBeVisible()
  const shopTab = page.locator('.tab-bar .van-tabbar-item', { hasText: '店铺' })
  await shopTab.click()
  await expectTopPage(page, 'pages/shop/shop')
  const entry = topPage(page).locator('.shop__cell', { hasText: '预约管理' })
  await expect(entry).toBeVisible()
  // Checked after the entry is visible, since a count of zero would also hold before the page is
  // drawn. It is the baseline for the dot that appears later.
  await expect(entry.locator('.van-badge--dot')).toHaveCount(0)

  const member = await context.newPage()
  await member.goto(t.address)
  await member.locator('[data-test=hour]').first().click()
  // Submitted without a session, this opens the sign-in popup and books nothing yet.
  await member.locator('[data-test=reserve-submit]').click()
  await signIn(member, t.phone)
  // The popup has to be gone before the second submit, as it lies over the page.
  await expect(member.locator('[data-test=sign-in-popup] [data-test=phone]')).toBeHidden()
  // The chosen hour waited through the sign-in.
  await member.locator('[data-test=reserve-submit]').click()
  await expectToast(member, '预约成功，请等待商家确认')

  // The shop tab asks again each time it shows.
  await page.locator('.tab-bar .van-tabbar-item', { hasText: '首页' }).click()
  await shopTab.click()
  // Locators are looked up again at each use, so entry and shopTab still fit after the switch
  // between tabs.
  await expect(entry.locator('.van-badge--dot')).toHaveCount(1)
  await expect(shopTab.locator('.van-badge--dot')).toHaveCount(1)
  await entry.click()
  await expectTopPage(page, 'pages/my/reserve/reserve')
  await expect(topPage(page).locator('[data-test=reserve]', { hasText: '钱小包' })).toBeVisible()
  await page.goBack()
  await expectTopPage(page, 'pages/shop/shop')
  // The booking was neither confirmed nor refused; looking at the list is enough to clear both
  // dots.
  await expect(entry.locator('.van-badge--dot')).toHaveCount(0)
  await expect(shopTab.locator('.van-badge--dot')).toHaveCount(0)
})
