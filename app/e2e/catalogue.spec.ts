/*
 * Drives the shop's category, product, scanning and card pages in a real Chromium, with the tests
 * sharing one stocked shop. Before each test the clock is set up, then the shop is logged in and
 * the app opened. A test makes its own records under names built from the time, through the pages
 * or directly through the API with the token the app keeps in localStorage, so leftovers of
 * another test do not match its searches. The browser path and the camera video are worked out
 * while the file loads, before a test starts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, type Locator, type Page } from '@playwright/test'
import { test } from './fixture'
import { ean13Picture } from '../src/platform/scanner/__fixtures__/ean13'
import { expectTopPage, navigate, openApp, passThrottle, topPage, useClock, useOwnShop } from './helpers'

// A shop of this file's own: no other file's data, any order, any repetition.
const shop = useOwnShop({ stocked: true })

// Taps that follow one another move the page's clock past the tap throttle (passThrottle).
test.beforeEach(({ page }) => useClock(page))

/**
 * An ES module has no __dirname, so the folder is taken from the module's own URL; the picture is
 * then found whatever directory the run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const PICTURE = path.resolve(here, '../src/static/product.png')
/**
 * The last digit is the EAN-13 check digit: 26 + 3 × 34 = 128, and 2 more reaches 130. Change
 * another digit and this one must be worked out again, or a decoder refuses the code.
 */
const EAN = '6901234567892'

/**
 * The milliseconds of the clock modulo 10,000,000, so 1700000123456 gives "123456". Values come
 * round again after 10,000 seconds, and two calls in the same millisecond agree, which is why
 * callers put a different word in front of each.
 */
const unique = () => String(Date.now() % 1e7)

/**
 * The page check wants the route without its leading slash and query: "/pages/a/b?id=1" is
 * compared as "pages/a/b". The locator is handed out after that check, so callers start on the
 * page they asked for.
 */
async function open(page: Page, url: string): Promise<Locator> {
  await navigate(page, 'navigateTo', url)
  await expectTopPage(page, url.slice(1).split('?')[0]!)
  return topPage(page)
}

/**
 * An earlier toast may still be in the document when the next one appears, so the last match is
 * taken. The text matches as a substring.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()

async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page, text)).toBeVisible()
}

/** Answers the app's dialog with the button of this text. */
async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: title })
  await expect(dialog).toBeVisible()
  // Without exact, the name would match as a substring and could fit a second button.
  await dialog.getByRole('button', { name: button, exact: true }).click()
  // Waiting for the dialog to go keeps it from covering whatever the test taps next.
  await expect(dialog).toBeHidden()
}

/**
 * The text matches as a substring and a click needs exactly one match, so pass a label that no
 * other item of the open sheet contains.
 */
async function sheet(page: Page, item: string): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: item }).click()
}

/** A finger drawn from the right edge of the element to the left. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // An element that is not visible has no box and the next line would throw, so callers first wait
  // for the row to show.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Ten pixels inside the right edge, so that the touch begins on the element itself.
  const x = box.x + box.width - 10
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve moves of 15 pixels end 180 pixels left of the start. The steps in between let the page
  // follow a moving finger instead of seeing one jump.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 15, y }] })
  }
  // The protocol wants an empty list here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Looks inside the given page's locator, not the whole document, so the same data-test name on
 * another page is not picked up.
 */
const field = (p: Locator, name: string) => p.locator(`[data-test="${name}"]`)

// Hooks run in the order they are declared, so useClock has been called before the app loads here,
// and the login comes before the app is opened.
test.beforeEach(async ({ page }) => {
  await shop.login(page)
  await openApp(page)
})

