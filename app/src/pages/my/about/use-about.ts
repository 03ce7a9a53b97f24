import { computed, ref } from 'vue'
import { get } from '@/api/http'
import { platform } from '@/platform'
import { clipboard } from '@/platform/clipboard'
import { onPageLoad } from '@/platform/page-hooks'
import { useVersionName } from '../use-my'
import { OFFICIAL_ACCOUNT } from '../build-settings'

export const APP_INFO_PATH = '/app/version/getAppInfo'

export interface AppInfo {
  name?: string
  intro?: string
  qqGroup?: string
  email?: string
}

/** A support channel: 1 the official account, 2 the QQ group, 3 the e-mail address. */
export type ChannelKind = 1 | 2 | 3

export const CHANNELS: Record<ChannelKind, { label: string; word: string; text: string }> = {
  1: { label: '微信公众号', word: '公众号', text: '打开微信搜索关注后，可以给客服留言反馈或咨询。' },
  2: { label: '官方Q群', word: '群号', text: '请打开QQ后搜索加群。' },
  3: { label: '电子邮箱', word: '邮箱', text: '通过邮箱，可以发送相关留言和反馈信息。' },
}

export interface Channel {
  kind: ChannelKind
  label: string
  /** What a tap copies. */
  value: string
  /** Shown beside the label: a hint, or the value as a link. */
  hint: string
  isLink: boolean
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * The channels that have something to copy. One whose text is empty is left out: copying nothing
 * and saying it was copied would report a success that did not happen.
 */
export function channelsOf(info: AppInfo, officialAccount = OFFICIAL_ACCOUNT): Channel[] {
  const all: Channel[] = [
    {
      kind: 1,
      label: CHANNELS[1].label,
      value: text(officialAccount),
      hint: '支持反馈与咨询',
      isLink: false,
    },
    { kind: 2, label: CHANNELS[2].label, value: text(info.qqGroup), hint: text(info.qqGroup), isLink: true },
    { kind: 3, label: CHANNELS[3].label, value: text(info.email), hint: text(info.email), isLink: true },
  ]
  return all.filter((c) => c.value !== '')
}

/** Copies silently, then says what was copied in a one-button dialog; a failed copy only logs. */
export async function copyChannel(kind: ChannelKind, value: string): Promise<void> {
  const { ui, log } = platform()
  try {
    await clipboard().setText(value, { silent: true })
  } catch (e) {
    log.log('复制失败', e)
    return
  }
  await ui.modal({
    title: `${CHANNELS[kind].word}已复制`,
    content: CHANNELS[kind].text,
    showCancel: false,
    confirmText: '我知道了',
  })
}

export function useAbout() {
  const info = ref<AppInfo>({})
  const { versionName, read } = useVersionName()
  const channels = computed(() => channelsOf(info.value))

  async function load(): Promise<void> {
    try {
      const res = await get<AppInfo>({ url: APP_INFO_PATH })
      info.value = res.data ?? {}
    } catch {
      // the client has shown it; the version name still shows
    }
  }

  onPageLoad(() => {
    void read()
    void load()
  })

  return { info, versionName, channels, copy: (c: Channel) => copyChannel(c.kind, c.value) }
}
