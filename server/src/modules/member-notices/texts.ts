import type { NoticeEvent } from '../sms/wallet.js'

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

/** What stands in a message for a member's name that cannot go out as written. */
export const NEUTRAL_NAME = '会员'
/** The longest name a message carries (the SMS service's variables are short). */
export const NAME_MAX = 20
/** A link or a domain, also written with full-width dots or spaces around the dot ("evil。cn"). */
const LINK = /:\/\/|www\s*[.．。]|[a-z0-9-]\s*[.．。·]\s*(?:[a-z]{2,}|中国|公司|网络)/i

/** Whether a shop-chosen name (a member's, a card's) may go into a message as it is. */
export function nameFits(v: string | undefined): boolean {
  const text = (v ?? '').trim()
  return text !== '' && [...text].length <= NAME_MAX && !LINK.test(text) && !/[\p{Cc}\p{Cf}]/u.test(text)
}

/**
 * The values a message is written with. Under the platform's own signature a message carries no
 * text a shop chose: the member is "会员" and the card goes unnamed, until the shop's own signature
 * is approved. Under that, names that break the service's variable rules (a link or domain, or too
 * long) are replaced the same way.
 */
export function shownParams(p: NoticeParams, ownSignature: boolean): NoticeParams {
  return {
    ...p,
    name: ownSignature && nameFits(p.name) ? p.name.trim() : NEUTRAL_NAME,
    card: ownSignature && nameFits(p.card) ? p.card.trim() : '',
  }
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
