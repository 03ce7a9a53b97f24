/*
 * Tests useGoodsMedia with fake media, permissions and scanner, and with an upload function that
 * records its fields instead of sending them. setup installs the platform for each test, since the
 * operating system and the stored marks decide whether a tap explains, offers the settings or goes
 * straight on. On Android without a mark the first tap only settles the permission and the next
 * one acts; the iOS cases reach the upload or the scan on the first tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import type { OssConfig } from '@/common/upload-credentials'
import type { FormSender } from '@/common/upload'
import { setMedia } from '@/platform/media'
import { FakeMedia } from '@/platform/media/fake'
import { CAMERA, setPermissions, WRITE_EXTERNAL_STORAGE } from '@/platform/permissions'
import { FakePermissions } from '@/platform/permissions/fake'
import { setScanner } from '@/platform/scanner'
import { FakeScanner } from '@/platform/scanner/fake'
import { newGoods, type GoodsRecord } from '../goods-record'
import { useGoodsMedia } from './use-goods-media'

let p: FakePlatform
let media: FakeMedia
let perms: FakePermissions
let scan: FakeScanner
let sent: [string, string][][]
/**
 * What send answers with: 200 lets the upload succeed and 403 makes it fail.
 */
let status: number

const oss: OssConfig = {
  AccessKeyId: 'TVid',
  AccessKeySecret: 's',
  Expiration: '',
  SecurityToken: 't',
  url: 'https://shop.example/bucket',
}
/**
 * Reads status at the time of the call, so a test can still change it after setup.
 */
const send: FormSender = async (_url, fields) => {
  sent.push(fields)
  return status
}

/**
 * storage holds marks left from earlier use, such as album_permissions; with none given the user
 * has not been asked yet.
 */
function setup(storage: Record<string, unknown> = {}, osName: 'android' | 'ios' = 'android') {
  p = installFakePlatform({ storage, osName })
  const goods: GoodsRecord = newGoods()
  let stsCalls = 0
  const m = useGoodsMedia({
    goods,
    oss: ref(oss),
    initOSS: async () => void (stsCalls += 1),
    shopId: () => 12,
    send,
  })
  // sts is a function because a plain number would stay at the count it had when setup returned.
  return { goods, m, sts: () => stsCalls }
}

beforeEach(() => {
  sent = []
  status = 200
  setMedia((media = new FakeMedia()))
  setPermissions((perms = new FakePermissions()))
  setScanner((scan = new FakeScanner()))
})
afterEach(() => {
  setMedia(null)
  setPermissions(null)
  setScanner(null)
})

/**
 * Lists the four texts of each dialog, so one comparison covers both the wording and the number of
 * dialogs.
 */
const titles = () => p.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])

describe('the picture on Android', () => {
  it('explains first, stores the answer, and chooses only on the next tap', async () => {
    const { m, goods, sts } = setup()
    await m.permissions.init()
    // Answers the explaining dialog. The permission request that follows has no script and comes
    // back granted.
    p.modalAnswers = [true]
    await m.chooseImage()
    expect(titles()).toEqual([['相册权限说明', '便于您使用该功能上传商品图片', '同意', '不同意']])
    expect(perms.requests).toEqual([[WRITE_EXTERNAL_STORAGE]])
    expect(p.store.get('album_permissions')).toBe('agree')
    // The tap that asked for the permission does not open the album, even though it was granted.
    expect(media.calls).toEqual([])

    media.nextImage = { size: 2048, name: 'IMG_1.jpg', tempFilePath: 'blob:local-1' }
    await m.chooseImage()
    expect(media.calls).toEqual([{ count: 1, sourceType: ['album'], compressed: true }])
    const key = Object.fromEntries(sent[0]!).key!
    // Pins the folder of shop 12, a part of eight digits, a run of digits with ten characters
    // after it, and the extension of IMG_1.jpg.
    expect(key).toMatch(/^goods\/12\/\d{8}\/\d+[A-Za-z2-8]{10}\.jpg$/)
    expect(goods.img).toBe(`https://shop.example/bucket/${key}`)
    expect(m.tempPath.value).toBe('blob:local-1')
    // Two taps make two credential requests, because initOSS runs before the permission check and
    // so also on the tap that brought no picture.
    expect(sts()).toBe(2)
  })

  it('a refusal stores "denie"; the next tap offers the settings, and coming back asks again', async () => {
    const { m } = setup()
    await m.permissions.init()
    p.modalAnswers = [true]
    // The dialog is accepted but the request itself is refused, and it is the refusal that gets
    // stored.
    perms.answers = [{ deniedThisTime: [WRITE_EXTERNAL_STORAGE] }]
    await m.chooseImage()
    expect(p.store.get('album_permissions')).toBe('denie')

    p.modalAnswers = [true]
    await m.chooseImage()
    expect(titles()[1]).toEqual(['相册权限说明', '便于您使用该功能上传商品图片', '去授权', '取消'])
    expect(perms.settingsOpened).toBe(1)
    expect(m.permissions.state.fromSetting).toBe(true)

    // Plays the return from the settings: fromSetting makes onShow ask again, and the unscripted
    // second request is granted, which turns the mark from "denie" to "agree".
    await m.permissions.onShow()
    expect(perms.requests).toHaveLength(2)
    expect(p.store.get('album_permissions')).toBe('agree')
    expect(m.permissions.state.fromSetting).toBe(false)
    expect(media.calls).toEqual([])
  })

  // The second value shows that an unknown mark counts like "agree"; no mark or "denie" leads to a
  // dialog.
  it.each(['agree', 'something else'])('with the stored mark %s the album opens at once', async (mark) => {
    const { m } = setup({ album_permissions: mark })
    await m.permissions.init()
    await m.chooseImage()
    expect(media.calls).toHaveLength(1)
    expect(p.modals).toEqual([])
  })
})