test.describe('categories', () => {
  test('add with the checks, rename, and delete from the editor', async ({ page }) => {
    const name = `分类${unique()}`
    let list = await open(page, '/pages/my/category/category')
    await expect(list.locator('[data-test="category"]').first()).toContainText('排序权重：')
    await list.locator('.qor-button__btn', { hasText: '添加' }).click()
    let editor = topPage(page)
    await expectTopPage(page, 'pages/my/category/edit/edit')
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('分类添加')
    // A category that is not saved yet has nothing to delete; the button is expected again below,
    // once the same editor is opened on a stored one.
    await expect(field(editor, 'delete')).toHaveCount(0)
    await expect(field(editor, 'sort')).toHaveValue('100')

    await passThrottle(page) // the app-wide click throttle, taken by "添加"
    // The sort field already holds a valid 100, so the empty name is the one thing wrong.
    await field(editor, 'save').click()
    await expectToast(page, '分类名称不能为空')
    await field(editor, 'name').fill(name)
    // As a number this would pass as 7; the refusal shows that the text itself is checked, leading
    // zeros included.
    await field(editor, 'sort').fill('007')
    await passThrottle(page)
    await field(editor, 'save').click()
    await expectToast(page, '排序权重应为正整数')
    await field(editor, 'sort').fill('999')
    await passThrottle(page)
    await field(editor, 'save').click()
    await expectToast(page, '保存成功')
    await expectTopPage(page, 'pages/my/category/category')
    list = topPage(page)
    const row = list.locator('[data-test="category"]', { hasText: name })
    await expect(row).toContainText('排序权重：999')

    await row.click()
    editor = topPage(page)
    await expectTopPage(page, 'pages/my/category/edit/edit')
    await expect(field(editor, 'name')).toHaveValue(name)
    await field(editor, 'name').fill(`${name}改`)
    await passThrottle(page)
    await field(editor, 'save').click()
    await expectTopPage(page, 'pages/my/category/category')
    await expect(topPage(page).locator('[data-test="category"]', { hasText: `${name}改` })).toHaveCount(1)

    await topPage(page)
      .locator('[data-test="category"]', { hasText: `${name}改` })
      .click()
    await expectTopPage(page, 'pages/my/category/edit/edit')
    await passThrottle(page)
    await field(topPage(page), 'delete').click()
    await answerDialog(page, '确定删除吗?', '确定')
    await expectToast(page, '删除成功')
    await expectTopPage(page, 'pages/my/category/category')
    // The first name is contained in the renamed one, so zero matches covers both: the renamed row
    // is gone, and the rename did not leave the old row behind.
    await expect(topPage(page).locator('[data-test="category"]', { hasText: name })).toHaveCount(0)
  })
})

/** Makes a category through the API and answers its name. */
async function categoryViaApi(page: Page, name: string): Promise<void> {
  // The token is stored as JSON, quotes included, so it is parsed before it goes into the header.
  // It is there because the login hook has already run.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const r = await page.request.post('/app/goods/category/addCategory', {
    headers: { Authorization: `Bearer ${token}` },
    data: { id: '', name, sort: 1000 },
  })
  // The API reports its outcome as a code in the body, where 0 is success, so a refused category
  // stops the test here and not later at a missing row.
  expect((await r.json()).code).toBe(0)
}

