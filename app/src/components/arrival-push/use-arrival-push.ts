import { onMounted, ref } from 'vue'
import { get, post } from '@/api/http'
import type { ArrivalList } from '@/common/unread'
import { platform } from '@/platform'
import { sendDevice } from '@/pages/index/use-home'

export const SWITCHES_PATH = '/app/notification/getArrivalPush'
export const SET_PATH = '/app/notification/setArrivalPush'

/**
 * This account's push message for each new booking or order of one list. Turning it on asks the
 * browser first (from the user's tap) and registers the subscription as the device's client id.
 */
export function useArrivalPush(list: ArrivalList) {
  const { push, ui, log } = platform()
  const shown = ref(false)
  const on = ref(false)
  const busy = ref(false)

  onMounted(async () => {
    if (push.permission() === 'unsupported') return
    try {
      const res = await get<Partial<Record<ArrivalList, boolean>>>({ url: SWITCHES_PATH })
      on.value = res.data?.[list] === true
      shown.value = true
    } catch {
      // the client has shown it; the switch stays away
    }
  })

  async function toggle(want: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      if (want) {
        let cid: string
        try {
          cid = await push.requestClientId()
        } catch (e) {
          log.log('开启推送失败', e)
          if (push.permission() === 'denied') ui.toast({ title: '消息提醒未获允许' })
          return
        }
        sendDevice(cid)
      }
      await post({ url: SET_PATH, data: { list, on: want } })
      on.value = want
      ui.toast({ title: want ? '已开启推送' : '已关闭推送', icon: want ? 'success' : 'none' })
    } catch {
      // the client has shown it; the switch stays as it was
    } finally {
      busy.value = false
    }
  }

  return { shown, on, busy, toggle }
}
