import { computed, ref } from 'vue'
import { post, PATHS } from '@/api/http'
import { startWithNumber, toast } from '@/common/display'
import { useOss } from '@/common/upload-credentials'
import { uploadChosenImage, type FormSender } from '@/common/upload'
import { platform } from '@/platform'
import { clipboard } from '@/platform/clipboard'
import { media } from '@/platform/media'
import { useMediaPermissions } from '@/platform/permissions/flow'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'

/**
 * The shop information page. It edits the store's shop record in place (there is no copy of its
 * own), so unsaved edits stay in the app until the record is next fetched.
 */
export function useShopDetail(deps: { send?: FormSender } = {}) {
  const store = useAppStore()
  const { ossConfig, initOSS } = useOss()
  const permissions = useMediaPermissions({ album: '便于您使用该功能上传您的门店logo图片' })
  /** The logo chosen on this visit, shown from the phone until the page closes. */
  const tempPath = ref('')

  onPageLoad(() => void permissions.init())
  onPageShow(() => void permissions.onShow())

  /** The chosen picture, else the stored logo, else nothing (the empty box). */
  const logo = computed(() => {
    if (tempPath.value) return tempPath.value
    const stored = store.shop.logo
    return stored ? String(startWithNumber(stored)) : ''
  })

  async function copyId(): Promise<void> {
    try {
      await clipboard().setText(String(store.shop.uuid ?? ''), { silent: true })
      toast('店铺ID复制成功', 'success')
    } catch (e) {
      platform().log.log('复制店铺ID失败', e)
    }
  }

  async function chooseLogo(): Promise<void> {
    // Fresh credentials for this upload; the choice does not wait for them.
    const credentials = initOSS()
    if (!(await permissions.mayChooseImage())) return
    let image
    try {
      image = await media().chooseImage({ count: 1, sourceType: ['album'], compressed: true })
    } catch (e) {
      platform().log.log('no picture chosen', e)
      return
    }
    await credentials
    const address = await uploadChosenImage({
      image,
      oss: ossConfig.value,
      shopId: store.shop.id ?? '',
      area: 'shop',
      send: deps.send,
    })
    if (address === null) return
    tempPath.value = image.tempFilePath
    store.updateShopInfo({ key: 'logo', value: address })
  }

  async function save(): Promise<void> {
    try {
      await post({ url: PATHS.updateShopInfo, data: { ...store.shop }, await: true })
    } catch {
      return // the client has shown the server's reason; the edits stay
    }
    toast('保存成功', 'success')
    // Menu entries carry the shop's name (店铺资产): a rename reaches them.
    void store.getMenus().catch(() => {})
    setTimeout(() => void platform().nav.navigateBack(1), 500)
  }

  return { shop: computed(() => store.shop), logo, copyId, chooseLogo, save }
}
