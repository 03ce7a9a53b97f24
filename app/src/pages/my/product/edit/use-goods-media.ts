import { ref, type Ref } from 'vue'
import type { OssConfig } from '@/common/upload-credentials'
import { uploadChosenImage, type FormSender } from '@/common/upload'
import { platform } from '@/platform'
import { media } from '@/platform/media'
import { useMediaPermissions } from '@/platform/permissions/flow'
import { scanner, SCAN_CANCEL } from '@/platform/scanner'
import type { GoodsRecord } from '../goods-record'

export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后再试'

interface Deps {
  goods: GoodsRecord
  oss: Ref<OssConfig>
  initOSS(): Promise<void>
  shopId(): number | string | undefined
  /** The form post to the store (the browser's unless given). */
  send?: FormSender
}

/**
 * The editor's picture (chosen from the album and uploaded at once) and its bar-code scanner, each
 * behind the camera and album permission dialogs.
 */
export function useGoodsMedia(deps: Deps) {
  const permissions = useMediaPermissions({
    album: '便于您使用该功能上传商品图片',
    camera: '便于您使用该功能扫条形码',
  })
  /** The picture chosen since the editor opened. */
  const tempPath = ref('')

  async function chooseImage(): Promise<void> {
    // Fresh credentials for this upload; the choice does not wait for them.
    void deps.initOSS()
    if (!(await permissions.mayChooseImage())) return
    let image
    try {
      image = await media().chooseImage({ count: 1, sourceType: ['album'], compressed: true })
    } catch (e) {
      platform().log.log('no picture chosen', e)
      return
    }
    const address = await uploadChosenImage({
      image,
      oss: deps.oss.value,
      shopId: deps.shopId() ?? '',
      area: 'goods',
      failureText: UPLOAD_FAILED_TEXT,
      send: deps.send,
    })
    if (address === null) return
    tempPath.value = image.tempFilePath
    deps.goods.img = address
  }

  async function scan(): Promise<void> {
    if (!(await permissions.mayScan())) return
    try {
      const { result } = await scanner().scan({ barCodesOnly: true })
      deps.goods.sn = result
    } catch (e) {
      if ((e as { errMsg?: string })?.errMsg !== SCAN_CANCEL) platform().log.log('scan failed', e)
    }
  }

  return { permissions, tempPath, chooseImage, scan }
}
