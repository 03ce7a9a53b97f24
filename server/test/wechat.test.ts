/*
 * Exercises WeChat login at two levels. The first suite sends requests to one test server whose
 * WeChat exchange is replaced by a scripted map, so a login code becomes an openid, the openid
 * leads to a bound account, and the returned token opens a session. The second suite runs the real
 * provider against a stubbed fetch and needs no server. The server, the shop and the owner's
 * binding are created once and shared, while the provider override is set inside the tests that
 * need it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, call, type TestServer } from './helpers/build.js'
import { createShop, type ShopFixture } from './helpers/fixtures.js'
import {
  openPlatformProvider,
  setWeChatProvider,
  weChatProvider,
  WeChatRefused,
  type WeChatProvider,
} from '../src/modules/wechat/provider.js'
import { bindOpenid } from '../src/modules/wechat/repository.js'

/** WeChat as the tests script it: known codes map to users, anything else is refused. */
const fakeWeChat = (codes: Record<string, string>): WeChatProvider => ({
  async exchangeCode(code) {
    const openid = codes[code]
    if (!openid) throw new WeChatRefused('invalid code')
    return { openid, unionid: '' }
  },
})

let s: TestServer
let shop: ShopFixture
beforeAll(async () => {
  s = await buildTestServer()
  shop = await createShop(s.app.db)
  await bindOpenid(s.app.db, { shopId: shop.shopId, accountId: shop.ownerId, openid: 'o-owner', unionid: '' })
})
afterAll(() => s.close())
// The override outlives a single test, so it is cleared here; otherwise the test for an
// unconfigured server would still find the fake left by the one before it.
afterEach(() => setWeChatProvider(null))

const login = (code: string) =>
  call<{ token: string }>(s.app, 'POST', '/app/account/wx/weChatAppLogin', { body: { code } })

describe('WeChat login', () => {
  it('the run-time configuration says whether this server can log in with WeChat', async () => {
    const flag = async () => (await call<{ weChatLogin: number }>(s.app, 'GET', '/v1/getConfig')).data.weChatLogin
    expect(await flag()).toBe(0)
    setWeChatProvider(fakeWeChat({ good: 'o-any' }))
    expect(await flag()).toBe(1)
  })

  it('without a configured WeChat application answers 微信登录未配置', async () => {
    expect(weChatProvider({ appId: '', appSecret: '' })).toBeNull()
    const r = await login('abc')
    expect(r).toMatchObject({ code: 400, message: '微信登录未配置' })
  })

  it('a bound WeChat user gets a working session', async () => {
    setWeChatProvider(fakeWeChat({ good: 'o-owner' }))
    const r = await login('good')
    expect(r.code).toBe(0)
    // A code of 0 shows only that login answered; using the token and getting the owner's shop id
    // back shows that the session belongs to the right account.
    const shopInfo = await call<{ id: number }>(s.app, 'GET', '/app/shop/getShopInfoByToken', {
      token: r.data.token,
    })
    expect(shopInfo.data.id).toBe(shop.shopId)
  })

  it.each([
    ['a code WeChat refuses', 'bad', '微信授权失败，请重试'],
    ['a WeChat user bound to no account', 'stranger', '该微信尚未绑定账号，请使用手机号登录'],
  ])('%s is refused', async (_n, code, message) => {
    // 'bad' is missing from the map, so the exchange itself throws; 'stranger' yields 'o-nobody',
    // which is never bound, so it fails at the later account lookup.
    setWeChatProvider(fakeWeChat({ good: 'o-owner', stranger: 'o-nobody' }))
    expect(await login(code)).toMatchObject({ code: 400, message, data: null })
  })

  it('a removed account can no longer log in by WeChat', async () => {
    // Uses its own shop because the shared owner must stay active for the other tests.
    const other = await createShop(s.app.db)
    await bindOpenid(s.app.db, {
      shopId: other.shopId,
      accountId: other.ownerId,
      openid: 'o-gone',
      unionid: '',
    })
    await s.app.db.updateTable('accounts').set({ deleted: 1 }).where('id', '=', other.ownerId).execute()
    setWeChatProvider(fakeWeChat({ c: 'o-gone' }))
    expect((await login('c')).code).toBe(400)
  })

  it('an empty code is refused by the schema', async () => {
    expect((await login('')).code).toBe(400)
  })
})

describe('open platform provider', () => {
  const fetchReturning = (body: unknown, seen: string[]) =>
    (async (url: string) => {
      seen.push(url)
      return new Response(JSON.stringify(body))
    }) as unknown as typeof fetch

  it('sends app id, secret and code escaped in the query and reads the openid', async () => {
    const seen: string[] = []
    // The ampersand in the secret matters: unescaped, the query would parse as secret 's' plus a
    // stray 'cret' parameter.
    const p = openPlatformProvider('wxid', 's&cret', fetchReturning({ openid: 'o1', unionid: 'u1' }, seen))
    expect(await p.exchangeCode('a b&c')).toEqual({ openid: 'o1', unionid: 'u1' })
    const q = new URL(seen[0]!).searchParams
    expect([q.get('appid'), q.get('secret'), q.get('code'), q.get('grant_type')]).toEqual([
      'wxid',
      's&cret',
      'a b&c',
      'authorization_code',
    ])
  })

  it('an error reply is a refusal', async () => {
    // Response defaults to status 200, so the refusal has to come from the body, not from the HTTP
    // status.
    const p = openPlatformProvider(
      'wxid',
      's',
      fetchReturning({ errcode: 40029, errmsg: 'invalid code' }, []),
    )
    await expect(p.exchangeCode('x')).rejects.toBeInstanceOf(WeChatRefused)
  })
})
