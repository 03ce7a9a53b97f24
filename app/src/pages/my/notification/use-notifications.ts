import { ref } from 'vue'
import { PATHS } from '@/api/http'
import { usePage } from '@/common/page-base'
import { clearUnread } from '@/common/unread'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import { sendDevice } from '@/pages/index/use-home'

export interface NoticeRecord {
  id?: number
  title?: string
  /** The two characters backslash and n stand for a line break. */
  content?: string
  createTime?: string
}

/** The lines of a notice's text: each backslash-n pair breaks the line. */
export const noticeLines = (content: unknown): string[] => String(content ?? '').split('\\n')

/** The paged list of the shop's system notices; its first page marks them read. */
export function useNotifications() {
  const page = usePage<NoticeRecord>({ initial: { url: PATHS.notifications } })
  const { push } = platform()
  /** Offer to switch on push messages while the user has not been asked. */
  const canAskPush = ref(push.permission() === 'prompt')

  async function load(): Promise<void> {
    if (await page.getDataList()) clearUnread()
  }

  /** From the user's tap: the browser asks, and the subscription becomes the device's client id. */
  async function enablePush(): Promise<void> {
    try {
      sendDevice(await push.requestClientId())
      platform().ui.toast({ title: '已开启消息提醒', icon: 'success' })
    } catch (e) {
      platform().log.log('开启推送失败', e)
      if (push.permission() === 'denied') platform().ui.toast({ title: '消息提醒未获允许' })
    }
    canAskPush.value = push.permission() === 'prompt'
  }

  onPageLoad(() => void load())

  return { ...page, canAskPush, enablePush }
}
