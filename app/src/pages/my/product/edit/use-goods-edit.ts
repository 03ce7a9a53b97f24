/*
 * Holds the product editor's form in one reactive goods object. The page query fills it, a
 * selectCategory event and the media helper write into it, and save posts a copy. Whether goods
 * has an id decides between adding and updating, for the request as well as for the events sent
 * afterwards.
 */
import { computed, reactive } from 'vue'
import { post } from '@/api/http'
import { bus, useBus } from '@/common/bus'
import { startWithNumber, toast } from '@/common/display'
import { useOss } from '@/common/upload-credentials'
import type { FormSender } from '@/common/upload'
import { platform } from '@/platform'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'
import { ADD_GOODS_PATH, checkGoods, newGoods, UPDATE_GOODS_PATH, type GoodsRecord } from '../goods-record'
import { useGoodsMedia } from './use-goods-media'

/** The product editor: a new product, or the one the detail page hands over in `data`. */
export function useGoodsEdit(send?: FormSender) {
  const store = useAppStore()
  const goods = reactive<GoodsRecord>(newGoods())
  const { ossConfig, initOSS } = useOss()
  // shopId is a function, so an upload reads the shop the store holds at that moment.
  const media = useGoodsMedia({ goods, oss: ossConfig, initOSS, shopId: () => store.shop.id as number, send })

  /** The picture chosen here, else the product's own. */
  const picture = computed(
    () => media.tempPath.value || (goods.img ? String(startWithNumber(goods.img)) : ''),
  )

  onPageLoad((query) => {
    const text = (query as Record<string, string> | undefined)?.data
    if (text) {
      try {
        // The record is copied into the existing object, which the media helper also holds, so
        // fields it lacks keep their defaults. Without an id it is ignored and the form stays a
        // new product.
        const record = JSON.parse(text) as GoodsRecord
        // Products of the other kind are edited too: the server keeps their kind.
        if (record && typeof record === 'object' && record.id) Object.assign(goods, record)
      } catch (e) {
        platform().log.log('product record unreadable', e)
      }
    }
    void media.permissions.init()
  })
  onPageShow(() => void media.permissions.onShow())
  useBus('selectCategory', (c) => {
    goods.categoryName = String(c.name ?? '')
    goods.categoryId = c.id as number
  })

  function chooseCategory(): void {
    void platform()
      .nav.navigateTo('/pages/my/category/category?isBack=true')
      .catch((e: unknown) => platform().log.log('navigateTo failed', e))
  }

  async function save(): Promise<void> {
    if (!checkGoods(goods)) return
    const isAdd = !goods.id
    let saved: GoodsRecord | undefined
    try {
      const r = await post<GoodsRecord>({
        url: isAdd ? ADD_GOODS_PATH : UPDATE_GOODS_PATH,
        data: { ...goods },
        await: true,
      })
      saved = r.data
    } catch {
      // Nothing is announced and the page stays open, so the entered values can be changed and
      // saved again.
      return
    }
    if (isAdd) {
      bus.emit('refreshGoods', { isAdd: true })
    } else {
      // The server's fields win over the form's; a reply without data leaves the form's values
      // alone.
      const record = { ...goods, ...(saved ?? {}) } as unknown as Record<string, unknown>
      bus.emit('refreshGoodsDetail', record)
      bus.emit('refreshGoods', { isAdd: false, goods: record })
    }
    toast('保存成功', 'success')
    // Waits half a second so the toast is seen before the page goes.
    setTimeout(() => void platform().nav.navigateBack(1), 500)
  }

  return { goods, picture, chooseCategory, chooseImage: media.chooseImage, scan: media.scan, save }
}
