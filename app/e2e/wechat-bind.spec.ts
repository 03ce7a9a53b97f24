// A member binds the official account from the shop page, on a server of its own whose official
// account is a local stand-in (authorisation page, code exchange and template messages).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, type Page } from '@playwright/test'
import { api, expectToast, newPhone, registerShop, smsCode } from './helpers'
import { test as ownServerTest } from './own-server'

/**
 * The MicroMessenger part is what marks WeChat's built-in browser; the last test goes without it
 * and gets no bind button.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F51) NetType/WIFI Language/zh_CN'

/**
 * What the tests see of the local server: where it listens, and two lists its request handler
 * keeps filling while they run.
 */
interface StandIn {
  url: string
  /** The openids the code exchange handed out, and those the template messages went to. */
  given: string[]
  sentTo: string[]
}

const test = ownServerTest.extend<object, { mpStandIn: StandIn }>({
  mpStandIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
    async ({}, use) => {
      // Created once per worker and handed to the tests as the same arrays, so entries add up and
      // are visible at once.
      const given: string[] = []
      const sentTo: string[] = []
      const server = http.createServer((req, res) => {
        // A request carries only a path and query; the base is there because URL cannot parse them
        // alone, and its host is never used.
        const url = new URL(req.url ?? '/', 'http://x')
        let body = ''
        req.on('data', (c: Buffer) => (body += c.toString()))
        // Answers only once the body is complete, as the template message is parsed from it.
        req.on('end', () => {
          if (url.pathname === '/connect/oauth2/authorize') {
            // The member says yes at once (the silent scope asks nothing): back with a code.
            const back = new URL(url.searchParams.get('redirect_uri') ?? '')
            // The state goes back unchanged for the server to recognise its own request. Its first
            // 12 characters also form the code, which ties the later openid to this one
            // authorisation.
            const state = url.searchParams.get('state') ?? ''
            back.searchParams.set('code', `code-${state.slice(0, 12)}`)
            back.searchParams.set('state', state)
            res.writeHead(302, { location: back.toString() })
            res.end()
            // The redirect is already sent; going on would try to answer the same request twice.
            return
          }
          // The answer for any path not handled below, sent with HTTP status 200 like the others.
          let answer: Record<string, unknown> = { errcode: 40001 }
          if (url.pathname === '/sns/oauth2/access_token') {
            const code = url.searchParams.get('code') ?? ''
            // The secret must equal the one in serverEnv below, so a server that sends the wrong
            // one gets an error instead of an openid.
            if (url.searchParams.get('secret') === 'e2e-mp-secret' && code.startsWith('code-')) {
              // Drops the 'code-' prefix: code-abc123 gives openid-abc123.
              given.push(`openid-${code.slice(5)}`)
              answer = { access_token: 'x', openid: given.at(-1), scope: 'snsapi_base' }
            } else answer = { errcode: 40029, errmsg: 'invalid code' }
          } else if (url.pathname === '/cgi-bin/token') {
            answer = { access_token: 'stand-in-token', expires_in: 7200 }
          } else if (url.pathname === '/cgi-bin/message/template/send') {
            // Records the receiver, so the test can compare it with the openid handed out.
            sentTo.push((JSON.parse(body) as { touser: string }).touser)
            answer = { errcode: 0 }
          }
          res.setHeader('content-type', 'application/json')
          res.end(JSON.stringify(answer))
        })
      })
      // Port 0 lets the system pick a free one. The await matters, because address() has no port
      // to give until the server listens.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      // Stays here until the worker is done with the fixture; only then is the server closed.
      await use({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, given, sentTo })
      await new Promise<void>((r) => server.close(() => r()))
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ mpStandIn }, use) =>
      use({
        WX_MP_APP_ID: 'wx-e2e-app',
        WX_MP_APP_SECRET: 'e2e-mp-secret',
        WX_MP_TEMPLATES: JSON.stringify({ '1': 'T1', '2': 'T2', '3': 'T3', '4': 'T4' }),
        WX_MP_API_BASE: mpStandIn.url,
        WX_MP_OAUTH_BASE: mpStandIn.url,
      }),
    { scope: 'worker' },
  ],
})

