import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import { openPage, topPage, useOwnShop } from './helpers'

// A shop of this file's own, with the demo's records: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

/**
 * The three places that broke at 320 px, held at the narrowest phone and at a common one, each
 * with a picture to look at (SCREENS_DIR keeps them).
 */
for (const size of [
  { width: 320, height: 640 },
  { width: 375, height: 812 },
]) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size })
    let token = ''
    test.beforeEach(async ({ page }) => {
      token = await shop.login(page)
    })
    // Movements that end (a page sliding in, a strip scrolling) have ended.
    const settle = (page: Page) =>
      page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
            .map((a) => a.finished),
        ),
      )
    const shot = async (page: Page, name: string) => {
      await settle(page)
      await page.screenshot({
        path: path.join(process.env.SCREENS_DIR ?? test.info().outputPath(), `${name}-${size.width}.png`),
      })
    }
    const lines = (page: Page, selector: string) =>
      topPage(page)
        .locator(selector)
        .first()
        .evaluate((el) => {
          const r = document.createRange()
          r.selectNodeContents(el)
          return new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size
        })

    test('添加会员 stands on one line on the members tab', async ({ page }) => {
      await openPage(page, '/pages/member/member')
      await expect(topPage(page).locator('.members__add')).toBeVisible()
      expect(await lines(page, '.members__add span')).toBe(1)
      await shot(page, 'members')
    })

    test('复制号码 is not broken on the reservations', async ({ page }) => {
      await openPage(page, '/pages/my/reserve/reserve')
      const copy = topPage(page).locator('.reserves__copy').first()
      await expect(copy).toBeVisible()
      expect(await lines(page, '.reserves__copy')).toBe(1)
      await shot(page, 'reserves')
    })

    test('the chosen card on 会员充值 is drawn whole', async ({ page }) => {
      const res = await page.request.get('/app/member/getMembers', {
        params: { page: 1, limit: 20, keyword: '张伟' },
        headers: { Authorization: `Bearer ${token}` },
      })
      const m = ((await res.json()) as { data: { list: { name: string }[] } }).data.list.find(
        (x) => x.name === '张伟',
      )
      await openPage(page, `/pages/index/deposit/deposit?member=${encodeURIComponent(JSON.stringify(m))}`)
      const faces = topPage(page).locator('.qor-club-card-face')
      await expect(faces.nth(1)).toBeAttached()
      await settle(page)
      const strip = topPage(page).locator('.deposit__cards')
      const room = (await strip.boundingBox())!
      const next = (await faces.nth(1).boundingBox())!
      // The finger lands on the edge of the next card that peeks in at the right.
      expect(next.x).toBeLessThan(room.x + room.width)
      await page.mouse.click(Math.min(next.x + 8, room.x + room.width - 4), next.y + next.height / 2)
      await expect(faces.nth(1)).toHaveClass(/active/)
      await expect
        .poll(async () => {
          const a = (await faces.nth(1).boundingBox())!
          const s = (await strip.boundingBox())!
          return a.x >= s.x - 0.5 && a.x + a.width <= s.x + s.width + 0.5
        })
        .toBe(true)
      await shot(page, 'deposit')
    })
  })
}
