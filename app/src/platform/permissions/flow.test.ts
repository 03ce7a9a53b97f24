/*
 * Runs the album and camera permission flow against a fake Android platform with scripted
 * permission answers and dialog replies. The answers must be in place before the flow asks, and
 * init must come first because it reads the stored mark, the platform and the camera state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/common/__fixtures__/platform'
import { setPermissions, WRITE_EXTERNAL_STORAGE, type PermissionResult } from './index'
import { FakePermissions } from './fake'
import { ALBUM_KEY, useMediaPermissions } from './flow'

let p: FakePlatform
let perms: FakePermissions

beforeEach(() => {
  p = installFakePlatform({ osName: 'android' })
  perms = new FakePermissions()
  setPermissions(perms)
})

describe('album permission answer', () => {
  const W = WRITE_EXTERNAL_STORAGE
  it.each<[string, Partial<PermissionResult>, string]>([
    ['granted', { granted: [W] }, 'agree'],
    ['denied this time', { deniedThisTime: [W] }, 'denie'],
    ['denied for good', { deniedForGood: [W] }, 'denie'],
    ['granted and denied together', { granted: [W], deniedThisTime: [W] }, 'agree'],
  ])('%s stores %s', async (_name, answer, mark) => {
    perms.answers = [answer]
    // Agrees to the explanation dialog; a refusal there would end the flow before any permission
    // request.
    p.modalAnswers = [true]
    const flow = useMediaPermissions({ album: '便于您使用该功能上传图片' })
    await flow.init()
    // False even when granted: this call only asks and stores the mark, and the user has to tap
    // again.
    expect(await flow.mayChooseImage()).toBe(false)
    expect(p.storage.get(ALBUM_KEY)).toBe(mark)
    expect(flow.state.album).toBe(mark)
  })
})

describe('in a browser', () => {
  it('pictures are chosen at once: no album dialog, nothing asked', async () => {
    // This flag is tested before the platform name, so the fake Android device does not bring up
    // the dialog.
    perms.asksForStorage = false
    const flow = useMediaPermissions({ album: '便于您使用该功能上传图片' })
    await flow.init()
    expect(await flow.mayChooseImage()).toBe(true)
    expect(p.modals).toEqual([])
    expect(perms.requests).toEqual([])
  })

  it('a blocked camera: "去授权" says where the site settings are, and coming back looks again', async () => {
    perms.camera = 'denied'
    // The settings do not open, which is what brings up the second dialog.
    perms.openSettingsResult = false
    p.modalAnswers = [true, true]
    const flow = useMediaPermissions({ album: '便于您使用该功能上传图片' })
    await flow.init()
    expect(await flow.mayScan()).toBe(false)
    expect(p.modals.map((m) => [m.title, m.confirmText])).toEqual([
      ['相机权限说明', '去授权'],
      ['如何开启权限', '知道了'],
    ])
    expect(p.modals[1]!.content).toContain('网站设置')
    expect(p.modals[1]!.content).toContain('“相机”改为“允许”')
    expect(p.modals[1]!.showCancel).toBe(false)

    perms.camera = 'authorized'
    // Confirming the first dialog set fromSetting, so this reads the camera state again without
    // sending a permission request.
    await flow.onShow()
    expect(flow.state.camera).toBe('agree')
    expect(await flow.mayScan()).toBe(true)
  })
})
