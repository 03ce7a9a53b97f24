import type { FastifyInstance } from 'fastify'
import type { Selectable, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { nowText } from '../../lib/time.js'
import { runWrite } from '../idempotency/write.js'
import { smsProviderOf } from '../sms/codes.js'
import { outboxProvider, type SmsProvider } from '../sms/provider.js'
import { outboxOf } from '../sms/outbox.js'
import { officialAccount, wechatOutbox, type WechatNoticeProvider } from './mp.js'
import type { MemberNoticeTable } from './tables.js'
import '../sms/tables.js'
import { smsText, noticeBody, shownParams, type NoticeParams } from './texts.js'
import { monthNow, walletOf, type NoticeEvent } from '../sms/wallet.js'

export const NO_MESSAGES_LEFT = '短信余额不足'

type Notice = Selectable<MemberNoticeTable>

let wechatReplacement: WechatNoticeProvider | null = null
/** Puts another official-account provider in place of the configured one (null restores it). */
export function setWechatProvider(p: WechatNoticeProvider | null): void {
  wechatReplacement = p
}

// Keyed by the server's settings, which every plugin of one server shares (plugins are separate instances).
const accounts = new WeakMap<object, WechatNoticeProvider>()
function wechatProviderOf(app: FastifyInstance): WechatNoticeProvider {
  if (wechatReplacement) return wechatReplacement
  let p = accounts.get(app.config)
  if (!p) {
    p = app.config.inform.mpAppId
      ? officialAccount(app.config.inform)
      : wechatOutbox(outboxOf(app.config, app.db))
    accounts.set(app.config, p)
  }
  return p
}

/**
 * Claims a pending notice and, for an SMS, takes one message for it (this month's free ones
 * first) in the same short transaction. Conditional updates make each notice claimed once and
 * keep both counts from going below zero; with none left the notice ends "skipped".
 */
async function claim(trx: Transaction<Database>, id: number, freePerMonth: number): Promise<Notice | null> {
  const now = nowText()
  const won = await trx
    .updateTable('member_notices')
    .set({ status: 'sending', update_time: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(won.numUpdatedRows) !== 1) return null
  const notice = await trx
    .selectFrom('member_notices')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  if (notice.channel !== 'sms') return notice
  await walletOf(trx, notice.shop_id)
  const month = monthNow()
  // Unused free messages lapse: the first message of a new month starts from the full number.
  await trx
    .updateTable('sms_wallets')
    .set({ give_month: month, give_amount: freePerMonth })
    .where('shop_id', '=', notice.shop_id)
    .where('give_month', '<>', month)
    .execute()
  const free = await trx
    .updateTable('sms_wallets')
    .set((eb) => ({ give_amount: eb('give_amount', '-', 1) }))
    .where('shop_id', '=', notice.shop_id)
    .where('give_amount', '>', 0)
    .executeTakeFirst()
  let paidFrom = Number(free.numUpdatedRows) === 1 ? `give:${month}` : ''
  if (!paidFrom) {
    const bought = await trx
      .updateTable('sms_wallets')
      .set((eb) => ({ surplus: eb('surplus', '-', 1) }))
      .where('shop_id', '=', notice.shop_id)
      .where('surplus', '>', 0)
      .executeTakeFirst()
    if (Number(bought.numUpdatedRows) === 1) paidFrom = 'surplus'
  }
  if (!paidFrom) {
    await trx
      .updateTable('member_notices')
      .set({ status: 'skipped', reason: NO_MESSAGES_LEFT })
      .where('id', '=', id)
      .execute()
    return { ...notice, status: 'skipped' }
  }
  await trx.updateTable('member_notices').set({ paid_from: paidFrom }).where('id', '=', id).execute()
  return { ...notice, paid_from: paidFrom }
}

/** Gives the message of a notice that did not leave back to where it came from (a lapsed month's: nowhere). */
async function giveBack(trx: Transaction<Database>, n: Notice): Promise<void> {
  if (n.paid_from === 'surplus') {
    await trx
      .updateTable('sms_wallets')
      .set((eb) => ({ surplus: eb('surplus', '+', 1) }))
      .where('shop_id', '=', n.shop_id)
      .execute()
  } else if (n.paid_from.startsWith('give:')) {
    await trx
      .updateTable('sms_wallets')
      .set((eb) => ({ give_amount: eb('give_amount', '+', 1) }))
      .where('shop_id', '=', n.shop_id)
      .where('give_month', '=', n.paid_from.slice(5))
      .execute()
  }
}

function withTimeout(p: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    p,
    new Promise<void>((_, reject) => {
      timer = setTimeout(() => reject(new Error('provider did not answer in time')), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

/**
 * Sends the pending notices. A bill's route wakes it after its commit; a sweep every 30 s catches
 * up on notices left by a restart. Only one pass runs at a time per server; a wake during a pass
 * makes it go round once more. Providers are called outside any transaction.
 */
export class NoticeSender {
  private running: Promise<void> | null = null
  private again = false

  constructor(private readonly app: FastifyInstance) {}

  /** Starts a pass (or one more after the current) and answers when the notices are handled. */
  wake(): Promise<void> {
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      try {
        do {
          this.again = false
          await this.pass()
        } while (this.again)
      } catch (err) {
        this.app.log.warn({ err }, 'notices: pass failed')
      } finally {
        this.running = null
      }
    })()
    return this.running
  }

  private async pass(): Promise<void> {
    for (;;) {
      const ids = await this.app.db
        .selectFrom('member_notices')
        .select('id')
        .where('status', '=', 'pending')
        .orderBy('id')
        .limit(50)
        .execute()
      if (!ids.length) return
      for (const { id } of ids) await this.deliver(id)
    }
  }

  private async deliver(id: number): Promise<void> {
    const { app } = this
    const notice = await runWrite(app, (trx) => claim(trx, id, app.config.inform.freePerMonth))
    if (!notice || notice.status === 'skipped') return
    let status = 'sent'
    let reason = ''
    try {
      await withTimeout(this.send(notice), app.config.inform.sendTimeoutMs)
    } catch (err) {
      status = 'failed'
      reason = (err instanceof Error ? err.message : 'send failed').slice(0, 200)
      app.log.warn({ notice: id, reason }, 'notices: not sent')
    }
    await runWrite(app, async (trx) => {
      await trx
        .updateTable('member_notices')
        .set({ status, reason, update_time: nowText() })
        .where('id', '=', id)
        .execute()
      if (status === 'failed') await giveBack(trx, notice)
    })
  }

  private async send(n: Notice): Promise<void> {
    const { app } = this
    const shop = await app.db
      .selectFrom('shops')
      .leftJoin('sms_wallets', 'sms_wallets.shop_id', 'shops.id')
      .select(['shops.is_demo', 'sms_wallets.sign_name', 'sms_wallets.sign_status'])
      .where('shops.id', '=', n.shop_id)
      .executeTakeFirst()
    // The demo shop's members and numbers are made up, and anybody may log into it.
    const demo = shop?.is_demo === 1
    const params = JSON.parse(n.params) as NoticeParams
    const event = n.event as NoticeEvent
    if (n.channel === 'wechat') {
      const provider = demo ? wechatOutbox(outboxOf(app.config, app.db)) : wechatProviderOf(app)
      await provider.send({
        shopId: n.shop_id,
        openid: n.target,
        event,
        params,
        text: noticeBody(event, params),
      })
      return
    }
    const own = shop?.sign_status === 2 && !!shop.sign_name
    const signName = own && shop?.sign_name ? shop.sign_name : app.config.sms.signName
    const shown = shownParams(params, own)
    const provider: SmsProvider = demo ? outboxProvider(outboxOf(app.config, app.db)) : smsProviderOf(app)
    await provider.send({
      kind: 'notice',
      template: String(event),
      phone: n.target,
      text: smsText(signName, event, shown),
      shopId: n.shop_id,
      event: String(event),
      params: shown as Record<string, string>,
      signName,
    })
  }
}

const senders = new WeakMap<object, NoticeSender>()

/** The server's notice sender (one per server, whichever of its plugins asks). */
export function noticeSenderOf(app: FastifyInstance): NoticeSender {
  let s = senders.get(app.config)
  if (!s) {
    s = new NoticeSender(app)
    senders.set(app.config, s)
  }
  return s
}
