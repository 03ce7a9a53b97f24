import { get, PATHS } from '@/api/http'
import { toast } from '@/common/display'
import { platform } from '@/platform'
import { useMediaPermissions } from '@/platform/permissions/flow'
import { scanner, SCAN_CANCEL } from '@/platform/scanner'
import type { PickerProduct } from './use-basket'

export const UNKNOWN_CODE_TEXT = '未找到该条码的商品'

/**
 * What a hardware scanner types into the search: digits only, as the product editor takes bar
 * codes, and longer than anyone searches a name by.
 */
export const looksLikeBarCode = (text: string): boolean => /^\d{6,32}$/.test(text.trim())

/** The picker's bar codes: from the camera's scanner or typed by a hardware one, one piece each. */
export function useBarCodes(add: (product: PickerProduct) => Promise<void>) {
  const permissions = useMediaPermissions({ album: '', camera: '便于您使用该功能扫条形码' })

  /** The shop's product carrying exactly this bar code; the search also matches parts of codes and names. */
  async function productOf(code: string): Promise<PickerProduct | null | undefined> {
    try {
      const r = await get<{ list?: (PickerProduct & { sn?: string })[] }>({
        url: PATHS.goods,
        data: { page: 1, limit: 100, keyword: code },
      })
      return (r.data?.list ?? []).find((p) => String(p.sn ?? '') === code) ?? null
    } catch {
      return undefined // the client has shown why
    }
  }

  /** Adds one piece of the product with this code; answers whether there was one. */
  async function addCode(text: string): Promise<boolean> {
    const code = text.trim()
    const product = await productOf(code)
    if (product === undefined) return false
    if (product === null) {
      toast(UNKNOWN_CODE_TEXT)
      return false
    }
    await add(product)
    return true
  }

  async function scan(): Promise<void> {
    if (!(await permissions.mayScan())) return
    let code: string
    try {
      code = (await scanner().scan({ barCodesOnly: true })).result
    } catch (e) {
      if ((e as { errMsg?: string })?.errMsg !== SCAN_CANCEL) platform().log.log('scan failed', e)
      return
    }
    await addCode(code)
  }

  return { permissions, addCode, scan }
}