/** A newly registered shop with one member; the owner's token, the member and the shop page. */
async function shopWithMember(page: Page, dataDir: string) {
  const { token } = await registerShop(page.request, 'bind-pass', dataDir)
  const shop = api(page, token)
  const phone = newPhone('135')
  const member = await shop.post<{ id: number }>('/app/member/addMember', {
    name: '李四',
    phoneNo: phone,
    discount: '',
    checkPwd: 0,
    password: '',
  })
  const { memberUrl } = await shop.get<{ memberUrl: string }>('/app/shop/getMemberUrl')
  // Only path and query are kept, so goto() resolves them against the test's own base URL,
  // whatever host the server put in the link.
  const url = new URL(memberUrl)
  return { shop, memberId: member.id, phone, address: url.pathname + url.search }
}

/** The member signs in on the shop page with a texted code and opens 我的. */
async function signInAndOpenMine(member: Page, dataDir: string, address: string, phone: string) {
  await member.goto(address)
  await member.locator('[data-test=tab-mine]').click()
  await member.locator('[data-test=phone] input').fill(phone)
  await member.locator('[data-test=send-code]').click()
  // The code is looked up on the next line, so the server must have finished sending it first.
  await expectToast(member, '验证码已发送')
  await member.locator('[data-test=code] input').fill(smsCode(phone, dataDir))
  await member.locator('[data-test=login]').click()
  // Tapped again so that the helper ends on 我的 whichever tab the login leaves open.
  await member.locator('[data-test=tab-mine]').click()
}

test.describe('inside WeChat', () => {
  // Applies to the whole context, so the member's page opened with context.newPage() has it too.
  test.use({ userAgent: WECHAT_UA })

  test('a member binds the official account and the next recharge notice reaches them there', async ({
    page,
    context,
    ownServer,
    mpStandIn,
  }) => {
    const t = await shopWithMember(page, ownServer.dataDir)
    // The member gets a page of their own, while the owner's steps go through the API with the
    // shop's token.
    const member = await context.newPage()
    await signInAndOpenMine(member, ownServer.dataDir, t.address, t.phone)
    const entry = member.locator('[data-test=wx-entry]')
    await expect(entry.locator('[data-test=wx-status]')).toHaveText('未绑定')

    await entry.locator('[data-test=wx-bind]').click()
    // Through the authorisation page and the server's callback, back on the member page.
    await expectToast(member, '绑定成功')
    // By now the address must be the plain member page again, with wxBind gone from its query.
    await expect(member).toHaveURL((u) => u.pathname === '/m/' && !u.searchParams.has('wxBind'))
    await expect(entry.locator('[data-test=wx-status]')).toHaveText('已绑定')
    await expect(entry.locator('[data-test=wx-bind]')).toHaveText('重新绑定')
    // A reload opens on the first tab as ever, and 我的 still shows the binding.
    await member.reload()
    await expect(member.locator('[data-test=tab-reserve]')).toBeVisible()
    await member.locator('[data-test=tab-mine]').click()
    await expect(entry.locator('[data-test=wx-status]')).toHaveText('已绑定')

    // Sent before the recharge, because the notice is expected from that very order.
    await t.shop.post('/app/sms/wallet/updateInform', { inform: '', wxInform: '1' })
    const card = await t.shop.post<{ id: number }>('/app/card/addClubCard', {
      type: '1',
      name: '银卡',
      price: '50',
      giftAmount: '0',
    })
    // Recharged through the API, as this test is about the notice and not the till. The 50 paid is
    // the card's price.
    await t.shop.post('/app/order/addDepositOrder', {
      order: { type: 2, memberId: t.memberId, cardId: card.id, payPlatform: '微信', realTotalAmount: 50 },
    })
    // One code exchange in all: reloading the page did not bind a second time.
    expect(mpStandIn.given).toHaveLength(1)
    // Polled, since the message may go out after the order's reply. Equal lists mean one notice,
    // sent to the openid that was bound.
    await expect.poll(() => mpStandIn.sentTo).toEqual(mpStandIn.given)
  })
})

test('in another browser the page says where binding works and offers no button', async ({
  page,
  context,
  ownServer,
}) => {
  const t = await shopWithMember(page, ownServer.dataDir)
  const member = await context.newPage()
  await signInAndOpenMine(member, ownServer.dataDir, t.address, t.phone)
  const entry = member.locator('[data-test=wx-entry]')
  // Waiting for the status first shows that the entry is drawn; otherwise the check for no button
  // could pass on a page still loading.
  await expect(entry.locator('[data-test=wx-status]')).toHaveText('未绑定')
  await expect(entry).toContainText('请在微信中打开本页，绑定后可接收公众号通知')
  await expect(entry.locator('[data-test=wx-bind]')).toHaveCount(0)
})
