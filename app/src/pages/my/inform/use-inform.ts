import { ref } from 'vue'
import { http } from '@/api/http'
import { useBus } from '@/common/bus'
import { previewImage } from '@/common/util'
import { platform } from '@/platform'
import { iap } from '@/platform/payment'
import { onPageLoad } from '@/platform/page-hooks'
import { useAppStore } from '@/store/app'
import { MP_QR_IMAGE } from '../build-settings'

export const WALLET_PATH = '/app/sms/wallet/getSmsWallet'
export const UPDATE_INFORM_PATH = '/app/sms/wallet/updateInform'
export const SIGN_PATH = '/app/sms/sign/getSign'

/** The four notices in the order both sections show them. */
export const NOTICES = [
  {
    event: 1,
    label: '储值卡充值通知',
    wx: '会员充值储值卡时公众号发送通知消息',
    sms: '会员充值储值卡时发送短信通知',
  },
  {
    event: 3,
    label: '储值卡消费通知',
    wx: '会员使用储值卡消费时公众号发送通知消息',
    sms: '会员使用储值卡消费时发送短信通知',
  },
  {
    event: 2,
    label: '次卡充值通知',
    wx: '会员充值次卡时公众号发送通知消息',
    sms: '会员充值次卡时发送短信通知',
  },
  {
    event: 4,
    label: '次卡消费通知',
    wx: '会员使用次卡消费时公众号发送通知消息',
    sms: '会员使用次卡消费时发送短信通知',
  },
] as const

export const SIGN_STATUS: Record<number, string> = { 0: '未申请', 1: '审核中', 2: '已通过', 3: '未通过' }

interface Wallet {
  surplus?: number
  giveAmount?: number
  inform?: string
  wxInform?: string
}

/** "1,3" → [1, 3]; empty or absent → []. */
export const eventsOf = (text: unknown): number[] =>
  typeof text === 'string' && text !== '' ? text.split(',').map(Number) : []

/** The notice switches, the SMS balances and the way to the signature and package pages. */
export function useInform() {
  const inform = ref<number[]>([])
  const wxInform = ref<number[]>([])
  const surplus = ref(0)
  const giveAmount = ref(0)
  const signStatus = ref<number | null>(null)

  async function getWallet(): Promise<void> {
    let w: Wallet
    try {
      w = (await http.get<Wallet>({ url: WALLET_PATH })).data ?? {}
    } catch {
      return
    }
    surplus.value = w.surplus ?? 0
    giveAmount.value = w.giveAmount ?? 0
    if (w.inform) inform.value = eventsOf(w.inform)
    if (w.wxInform) wxInform.value = eventsOf(w.wxInform)
  }

  async function getSign(): Promise<void> {
    try {
      signStatus.value = (await http.get<{ status?: number }>({ url: SIGN_PATH })).data?.status ?? 0
    } catch {
      // The line stays without a status; the signature page says more.
    }
  }

  /** Turns a switch: the number joins or leaves its list, then both lists are posted whole. */
  function toggle(list: 'inform' | 'wxInform', event: number, on: boolean): void {
    const target = list === 'inform' ? inform : wxInform
    target.value = on
      ? [...target.value.filter((e) => e !== event), event]
      : target.value.filter((e) => e !== event)
    void http
      .post({
        url: UPDATE_INFORM_PATH,
        data: { inform: inform.value.join(','), wxInform: wxInform.value.join(',') },
        await: true,
      })
      .catch(() => undefined) // shown by the client; the switch keeps what the user chose
  }

  function recharge(): void {
    // In-app purchase only exists in the app from the App Store; an iPhone's browser pays on the web.
    const page = useAppStore().isIos && iap().available ? 'ios-recharge/ios-recharge' : 'recharge/recharge'
    void platform().nav.navigateTo(`/pages/my/inform/${page}`)
  }

  const openSign = () => void platform().nav.navigateTo('/pages/my/inform/sign/sign')
  const previewQr = () => previewImage(MP_QR_IMAGE, { moments: true })

  onPageLoad(() => {
    void getWallet()
    void getSign()
  })
  useBus('refreshSmsWallet', () => void getWallet())

  return {
    inform,
    wxInform,
    surplus,
    giveAmount,
    signStatus,
    toggle,
    recharge,
    openSign,
    previewQr,
    qrImage: MP_QR_IMAGE,
  }
}
