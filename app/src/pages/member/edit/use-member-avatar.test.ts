/*
 * Runs the member picture box end to end against a fake platform, album and permission service,
 * with a sender that records each upload instead of making a request. The fakes and counters are
 * module variables renewed before each test, while the platform itself is installed by the helper
 * that opens the page, so modal answers can be set only after that. Taps then drive permission,
 * picking and upload in turn, and the assertions read what the fakes recorded. The iOS cases cover
 * the upload itself, the Android ones the permission dialogs in front of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store/app'
import { setMedia } from '@/platform/media'
import { FakeMedia } from '@/platform/media/fake'
import { setPermissions, WRITE_EXTERNAL_STORAGE } from '@/platform/permissions'
import { FakePermissions } from '@/platform/permissions/fake'
import type { OssConfig } from '@/common/upload-credentials'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { openPage } from '@/common/__fixtures__/page-hooks'
import type { MemberForm } from './member-checks'
import { MAX_IMAGE_BYTES } from '@/common/upload'
import { useMemberAvatar } from './use-member-avatar'

const TOO_LARGE_TEXT = '图片大小不能超过 10M'
const UPLOADING_TEXT = '图片上传中...'

interface Sent {
  url: string
  fields: Record<string, string>
  name: string
}

// Vitest hoists this call above the imports, so the composable registers its load and show hooks
// with the fixture, and `page.fire` can reach them.
vi.mock('@/platform/page-hooks', () => import('@/common/__fixtures__/page-hooks'))

let p: FakePlatform
let album: FakeMedia
let perms: FakePermissions
let uploads: Sent[]
let status: number
let stsRequests: number

const oss = (): OssConfig => ({
  AccessKeyId: 'AK',
  AccessKeySecret: 'SECRET',
  Expiration: '',
  SecurityToken: 'TOKEN',
  url: 'https://bucket.example',
})

/**
 * The order matters: the platform and the Pinia instance must be in place before the composable
 * runs, and shop id 12 is what the upload key is later checked for.
 */
function open(os: 'android' | 'ios', storage: Record<string, unknown> = {}, avatar = '') {
  p = installFakePlatform({ osName: os, storage })
  setActivePinia(createPinia())
  useAppStore().setShop({ id: 12 })
  const form = ref<MemberForm>({ avatar })
  const ossConfig = ref(oss())
  const page = openPage(() =>
    useMemberAvatar(
      form,
      { ossConfig, initOSS: async () => void (stsRequests += 1) },
      async (url, fields, file) => {
        // `fields` arrives as key and value pairs; turning them into an object lets the tests look
        // fields up by name.
        uploads.push({ url, fields: Object.fromEntries(fields), name: file.name })
        return status
      },
    ),
  ).open()
  return { page, form }
}