test.describe('products', () => {
  test('add with a picture stored by the bucket, search, open, edit, delete', async ({ page }) => {
    // The limit counts the beforeEach hooks as well as the steps below.
    test.setTimeout(90_000)
    const cat = `类${unique()}`
    const name = `测试商品${unique()}`
    // Made before the product page opens, so that the page's category bar already has it when it
    // loads.
    await categoryViaApi(page, cat)

    let list = await open(page, '/pages/my/product/product')
    await expect(list.locator('[data-test="category"]').first()).toHaveText('全部')
    await expect(list.locator('[data-test="category"]', { hasText: cat })).toHaveCount(1)
    await field(list, 'add').click()
    await expectTopPage(page, 'pages/my/product/edit/edit')
    let editor = topPage(page)
    await expect(field(editor, 'stock')).toHaveValue('999')
    await expect(field(editor, 'sort')).toHaveValue('100')

    await passThrottle(page)
    // The save button is looked up in the whole document, hence the last match. Each save gets one
    // step further through the checks: name, then price, then category.
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '请填写名称')
    await field(editor, 'name').fill(name)
    // Zero is filled in and still refused, so the price must be above 0, not merely present.
    await field(editor, 'price').fill('0')
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '价格应大于0')
    await field(editor, 'price').fill('12.5')
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '请选择分类')

    // The category through the category list in pick mode.
    await field(editor, 'category').click()
    await expectTopPage(page, 'pages/my/category/category')
    // Opened from the product editor, a tap on a row hands the category back; opened by itself, as
    // in the category test, the same tap opens the category editor.
    await topPage(page).locator('[data-test="category"]', { hasText: cat }).click()
    await expectTopPage(page, 'pages/my/product/edit/edit')
    editor = topPage(page)
    await expect(field(editor, 'category')).toContainText(cat)

    // The bar code typed.
    await field(editor, 'sn').fill('6920202888883')
    await field(editor, 'unit').fill('瓶')

    // The picture: a browser's chooser needs no permission, so no album dialog comes first.
    const chooser = page.waitForEvent('filechooser')
    // The wait for the chooser was started above without await. Awaiting it before this tap would
    // hang, and starting it after the tap could miss the event.
    await field(editor, 'image').click()
    await (await chooser).setFiles(PICTURE)
    await expect(field(editor, 'image-shown')).toBeVisible()
    // A count of zero passes at once, so it is asked after the picture shows; asked earlier, it
    // could pass before the upload had ended.
    await expect(toast(page, '图片上传失败')).toHaveCount(0)

    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '保存成功')
    await expectTopPage(page, 'pages/my/product/product')
    list = topPage(page)

    // In the list with the picture the bucket serves.
    await field(list, 'keyword').fill(name)
    await passThrottle(page)
    await field(list, 'keyword').press('Enter')
    const item = list.locator('[data-test="goods"]', { hasText: name })
    // Counts every row, not just the matching one, which shows that the search really narrowed the
    // list.
    await expect(list.locator('[data-test="goods"]')).toHaveCount(1)
    // The stock was never typed: 999 is the editor's default, joined with the unit entered above.
    await expect(item).toContainText('库存 x999 瓶')
    await expect(item).toContainText('￥12.5')
    const img = item.locator('[data-test="goods-img"]')
    const src = (await img.getAttribute('src')) ?? ''
    // The stored name is made of digits and ten characters from the letters and 2 to 8, so nothing
    // of the uploaded file's own name is left but the extension.
    expect(src).toMatch(/\/bucket\/goods\/\d+\/\d{8}\/\d+[A-Za-z2-8]{10}\.png$/)
    // An image that has not loaded, or is broken, has a naturalWidth of 0 even while its element
    // is visible. Loading takes time, hence the poll.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const served = await page.request.get(src)
    expect(served.status()).toBe(200)
    expect(served.headers()['content-type']).toBe('image/png')
    // Byte for byte the same file: a picture that was resized or compressed again on the way would
    // fail here.
    expect(Buffer.compare(await served.body(), fs.readFileSync(PICTURE))).toBe(0)

    // "清除" empties the text only; the filtered list stays.
    await field(list, 'clear').click()
    await expect(field(list, 'keyword')).toHaveValue('')
    await expect(list.locator('[data-test="goods"]')).toHaveCount(1)
    // Typed again but not searched: the next reload takes what the field holds.
    await field(list, 'keyword').fill(name)

    // The detail.
    await item.locator('.goods-item__name').click()
    await expectTopPage(page, 'pages/my/product/detail/detail')
    const detail = topPage(page)
    const rows = detail.locator('[data-test="row"]')
    await expect(rows.first()).toContainText(name)
    await expect(detail).toContainText('条形码')
    await expect(detail).toContainText('6920202888883')
    await expect(detail).toContainText(cat)
    // The shelf switch was left alone when adding, so the product starts off the shelf; the edit
    // below flips it once and expects 已上架.
    await expect(detail).toContainText('未上架')
    await expect(detail.locator('[data-test="intro"]')).toHaveText('无')

    // Edit: the new price shows on the detail and in the list in place.
    await passThrottle(page)
    await field(detail, 'edit').click()
    await expectTopPage(page, 'pages/my/product/edit/edit')
    editor = topPage(page)
    await expect(field(editor, 'name')).toHaveValue(name)
    // The editor shows the very address the list used, so opening a product for editing keeps its
    // stored picture.
    await expect(field(editor, 'image-shown')).toHaveAttribute('src', src)
    await field(editor, 'price').fill('15')
    await field(editor, 'putaway').click()
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '保存成功')
    // Saving goes back to where the editor was opened from: the detail here, the list when the
    // product was added.
    await expectTopPage(page, 'pages/my/product/detail/detail')
    await expect(topPage(page)).toContainText('￥15')
    await expect(topPage(page)).toContainText('已上架')

    // Delete from the detail: the list reloads with the text of its search field.
    await passThrottle(page)
    await field(topPage(page), 'delete').click()
    await answerDialog(page, '确定删除吗?', '确定')
    await expectToast(page, '删除成功')
    await expectTopPage(page, 'pages/my/product/product')
    // The shop has other products, so an empty list shows that the reload was filtered by the name
    // left in the search field.
    await expect(topPage(page).locator('[data-test="goods"]')).toHaveCount(0)
    await expect(topPage(page)).toContainText('暂无商品')
  })

  test('a tap on a picture in the list opens the preview only', async ({ page }) => {
    const list = await open(page, '/pages/my/product/product')
    // Depends on the stocked shop having at least one product with a picture; nothing is added
    // here.
    const withPicture = list
      .locator('[data-test="goods"]', { has: page.locator('[data-test="goods-img"]') })
      .first()
    await withPicture.locator('[data-test="goods-img"]').click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // A tap on the name of a row opens the detail, so staying on the list shows that the picture
    // kept the tap to itself.
    await expectTopPage(page, 'pages/my/product/product')
  })

  test('found by its bar code and deleted from the list by swiping', async ({ page }) => {
    const cat = `删${unique()}`
    // "69" and the first eleven digits of the clock: 1700000123456 gives 6917000001234. Dropping
    // the last two digits means the code changes every 100 milliseconds. It need not carry a right
    // check digit; the API is expected to accept it as it is.
    const sn = `69${Date.now()}`.slice(0, 13)
    await categoryViaApi(page, cat)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const headers = { Authorization: `Bearer ${token}` }
    const cats = await (
      await page.request.get('/app/goods/category/getCategories?page=1&limit=20', { headers })
    ).json()
    // Adding a category does not give this test its id, so it is looked up by name. The category
    // has to be among the first twenty, or find gives undefined and this line throws.
    const categoryId = cats.data.list.find((c: { name: string }) => c.name === cat).id
    const added = await page.request.post('/app/goods/addGoods', {
      headers,
      data: { name: `滑删${unique()}`, price: '9.9', categoryId, sn, stock: '' },
    })
    expect((await added.json()).code).toBe(0)

    const list = await open(page, '/pages/my/product/product')
    // Part of the code is enough to search by. The end is used because the beginning barely
    // changes with time: 6917000001234 is searched as 001234.
    await field(list, 'keyword').fill(sn.slice(-6))
    await passThrottle(page)
    await field(list, 'keyword').press('Enter')
    const item = list.locator('[data-test="goods"]')
    await expect(item).toHaveCount(1)
    // The product was added with an empty stock, and the row then shows no stock at all, not a
    // zero.
    await expect(item).not.toContainText('库存')

    await swipeLeft(page, item)
    await list.locator('[data-test="delete"]').click()
    await answerDialog(page, '确定删除吗?', '确定')
    await expectToast(page, '删除成功')
    await expect(item).toHaveCount(0)
    // Asks the server by the full code, so that a row merely taken off the screen would not pass
    // for a deletion.
    const after = await (
      await page.request.get(`/app/goods/getGoods?page=1&limit=20&keyword=${sn}`, { headers })
    ).json()
    expect(after.data.list).toEqual([])
  })
})

