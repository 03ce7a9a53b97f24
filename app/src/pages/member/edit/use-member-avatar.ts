import { ref, type Ref } from 'vue'
import type { OssConfig } from '@/common/upload-credentials'
import { uploadChosenImage, type FormSender } from '@/common/upload'
import { platform } from '@/platform'
import { media, type ChosenImage } from '@/platform/media'
import { useMediaPermissions } from '@/platform/permissions/flow'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'
import type { MemberForm } from './member-checks'

export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后再试'
export const ALBUM_TEXT = '便于您使用该功能上传会员头像'

/**
 * The member's picture box: the album permission dialogs on Android, one compressed picture from
 * the album, at most 10 MiB, stored under the shop's member folder at once. The stored address
 * becomes both the preview and the member's `avatar`; a failure leaves the previous picture.
 */
export function useMemberAvatar(
  form: Ref<MemberForm>,
  oss: { ossConfig: Ref<OssConfig>; initOSS(): Promise<void> },
  send?: FormSender,
) {
  const uploaded = ref('')
  const permission = useMediaPermissions({ album: ALBUM_TEXT })

  onPageLoad(() => void permission.init().catch((e: unknown) => platform().log.log('permission state', e)))
  onPageShow(() => void permission.onShow())

  async function pickAndUpload(): Promise<void> {
    let image: ChosenImage
    try {
      image = await media().chooseImage({ count: 1, sourceType: ['album'], compressed: true })
    } catch {
      return // the user closed the album
    }
    const address = await uploadChosenImage({
      image,
      oss: oss.ossConfig.value,
      shopId: useAppStore().shop.id as number,
      area: 'member',
      failureText: UPLOAD_FAILED_TEXT,
      send,
    })
    if (address === null) return
    uploaded.value = address
    form.value.avatar = address
  }

  async function tap(): Promise<void> {
    // Credentials lapse; fresh ones are on their way while the user picks.
    void oss.initOSS()
    if (await permission.mayChooseImage()) await pickAndUpload()
  }

  return { uploaded, tap, permission: permission.state }
}
