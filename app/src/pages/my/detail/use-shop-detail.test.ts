/*
 * Exercises the shop information page: showing and uploading the logo, saving the record and
 * copying the shop's ID. Requests, media picker and file sender are fakes, so a case can inspect
 * what would have left the device. The app store is shared with the page, and the tests both
 * prepare the shop there and read the page's changes back from it. An upload alone does not save
 * the shop; that takes a separate save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, reply, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import type { FormSender } from '@/common/upload'
import { setMedia } from '@/platform/media'
import { FakeMedia } from '@/platform/media/fake'
import { useAppStore } from '@/store/app'
import { useShopDetail } from './use-shop-detail'

vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
let media: FakeMedia
let sent: [string, string][][]
/**
 * Keeps the form fields of each upload and answers 200, so the object key can be read back and
 * uploads counted.
 */
const send: FormSender = async (_url, fields) => {
  sent.push(fields)
  return 200
}
const STS = {
  AccessKeyId: 'id',
  AccessKeySecret: 's',
  Expiration: '',
  SecurityToken: 't',
  url: 'https://shop.example/bucket',
}

beforeEach(() => {
  vi.useFakeTimers()
  p = installFakePlatform({ osName: 'ios' })
  // The fresh store must be active before useAppStore is called below, or the shop would be set on
  // another one.
  setActivePinia(createPinia())
  media = new FakeMedia()
  setMedia(media)
  sent = []
  p.respond = (req) => reply({ code: 0, data: req.url.endsWith('getSts') ? STS : null })
  useAppStore().setShop({ id: 12, name: '甲店', uuid: 'a1b2', logo: '' })
})
afterEach(() => {
  setMedia(null)
  vi.useRealTimers()
})

describe('shop information page', () => {
  // A stored file name is matched by its ending only, since the server's base address comes before
  // it; the empty value and the complete address must come back exactly as stored.
  it.each([
    ['nothing stored: the empty box', '', ''],
    ['a server file', '1767000000000abc.png', /\/file\/1767000000000abc\.png$/],
    ['a complete address', 'https://img.example/logo.png', 'https://img.example/logo.png'],
  ])('shows %s', (_what, stored, shown) => {
    useAppStore().updateShopInfo({ key: 'logo', value: stored })
    const page = openPage(() => useShopDetail({ send })).open()
    if (typeof shown === 'string') expect(page.state.logo.value).toBe(shown)
    else expect(page.state.logo.value).toMatch(shown)
  })

  it('uploads a chosen logo under the shop area, shows it and keeps it in the shop record until saved', async () => {
    // 10485760 bytes is 10 × 1024 × 1024, exactly the limit, and still passes; the second choice
    // below is one byte larger and is refused.
    media.nextImage = { size: 10485760, tempFilePath: 'blob:chosen' }
    const page = openPage(() => useShopDetail({ send })).open()
    await page.state.chooseLogo()
    const key = new Map(sent[0]).get('key')!
    // The key is built from the shop's id 12, an eight-digit folder, then thirteen digits and ten
    // letters or digits as the file name.
    expect(key).toMatch(/^shop\/12\/\d{8}\/\d{13}[A-Za-z0-9]{10}\.png$/)
    // The page shows the local file it was given, while the store already holds the uploaded
    // address.
    expect(page.state.logo.value).toBe('blob:chosen')
    expect(useAppStore().shop.logo).toBe(`https://shop.example/bucket/${key}`)
    // The null entry marks the overlay being hidden again after the upload.
    expect(p.loading).toEqual(['图片上传中...', null])
    expect(p.requests.some((r) => r.url.endsWith('updateShopInfo'))).toBe(false)

    media.nextImage = { size: 10485761 }
    await page.state.chooseLogo()
    expect(p.toasts.at(-1)).toMatchObject({ title: '图片大小不能超过 10M' })
    // Still one upload: the oversized picture was stopped before the sender was called.
    expect(sent).toHaveLength(1)
  })

  it('saves the whole record behind the overlay and goes back 500 ms later; a refusal stays', async () => {
    const page = openPage(() => useShopDetail({ send })).open()
    page.state.shop.value.name = '乙店'
    await page.state.save()
    // Searched for by address because the save is not the last request; the menus are read after
    // it.
    const saved = p.requests.find((r) => r.url.includes('updateShopInfo'))
    expect(saved).toMatchObject({ data: { id: 12, name: '乙店', uuid: 'a1b2' } })
    // The menus are read again: 店铺资产's entry carries the shop's name.
    expect(p.requests.at(-1)!.url).toContain('/app/menu/getMenus')
    expect(p.loading).toEqual(['请稍后…', null])
    expect(p.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(p.navCalls).toEqual([{ kind: 'navigateBack', url: 1 }])

    p.respond = () => reply({ code: 400, message: '店铺名不能为空', data: null })
    page.state.shop.value.name = ''
    await page.state.save()
    await vi.advanceTimersByTimeAsync(1000)
    // The one entry is from the earlier successful save, so the refusal added no step back. The
    // emptied name stays in the store, as the form edits that record directly.
    expect(p.navCalls).toHaveLength(1)
    expect(useAppStore().shop.name).toBe('')
  })

  it('copies the shop ID', async () => {
    const copied: string[] = []
    // Imported here to put a recording clipboard in place, which is taken out again at the end of
    // the test.
    const { setClipboard } = await import('@/platform/clipboard')
    setClipboard({ setText: async (t: string) => void copied.push(t) })
    const page = openPage(() => useShopDetail({ send })).open()
    await page.state.copyId()
    expect(copied).toEqual(['a1b2'])
    expect(p.toasts.at(-1)).toMatchObject({ title: '店铺ID复制成功' })
    setClipboard(null)
  })
})