/** A y4m video of the code for Chromium's fake camera. */
function ean13Video(code: string): string {
  // Named after the code and kept between runs. After a change to the picture or the format below,
  // delete the old file or change the name, or the old video goes on being used.
  const file = path.join(os.tmpdir(), `tallyvo-ean13-${code}.y4m`)
  if (fs.existsSync(file)) return file
  const width = 640
  const height = 480
  const grey = ean13Picture(code, width, height, 4)
  // In 4:2:0 the two colour planes have half the width and height: 2 × 320 × 240 = 153,600 bytes.
  // The value 128 is neutral, so the picture stays grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  // The grey picture serves as the brightness plane and must hold one byte per pixel, 640 × 480 =
  // 307,200, or the following frames are read out of step.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(grey), chroma])
  // Ten frames a second, progressive, square pixels; the size here must agree with the planes
  // above.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  // Ten equal frames make one second of video, which Chromium plays again from the start for as
  // long as the camera is open.
  fs.writeFileSync(`${file}.part`, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]))
  // The final name appears once the content is written, so a run stopped halfway leaves a .part
  // file that the existence check above does not take for a video.
  fs.renameSync(`${file}.part`, file)
  return file
}

/**
 * Tries both names in each directory of PATH in turn, so the earlier directory wins over the
 * preferred name. It is called while the file loads: without a browser every test of the file
 * fails, not just the scanning one.
 */
