// The app centre's grid against the real server, and the help, FAQ and about pages with the texts
// the repository ships.
import fs from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import { api, expectToast, expectTopPage, openApp, openPage, topPage, useOwnShop } from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop()

/**
 * Two folders up from `app/e2e` is the repository root, which the paths given to `read` start
 * from.
 */
const root = path.resolve(import.meta.dirname, '../..')
/**
 * `T` is only asserted, not checked, so a file whose shape has changed shows up as a failed
 * expectation further on.
 */
const read = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as T

/**
 * Set anew before each test, so that the API calls use the session the page is logged in with.
 */
let token = ''
test.beforeEach(async ({ page }) => {
  token = await shop.login(page)
})

/**
 * `allTextContents` does not wait for cells to appear, so call this only after an assertion on
 * their number.
 */
const gridNames = (page: Page) => topPage(page).locator('.home__cell').allTextContents()

test('the grid edited and saved in the app centre is the home grid; an empty save falls back to 11', async ({
  page,
}) => {
  // Saving an empty list brings back the 11 default entries, so the test starts from a known grid
  // whatever was saved before.
  await api(page, token).post('/app/menu/updateHomeMenus', { menuGroup: [] })
  try {
    await openApp(page)
    // The 11 entries plus the "添加常用" cell make 12; the slice below drops that last cell, which the
    // app centre's list does not have.
    await expect(topPage(page).locator('.home__cell')).toHaveCount(12)
    const before = (await gridNames(page)).slice(0, 11)
    await topPage(page).getByText('添加常用').click()
    await expectTopPage(page, 'pages/index/applicaitons/applicaitons')
    const centre = topPage(page)
    await expect(centre.getByText('应用中心')).toBeVisible()
    // Given an array, `toHaveText` checks the number and the order of the cells as well as their
    // texts.
    await expect(centre.locator('[data-test="home-list"] .apps__cell')).toHaveText(before)
    await expect(centre.locator('[data-test="sub"]')).toHaveCount(0)

    await centre.locator('[data-test="edit"]').click()
    await expect(centre.locator('[data-test="edit"]')).toHaveText('保存')
    await expect(centre.locator('[data-test="cancel"]')).toHaveText('取消')
    // Off the grid goes the first entry; on it goes 系统通知, at the end.
    await centre.locator('[data-test="home-list"] .apps__cell').first().locator('[data-test="sub"]').click()
    await centre.locator('.apps__cell', { hasText: '系统通知' }).locator('[data-test="add"]').click()
    // One entry out and one in keeps the length at 11: entries 2 to 11 move up and the added one
    // comes last.
    const after = [...before.slice(1), '系统通知']
    await expect(centre.locator('[data-test="home-list"] .apps__cell')).toHaveText(after)
    // The same button that started the editing now saves; its label returns to "编辑" once that is
    // done.
    await centre.locator('[data-test="edit"]').click()
    await expectToast(page, '更新成功', 'success')
    await expect(centre.locator('[data-test="edit"]')).toHaveText('编辑')

    await page.goBack()
    await expectTopPage(page, 'pages/index/index')
    await expect(topPage(page).locator('.home__cell')).toHaveText([...after, '添加常用'])
  } finally {
    // Runs after a failed step too, so an edited grid does not stay behind in the shop the other
    // tests of this file share.
    await api(page, token).post('/app/menu/updateHomeMenus', { menuGroup: [] })
  }
})

test('help and FAQ show the texts the repository ships; answers open one by one', async ({ page }) => {
  // The expected texts are read from the shipped files, so rewording them needs no change here.
  // The test does need at least one chapter with a paragraph and four questions.
  const help = read<{ title: string; content: string[] }[]>('server/content/help.json')
  const faq = read<{ question: string; answer: string }[]>('server/content/faq.json')

  const helpPage = await openPage(page, '/pages/my/setting/help/help')
  await expect(helpPage.locator('[data-test="course"] h3')).toHaveText(help.map((c) => c.title))
  await expect(helpPage.getByText(help[0]!.content[0]!)).toBeVisible()

  await page.goBack()
  const faqPage = await openPage(page, '/pages/my/setting/faq/faq')
  await expect(faqPage.locator('[data-test="question"]')).toHaveText(faq.map((q) => q.question))
  await expect(faqPage.locator('[data-test="answer"]')).toHaveCount(0)
  await faqPage.locator('[data-test="question"]').nth(3).click()
  await faqPage.locator('[data-test="question"]').nth(0).click()
  // The fourth answer was opened before the first, yet the answers are expected in the order of
  // the questions, not of the taps. Opening one also leaves the other open.
  await expect(faqPage.locator('[data-test="answer"]')).toHaveText([faq[0]!.answer, faq[3]!.answer])
  await faqPage.locator('[data-test="question"]').nth(3).click()
  await expect(faqPage.locator('[data-test="answer"]')).toHaveText([faq[0]!.answer])

  // The repository publishes no video: the tutorial page stays empty.
  await page.goBack()
  const videoPage = await openPage(page, '/pages/my/video/video')
  await expect(videoPage.locator('[data-test="course"]')).toHaveCount(0)
})

test('about shows the name, the version and its log; channels without a text are left out', async ({
  page,
}) => {
  const version = read<{ version: string }>('app/package.json').version
  const about = await openPage(page, '/pages/my/about/about')
  await expect(about.locator('[data-test="app-name"]')).toHaveText('Tallyvo')
  await expect(about.locator('[data-test="version"]')).toHaveText(version)
  // `^=` matches by prefix, so this covers a channel of any name.
  await expect(about.locator('[data-test^="channel-"]')).toHaveCount(0)
  await about.locator('[data-test="version-log"]').click()
  await expectTopPage(page, 'pages/my/about/version/version')
  const notes = read<{ versionName: string; date: string; notes: string[] }[]>('app/release-notes.json')
  const log = topPage(page)
  // The page must list releases in the file's order, with the first entry on top, its date in
  // full-width brackets after the version.
  await expect(log.locator('[data-test="release"] h3').first()).toHaveText(
    `${notes[0]!.versionName}（${notes[0]!.date}）`,
  )
  await expect(log.locator('[data-test="release"]').first().locator('.log__line')).toHaveText(
    notes[0]!.notes.map((n) => ` - ${n}`),
  )
})
