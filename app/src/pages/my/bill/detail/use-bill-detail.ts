/*
 * Turns the bill record carried in the page address into display rows and a printable receipt, and
 * lets the user delete or print that bill. Loading parses the record first, because the request
 * for its goods lines takes the order id from it. The rows and the receipt are computed: both
 * follow the record, and the receipt also picks up the goods lines when they arrive. The printer
 * choice is copied from the store at each show, so coming back from the printer page refreshes the
 * connection state.
 */
import { computed, ref } from 'vue'
import { post } from '@/api/http'
import { bus } from '@/common/bus'
import { usePage } from '@/common/page-base'
import { noMultipleClicks } from '@/common/tap-throttle'
import { billReceipt } from '@/common/receipt/bill-receipt'
import { platform } from '@/platform'
import { bluetooth, UNSUPPORTED_TEXT } from '@/platform/bluetooth'
import { transfer } from '@/platform/bluetooth/transfer'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { BLUETOOTH_OFF_TEXT, openAdapter } from '../../print/open-adapter'
import type { BillRecord, GoodsLine } from '../bill-record'
import { detailRows, hasGoodsLines } from './detail-rows'

export const LINES_PATH = '/app/order/detail/getOrderDetail'
export const DELETE_PATH = '/app/order/delOrder'
export const PRINTER_PAGE = '/pages/my/print/print'
export const PRINT_FAILED = '打印失败，请重试'

/** A record from the page address; a text that is not one leaves the page empty. */
function parseBill(text: unknown): BillRecord {
  try {
    const v: unknown = JSON.parse(String(text ?? ''))
    // JSON.parse also accepts null, numbers and arrays, so the shape is checked too: "null" or
    // "[1]" gives an empty record, just as unreadable text does.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as BillRecord) : {}
  } catch {
    return {}
  }
}

export function useBillDetail() {
  const page = usePage<GoodsLine>({ initial: { url: LINES_PATH } })
  const { params, getDataList, dataList, store, toast } = page
  const bill = ref<BillRecord>({})
  const printer = ref({ deviceId: '', serviceId: '', characteristicId: '' })
  const printConnect = computed(() => printer.value.deviceId !== '')
  const rows = computed(() => detailRows(bill.value))
  const receipt = computed(() => billReceipt(bill.value, store.shop.name, dataList.value).buffer())

  onPageLoad((query?: unknown) => {
    bill.value = parseBill((query as Record<string, string> | undefined)?.order)
    if (hasGoodsLines(bill.value)) {
      params.value.orderId = bill.value.id
      void getDataList()
    }
    void openAdapter(BLUETOOTH_OFF_TEXT)
  })

  onPageShow(() => {
    printer.value = { ...store.printInfo }
  })

  /** Why the bill is deleted (optional), kept with it in the owner's trail of deleted bills. */
  const reason = ref('')
  const deleted = computed(() => Number(bill.value.deleted) === 1)

  async function remove(): Promise<void> {
    if (deleted.value) return
    const { confirm } = await platform().ui.modal({
      title: '提示',
      content: '删除当前记录将会同步删除与当前记录相关的操作！',
    })
    if (!confirm) return
    try {
      const why = reason.value.trim()
      // With a typed reason the body is { ids: [id], reason }; left empty or blank, the body is
      // the bare array [id].
      const data = why ? { ids: [bill.value.id], reason: why } : [bill.value.id]
      await post({ url: DELETE_PATH, data, await: true })
    } catch {
      return // the client has shown why
    }
    bus.emit('refreshOrders')
    toast('删除成功', 'success')
    // The list hears of the deletion at once, while this page stays half a second longer with the
    // success message.
    setTimeout(() => {
      void platform()
        .nav.navigateBack()
        .catch(() => {})
    }, 500)
  }

  /** Composes the receipt and hands it to the printer; a failed write ends it with a message. */
  function print(): void {
    if (!bluetooth().supported) return toast(UNSUPPORTED_TEXT)
    const ids = { ...printer.value }
    // The first missing id decides the message: a device without a service asks for the service,
    // and nothing is sent until all three ids are set.
    if (!ids.deviceId) return toast('请先连接打印设备')
    if (!ids.serviceId) return toast('请选择设备服务')
    if (!ids.characteristicId) return toast('请选择特征值')
    void transfer(receipt.value, ids).catch(() => toast(PRINT_FAILED))
  }

  function openPrinter(): void {
    void platform()
      .nav.navigateTo(PRINTER_PAGE)
      .catch((e: unknown) => platform().log.log('navigateTo failed', e))
  }

  return {
    ...page,
    bill,
    reason,
    deleted,
    rows,
    receipt,
    printConnect,
    remove: () => noMultipleClicks(() => void remove()),
    print: () => noMultipleClicks(print),
    openPrinter,
  }
}