/**
 * Each zero timeout lets all pending promise callbacks run first, so five rounds settle short
 * chains of awaits that start new ones.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  album = new FakeMedia()
  perms = new FakePermissions()
  setMedia(album)
  setPermissions(perms)
  uploads = []
  stsRequests = 0
  status = 200
})

afterEach(() => {
  setMedia(null)
  setPermissions(null)
})

describe('on iOS the album opens at once', () => {
  it('stores the picture under the shop member folder and shows it', async () => {
    const { page, form } = open('ios')
    await flush()
    await page.state.tap()
    expect(album.calls).toEqual([{ count: 1, sourceType: ['album'], compressed: true }])
    expect(uploads).toHaveLength(1)
    const sent = uploads[0]
    expect(sent.url).toBe('https://bucket.example')
    // The key is made of the area, the shop id, an eight-digit folder, then digits followed by ten
    // characters from a set without 0, 1 and 9.
    expect(sent.fields.key).toMatch(/^member\/12\/\d{8}\/\d+[A-Za-z2-8]{10}\.png$/)
    expect(sent.fields).toMatchObject({ OSSAccessKeyId: 'AK', 'x-oss-security-token': 'TOKEN' })
    expect(p.loading).toEqual([UPLOADING_TEXT, null])
    const address = `https://bucket.example/${sent.fields.key}`
    expect(page.state.uploaded.value).toBe(address)
    expect(form.value.avatar).toBe(address)
    // The one credentials request comes from the tap; the composable asks for none when the page
    // loads.
    expect(stsRequests).toBe(1)
  })

  // The limit is inclusive: exactly `MAX_IMAGE_BYTES` is sent, one byte more is refused before the
  // loading text appears.
  it.each([
    [MAX_IMAGE_BYTES, 1],
    [MAX_IMAGE_BYTES + 1, 0],
  ])('a picture of %i bytes is uploaded %i times', async (size, times) => {
    const { page } = open('ios')
    album.nextImage = { size }
    await page.state.tap()
    expect(uploads).toHaveLength(times)
    if (!times) {
      expect(p.toasts).toEqual([{ title: TOO_LARGE_TEXT }])
      expect(p.loading).toEqual([])
    }
  })

  it('keeps the previous picture when the upload fails', async () => {
    const { page, form } = open('ios', {}, '1700000000.png')
    // The sender reads `status` when it is called, so changing it after `open` still affects this
    // upload.
    status = 403
    await page.state.tap()
    expect(form.value.avatar).toBe('1700000000.png')
    expect(page.state.uploaded.value).toBe('')
    expect(p.loading).toEqual([UPLOADING_TEXT, null])
    expect(p.toasts.map((t) => t.title)).toEqual(['图片上传失败，请稍后再试'])
  })

  it('does nothing when the user closes the album', async () => {
    const { page } = open('ios')
    // With null the fake album yields no picture, so `pickAndUpload` must end before
    // `uploadChosenImage` shows anything.
    album.nextImage = null
    await page.state.tap()
    expect(uploads).toEqual([])
    expect(p.loading).toEqual([])
  })
})

describe('on Android the album permission is explained first', () => {
  it('asks when never decided, and a granted request does not open the album by itself', async () => {
    const { page } = open('android')
    await flush()
    p.modalAnswers = [true]
    await page.state.tap()
    expect(p.modals[0]).toMatchObject({ title: '相册权限说明', confirmText: '同意', cancelText: '不同意' })
    expect(perms.requests).toEqual([[WRITE_EXTERNAL_STORAGE]])
    expect(p.store.get('album_permissions')).toBe('agree')
    // The tap that asks for permission ends there even when it is granted; the next tap finds the
    // stored mark and goes straight to the album.
    expect(album.calls).toEqual([])
    await page.state.tap()
    expect(album.calls).toHaveLength(1)
    expect(uploads).toHaveLength(1)
  })

  it('"不同意" asks nothing of the system', async () => {
    const { page } = open('android')
    await flush()
    p.modalAnswers = [false]
    await page.state.tap()
    expect(perms.requests).toEqual([])
    expect(p.store.has('album_permissions')).toBe(false)
  })

  it('a refusal is remembered; the settings are offered and coming back asks again', async () => {
    const { page } = open('android')
    await flush()
    // One scripted answer covers the first request; the second, made after the settings, has none
    // and counts as granted.
    perms.answers = [{ deniedThisTime: [WRITE_EXTERNAL_STORAGE] }]
    p.modalAnswers = [true, true]
    await page.state.tap()
    // The stored mark is spelled exactly like this, and the second tap depends on it to offer the
    // settings instead of asking again.
    expect(p.store.get('album_permissions')).toBe('denie')

    await page.state.tap()
    expect(p.modals[1]).toMatchObject({ title: '相册权限说明', confirmText: '去授权', cancelText: '取消' })
    expect(perms.settingsOpened).toBe(1)
    expect(page.state.permission.fromSetting).toBe(true)

    // Coming back from the settings is simulated by the show hook, which asks again because
    // `fromSetting` is set and then clears it. It does not pass through `tap`, so no album opens.
    page.fire('show')
    await flush()
    expect(perms.requests).toHaveLength(2)
    expect(p.store.get('album_permissions')).toBe('agree')
    expect(page.state.permission.fromSetting).toBe(false)
    expect(album.calls).toEqual([])
  })

  // Two different marks count as granted, so a device holding either one must see no dialog.
  it.each(['agree', 'yes'])('a stored "%s" opens the album at once', async (mark) => {
    const { page } = open('android', { album_permissions: mark })
    await flush()
    await page.state.tap()
    expect(p.modals).toEqual([])
    expect(album.calls).toHaveLength(1)
  })
})
