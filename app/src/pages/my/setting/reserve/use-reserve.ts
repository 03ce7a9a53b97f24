/*
 * Holds the reservation note and weekly slots while the page edits them. Opening the page loads
 * both; day, hour and add actions change only the local slots through the rules in reserve-slots,
 * and save sends everything at once, then reloads and goes back.
 */
import { reactive, ref } from 'vue'
import { get, post } from '@/api/http'
import { toast } from '@/common/display'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import {
  addSlot,
  fromWire,
  pickEnd,
  pickStart,
  setDays,
  toWire,
  type PageSlot,
  type WireSlot,
} from './reserve-slots'

export const RESERVE_TIME_PATH = '/app/reserve/getReserveTime'
export const SAVE_RESERVE_PATH = '/app/reserve/saveReserve'
export const DEL_RESERVE_PATH = '/app/reserve/delReserve'

interface ReserveSettings {
  /**
   * Fields beyond id and remark are kept as they came and sent back on save.
   */
  reserve: { id?: number; remark?: string; [field: string]: unknown }
  timeArr: WireSlot[]
}

const bottom = (title: string) => platform().ui.toast({ title, position: 'bottom' })

/** The weekly slots and the note; only deleting a saved slot reaches the server before "保存". */
export function useReserve() {
  const reserve = ref<ReserveSettings['reserve']>({ remark: '' })
  const slots = reactive<PageSlot[]>([])

  async function load(): Promise<void> {
    try {
      const res = await get<ReserveSettings>({ url: RESERVE_TIME_PATH })
      // The empty remark stands in when the answer has no such field; spreading a missing reserve
      // adds nothing.
      reserve.value = { remark: '', ...res.data?.reserve }
      // Replaced in place, because the page holds this same reactive array.
      slots.splice(0, slots.length, ...(res.data?.timeArr ?? []).map(fromWire))
    } catch {
      // the client has shown it
    }
  }
  onPageLoad(() => void load())

  const chooseDays = (index: number, days: string[]) => setDays(slots, index, days)

  function chooseHour(index: number, field: 'startTime' | 'endTime', hour: string): void {
    const slot = slots[index]
    if (!slot) return
    // A refused hour leaves the slot unchanged, and the returned reason is shown.
    const problem = field === 'startTime' ? pickStart(slot, hour) : pickEnd(slot, hour)
    if (problem) toast(problem)
  }

  function add(): void {
    const problem = addSlot(slots)
    if (problem) bottom(problem)
  }

  async function remove(index: number): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '提示', content: '确定删除吗?' })
    const slot = slots[index]
    if (!confirm || !slot) return
    // A slot without an id was never saved, so it is dropped locally with no request.
    if (slot.id !== undefined) {
      try {
        await post({ url: DEL_RESERVE_PATH, data: [slot.id], await: true })
      } catch {
        // When the server refuses, the slot stays in the list.
        return
      }
    }
    // The list may have changed while the dialog stood: remove this very slot.
    const at = slots.indexOf(slot)
    // The position is -1 if a reload replaced the slots meanwhile; splice would then take the last
    // one.
    if (at >= 0) slots.splice(at, 1)
    toast('删除成功', 'success')
  }

  async function save(): Promise<void> {
    if (slots.length === 0) return
    try {
      await post({
        url: SAVE_RESERVE_PATH,
        data: { reserve: reserve.value, reserveTimeList: toWire(slots) },
        await: true,
      })
    } catch {
      return
    }
    // Reloading drops the slots without days that toWire left out and brings in the server's
    // version of the rest. load catches its own errors, so the success toast follows either way.
    await load()
    toast('保存成功', 'success')
    setTimeout(() => void platform().nav.navigateBack(1), 500)
  }

  return { reserve, slots, chooseDays, chooseHour, add, remove, save }
}
