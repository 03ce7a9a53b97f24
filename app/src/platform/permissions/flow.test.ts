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
    p.modalAnswers = [true]
    const flow = useMediaPermissions({ album: '便于您使用该功能上传图片' })
    await flow.init()
    expect(await flow.mayChooseImage()).toBe(false)
    expect(p.storage.get(ALBUM_KEY)).toBe(mark)
    expect(flow.state.album).toBe(mark)
  })
})