function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name)
      if (fs.existsSync(file)) return file
    }
  }
  throw new Error('chromium not found on PATH')
}

// Chromium's fake camera shows a bar code for the whole file (the option forces a worker of its own).
test.use({
  launchOptions: {
    executablePath: chromiumOnPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${ean13Video(EAN)}`,
    ],
  },
})

test.describe('bar-code scanning', () => {
  test('the camera reads the code into the bar-code field', async ({ page }) => {
    test.setTimeout(60_000)
    const editor = await open(page, '/pages/my/product/edit/edit')
    await field(editor, 'scan').click()
    // Asked once on this platform; the scan starts with the next tap.
    const explained = page.locator('.van-dialog', { hasText: '相机权限说明' })
    // Waits up to three seconds for the explanation and turns a timeout into false, so a
    // permission already explained is no failure. A plain visibility check would answer at once,
    // perhaps before the dialog had opened.
    if (
      await explained.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      )
    ) {
      await expect(explained).toContainText('便于您使用该功能扫条形码')
      await answerDialog(page, '相机权限说明', '同意')
      await field(editor, 'scan').click()
    }
    // Starting the camera and reading a frame take a while, hence the longer wait. The value must
    // equal the code drawn into the video.
    await expect(field(editor, 'sn')).toHaveValue(EAN, { timeout: 20_000 })
    await expect(page.locator('.code-scanner')).toHaveCount(0)
  })
})

test.describe('card types', () => {
  test('a stored-value card with gift, a count card for a picked product, the time card kept', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const stored = `储值${unique()}`
    const counted = `次卡${unique()}`
    let list = await open(page, '/pages/my/card/card')
    await expect(list.locator('[data-test="card-type"]').first()).toBeVisible()

    // Stored value.
    await list.locator('.qor-button__btn', { hasText: '添加' }).click()
    // A list compares number, order and text: the sheet offers these two kinds, which is why the
    // time-period card further down has to come from the shop's own stock.
    await expect(page.locator('.van-action-sheet__item')).toHaveText(['储值卡', '次卡'])
    await sheet(page, '储值卡')
    await expectTopPage(page, 'pages/my/card/edit/edit')
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('编辑储值卡')
    let editor = topPage(page)
    await field(editor, 'name').fill(stored)
    await field(editor, 'price').fill('100')
    await field(editor, 'giftAmount').fill('20')
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '保存成功')
    await expectTopPage(page, 'pages/my/card/card')
    list = topPage(page)
    const storedCard = list.locator('[data-test="card-type"]', { hasText: stored })
    await expect(storedCard).toContainText(stored)
    await expect(storedCard.locator('[data-test=card-expiry]')).toHaveText('有效期至: 永久')
    // The total is worked out from the two amounts typed: 100 + 20 = 120.
    await expect(storedCard).toContainText('充值100元送20元，总价值120元')
    await expect(storedCard).toContainText('储值卡')

    // Count card: checks in order, then the product through the product list in pick mode.
    await passThrottle(page)
    await list.locator('.qor-button__btn', { hasText: '添加' }).click()
    await sheet(page, '次卡')
    await expectTopPage(page, 'pages/my/card/edit/edit')
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('编辑次卡')
    editor = topPage(page)
    await field(editor, 'name').fill(counted)
    await field(editor, 'price').fill('300')
    // A count of 0 is refused before the missing product is mentioned, so this save and the next
    // one show the order of the two checks.
    await field(editor, 'availableNo').fill('0')
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '次数不能为空且为正整数')
    await field(editor, 'availableNo').fill('10')
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectToast(page, '请选择商品')
    await field(editor, 'goods').click()
    await expectTopPage(page, 'pages/my/product/product')
    const product = topPage(page).locator('[data-test="goods"]').first()
    // Read before the tap, because picking the product leaves this list.
    const productName = (await product.locator('.goods-item__name').textContent())!.trim()
    await product.click()
    await expectTopPage(page, 'pages/my/card/edit/edit')
    await expect(field(topPage(page), 'goods')).toContainText(productName)
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectTopPage(page, 'pages/my/card/card')
    list = topPage(page)
    const countCard = list.locator('[data-test="card-type"]', { hasText: counted })
    await expect(countCard).toContainText(productName)
    await expect(countCard).toContainText('10次')
    await expect(countCard).toContainText('￥300')

    // Edit the count card: the form holds its values; the deadline is set.
    await countCard.click()
    await sheet(page, '编辑')
    await expectTopPage(page, 'pages/my/card/edit/edit')
    editor = topPage(page)
    await expect(field(editor, 'availableNo')).toHaveValue('10')
    await field(editor, 'availableNo').fill('12')
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectTopPage(page, 'pages/my/card/card')
    await expect(topPage(page).locator('[data-test="card-type"]', { hasText: counted })).toContainText('12次')

    // A time-period card (from the demo shop) is shown and keeps its period when saved.
    const period = topPage(page).locator('[data-test="card-type"]', { hasText: '时段卡' }).first()
    await expect(period).toContainText('使用时间段')
    // The whole text of the card is kept, so that after saving the untouched form a changed
    // period, price or name would show up as a difference.
    const before = await period.textContent()
    await period.click()
    await sheet(page, '编辑')
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('编辑时段卡')
    await passThrottle(page)
    await page.locator('.qor-button__btn', { hasText: '保存' }).last().click()
    await expectTopPage(page, 'pages/my/card/card')
    await expect(topPage(page).locator('[data-test="card-type"]', { hasText: '时段卡' }).first()).toHaveText(
      before!,
    )

    // Delete both new ones.
    for (const name of [stored, counted]) {
      // The list holds other cards too, so each is found by its own name, and its row must be gone
      // before the next one is tapped.
      await topPage(page).locator('[data-test="card-type"]', { hasText: name }).click()
      await sheet(page, '删除')
      await answerDialog(page, '确定删除吗?', '确定')
      await expectToast(page, '删除成功')
      await expect(topPage(page).locator('[data-test="card-type"]', { hasText: name })).toHaveCount(0)
    }
  })
})
