import type { NoticeEvent } from './wallet.js'

/** The values a notice of a bill is written from (also the cloud template's parameters). */
export interface NoticeParams {
  name: string
  card: string
  /** Yuan with two decimals (events 1 and 3). */
  amount?: string
  balance?: string
  /** Uses (events 2 and 4). */
  uses?: string
  left?: string
  [key: string]: string | undefined
}

const BODY: Record<NoticeEvent, (p: NoticeParams) => string> = {
  1: (p) => `尊敬的${p.name}，您的储值卡${p.card}充值${p.amount}元，当前余额${p.balance}元。`,
  2: (p) => `尊敬的${p.name}，您的次卡${p.card}充值${p.uses}次，当前剩余${p.left}次。`,
  3: (p) => `尊敬的${p.name}，您的储值卡${p.card}消费${p.amount}元，当前余额${p.balance}元。`,
  4: (p) => `尊敬的${p.name}，您的次卡${p.card}消费${p.uses}次，当前剩余${p.left}次。`,
}

/** The text a member reads, without the signature. */
export const noticeBody = (event: NoticeEvent, p: NoticeParams): string => BODY[event](p)

/** An SMS as sent: the signature in 【】, then the body. */
export const smsText = (signName: string, event: NoticeEvent, p: NoticeParams): string =>
  `【${signName}】${noticeBody(event, p)}`

export const NOTICE_TITLES: Record<NoticeEvent, string> = {
  1: '储值卡充值通知',
  2: '次卡充值通知',
  3: '储值卡消费通知',
  4: '次卡消费通知',
}
