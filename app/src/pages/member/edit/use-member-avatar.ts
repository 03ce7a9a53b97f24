import { ref, type Ref } from 'vue'
import type { OssConfig } from '@/common/page'
import { objectKey } from '@/common/util'
import { platform } from '@/platform'
import { media, type ChosenImage } from '@/platform/media'
import { useMediaPermissions } from '@/platform/permissions/flow'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'
import type { MemberForm } from './member-checks'

/** The largest picture a member may have, in bytes (10 MiB). */
export const MAX_AVATAR_BYTES = 10485760
export const TOO_LARGE_TEXT = '图片大小不能超过 10M'
export const UPLOADING_TEXT = '图片上传中...'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后再试'
export const ALBUM_TEXT = '便于您使用该功能上传会员头像'

/** The credentials record of an object-store upload, as the upload takes it. */
export interface UploadCredentials {
  OSSAccessKeyId: string
  OssAccesskeySercet: string
  url: string
  stsToken: string
}

/** What the member page hands the object-store upload: credentials, the picture and the key prefix. */
export interface AvatarUpload {
  credentials: UploadCredentials
  image: ChosenImage
  keyPrefix: string
}

/** Stores the picture; resolves with its full address or rejects. */
export type AvatarUploader = (upload: AvatarUpload) => Promise<string>

export function credentialsOf(oss: OssConfig): UploadCredentials {
  return {
    OSSAccessKeyId: oss.AccessKeyId,
    OssAccesskeySercet: oss.AccessKeySecret,
    url: oss.url,
    stsToken: oss.SecurityToken,
  }
}

/**
 * The member's picture box: the album permission dialogs on Android, one compressed picture from
 * the album, at most 10 MiB, stored under the shop's member folder at once. The stored address
 * becomes both the preview and the member's `avatar`; a failure leaves the previous picture.
 */
export function useMemberAvatar(
  form: Ref<MemberForm>,
  oss: { ossConfig: Ref<OssConfig>; initOSS(): Promise<void> },
  upload: AvatarUploader,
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
    const { ui } = platform()
    if (image.size > MAX_AVATAR_BYTES) return ui.toast({ title: TOO_LARGE_TEXT })
    ui.showLoading(UPLOADING_TEXT)
    try {
      const address = await upload({
        credentials: credentialsOf(oss.ossConfig.value),
        image,
        keyPrefix: objectKey(useAppStore().shop.id as number, 'member'),
      })
      uploaded.value = address
      form.value.avatar = address
    } catch (e) {
      platform().log.log('avatar upload failed', e)
      ui.toast({ title: UPLOAD_FAILED_TEXT })
    } finally {
      ui.hideLoading()
    }
  }

  async function tap(): Promise<void> {
    // Credentials lapse; fresh ones are on their way while the user picks.
    void oss.initOSS()
    if (await permission.mayChooseImage()) await pickAndUpload()
  }

  return { uploaded, tap, permission: permission.state }
}
