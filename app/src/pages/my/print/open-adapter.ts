import { platform } from '@/platform'
import { bluetooth, BT_NOT_AVAILABLE } from '@/platform/bluetooth'

/** What a page that prints says when Bluetooth is off. */
export const BLUETOOTH_OFF_TEXT = '便于您打印账单，请打开手机蓝牙'

/** Opens the Bluetooth adapter; when it cannot, says why: `offText` when Bluetooth is off. */
export async function openAdapter(offText: string): Promise<boolean> {
  try {
    await bluetooth().openAdapter()
    return true
  } catch (e) {
    const err = e as { errCode?: number; errMsg?: string }
    platform().ui.toast({ title: err.errCode === BT_NOT_AVAILABLE ? offText : (err.errMsg ?? String(e)) })
    return false
  }
}