describe('the picture upload', () => {
  it('refuses more than 10 MiB without uploading and keeps the earlier picture', async () => {
    const { m, goods } = setup({}, 'ios')
    goods.img = '/bucket/goods/12/old.png'
    await m.permissions.init()
    // One byte over the limit, as 10 × 1024 × 1024 is 10485760.
    media.nextImage = { size: 10485761 }
    await m.chooseImage()
    expect(p.toasts.map((t) => t.title)).toEqual(['图片大小不能超过 10M'])
    expect(sent).toEqual([])
    expect(goods.img).toBe('/bucket/goods/12/old.png')
  })

  it('a refused upload shows its message and keeps the earlier picture', async () => {
    const { m, goods } = setup({}, 'ios')
    goods.img = ''
    await m.permissions.init()
    status = 403
    await m.chooseImage()
    expect(p.toasts.map((t) => t.title)).toEqual(['图片上传失败，请稍后再试'])
    // The closing null shows that the loading box is hidden after a failure too.
    expect(p.loading).toEqual(['图片上传中...', null])
    expect(goods.img).toBe('')
    // tempPath is set only once an address has come back, so a failed upload leaves no preview.
    expect(m.tempPath.value).toBe('')
  })

  it('a cancelled choice does nothing', async () => {
    const { m } = setup({}, 'ios')
    await m.permissions.init()
    // Scripts a cancelled choice, which ends before the upload step and therefore without a toast.
    media.nextImage = null
    await m.chooseImage()
    expect(sent).toEqual([])
    expect(p.toasts).toEqual([])
  })
})

describe('scanning', () => {
  it('on iOS scans bar codes at once into the bar-code field', async () => {
    const { m, goods } = setup({}, 'ios')
    await m.permissions.init()
    await m.scan()
    expect(scan.calls).toEqual([{ barCodesOnly: true }])
    // The fake scanner's answer when nextResult has not been set.
    expect(goods.sn).toBe('6901234567892')
  })

  it('on Android asks for the camera first; the scan waits for the next tap', async () => {
    const { m, goods } = setup()
    await m.permissions.init()
    // The same two-tap rule as for the album, but with its own dialog text and its own stored
    // mark.
    p.modalAnswers = [true]
    await m.scan()
    expect(titles()).toEqual([['相机权限说明', '便于您使用该功能扫条形码', '同意', '不同意']])
    expect(perms.requests).toEqual([[CAMERA]])
    expect(p.store.get('camera_permissions')).toBe('agree')
    expect(scan.calls).toEqual([])
    await m.scan()
    expect(goods.sn).toBe('6901234567892')
  })

  it('a cancelled scan leaves the field as it was', async () => {
    const { m, goods } = setup({}, 'ios')
    goods.sn = '123'
    await m.permissions.init()
    // Scripts a cancel. scan assigns sn only after a result, so "123" survives.
    scan.nextResult = null
    await m.scan()
    expect(goods.sn).toBe('123')
  })
})
