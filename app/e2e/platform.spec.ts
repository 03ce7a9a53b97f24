import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import {
  chooseAction,
  expectToast,
  longPress,
  nextFrame,
  openApp,
  replyTo,
  useClock,
  useOwnShop,
} from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop()

async function previewAndHold(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => window.__tallyvo!.previewImage(u), url)
  // The preview fills the screen, whether the picture loaded or not.
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await longPress(page, 187, 406)
  await expect(page.locator('.van-action-sheet__item')).toHaveText(['发送给朋友', '保存到相册'])
}

test.describe('image preview', () => {
  test.beforeEach(async ({ page }) => {
    await useClock(page)
    await shop.login(page)
    await openApp(page)
  })

  test('"保存到相册" downloads the picture in a browser and says "保存成功"', async ({ page }) => {
    // The app's own picture, by the address the build gave it.
    const url = await page.locator('.tab-bar img').first().getAttribute('src')
    await previewAndHold(page, url!)
    const download = page.waitForEvent('download')
    await chooseAction(page, '保存到相册')
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^tallyvo-\d+\.png$/)
    await expectToast(page, '保存成功', 'success')
  })

  test('a picture that is not there shows nothing; a reply that is no picture cannot be saved', async ({
    page,
  }) => {
    let downloads = 0
    page.on('download', () => downloads++)
    await page.route('**/file/0-gone.png', (r) => r.fulfill({ status: 404, body: 'not found' }))
    await page.route('**/file/0-envelope.png', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":404,"message":"文件不存在"}',
      }),
    )
    await previewAndHold(page, '/file/0-gone.png')
    const fetched = replyTo(page, '/file/0-gone.png')
    await chooseAction(page, '保存到相册')
    await fetched
    await nextFrame(page)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)

    // The back button closes the preview, even on a tab page, and the app stays.
    await page.goBack()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await previewAndHold(page, '/file/0-envelope.png')
    await chooseAction(page, '保存到相册')
    await expectToast(page, '保存失败', 'error')
    expect(downloads).toBe(0)
  })
})
