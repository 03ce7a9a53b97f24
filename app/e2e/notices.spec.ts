// System notices published with the operator's command, and the about page's support channels
// from the operator's content file, on a server of their own (see own-server.ts).
import { spawnSync } from 'node:child_process'
import { expect, type Page } from '@playwright/test'
import {
  answerDialog,
  expectTopPage,
  loginDemo,
  nextFrame,
  openApp,
  openPage,
  replyTo,
  topPage,
} from './helpers'
import { root, test } from './own-server'

/**
 * The same number goes into the content file below and is what the about test expects on the page
 * and in the clipboard, so both sides follow a change here.
 */
const QQ = '765432109'
test.use({
  dataFiles: {
    'content/app-info.json': JSON.stringify({
      name: 'Tallyvo',
      intro: '小店的收银台',
      qqGroup: QQ,
      email: '',
    }),
  },
})

/** The operator's command on the test server's data folder; answers the records it printed. */
function content(dataDir: string, ...args: string[]): Record<string, unknown>[] {
  // `DATA_DIR` comes after the spread so that it wins over a value inherited from the test run,
  // and `cwd` lets the relative script path resolve. The call blocks, so the next step of a test
  // starts only once the command has ended.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/content.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  // A command that could not start or was killed has a null status, which counts as a failure here
  // too.
  if (r.status !== 0) throw new Error(`content ${args.join(' ')} failed: ${r.stderr}`)
  // One JSON record is expected per line. Empty output splits into a single empty string, which
  // the filter drops, so the answer is then an empty list.
  return r.stdout
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>)
}

const tab = (page: Page, text: string) => page.locator('.tab-bar .van-tabbar-item', { hasText: text })
const tabDots = (page: Page) => page.locator('.tab-bar .van-badge--dot')

test('a published notice lights the shop tab and its entry; opening the notices clears both', async ({
  page,
  ownServer,
}) => {
  await loginDemo(page)
  await openApp(page)
  await expect(topPage(page).locator('[data-test="home-shop"]')).not.toHaveText('登录')
  await expect(tabDots(page)).toHaveCount(0)

  // The arguments go as an array without a shell, so the line break and the angle brackets reach
  // the command unchanged; the card must later show them as two lines of plain text.
  const [notice] = content(
    ownServer.dataDir,
    'notice',
    'publish',
    '--title',
    '停机维护',
    '--content',
    '今晚22点维护\n<img src=x onerror=alert(1)>',
    '--shop',
    '100000',
  )
  try {
    await page.reload()
    await expect(tab(page, '店铺').locator('.van-badge--dot')).toHaveCount(1)
    // Counted over the whole bar: together with the check above, this proves that no other tab is
    // lit.
    await expect(tabDots(page)).toHaveCount(1)

    await tab(page, '店铺').click()
    await expectTopPage(page, 'pages/shop/shop')
    const entry = topPage(page).locator('.shop__cell', { hasText: '系统通知' })
    await expect(entry.locator('.van-badge--dot')).toHaveCount(1)
    await entry.click()
    await expectTopPage(page, 'pages/my/notification/notification')
    const card = topPage(page).locator('[data-test="notice"]').first()
    await expect(card.locator('.notice__title')).toHaveText('停机维护')
    await expect(card.locator('.notice__line')).toHaveText(['今晚22点维护', '<img src=x onerror=alert(1)>'])
    await expect(card.locator('img')).toHaveCount(0)

    await page.goBack()
    await expectTopPage(page, 'pages/shop/shop')
    await expect(tabDots(page)).toHaveCount(0)
    await expect(topPage(page).locator('.shop__cell .van-badge--dot')).toHaveCount(0)
    // Read is read: the next start shows no dot.
    const counted = replyTo(page, '/app/notification/getUnreadCount')
    await page.reload()
    await expect(topPage(page).locator('.home__cell').first()).toBeVisible()
    // Without this wait the check for no dots could pass before the unread count has come back,
    // when there is nothing to draw yet.
    await counted
    await nextFrame(page)
    await expect(tabDots(page)).toHaveCount(0)
  } finally {
    // Runs even when an expectation above failed, so the published notice does not outlive the
    // test.
    content(ownServer.dataDir, 'notice', 'withdraw', String(notice!.id))
  }
})

test("about offers the operator's QQ group and says it was copied", async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await loginDemo(page)
  const about = await openPage(page, '/pages/my/about/about')
  await expect(about.locator('[data-test="channel-3"]')).toHaveCount(0)
  const qq = about.locator('[data-test="channel-2"]')
  await expect(qq).toContainText('官方Q群')
  await expect(qq).toContainText(QQ)
  await qq.click()
  await expect(page.locator('.van-dialog__header')).toHaveText('群号已复制')
  await answerDialog(page, '请打开QQ后搜索加群。', '我知道了')
  // Reads the clipboard itself, since the dialog's words alone do not prove what was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(QQ)
})
