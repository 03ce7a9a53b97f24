/*
 * Holds the state and actions of the member detail page. Opening it takes the member's id and list
 * position from the query, then loads the record and the wallet separately; an updateMember event
 * repeats both loads. Actions name the member through the record, which carries the id even before
 * the reply. Changes go to the server first, and local state, events and navigation follow only
 * when it accepts.
 */
import { ref } from 'vue'
import { http, PATHS } from '@/api/http'
import { byIdRequest } from '@/api/dialect'
import { bus, useBus } from '@/common/bus'
import { toast } from '@/common/display'
import { clipboard } from '@/platform/clipboard'
import { phone } from '@/platform/phone'
import { platform } from '@/platform'
import { onPageLoad } from '@/platform/page-hooks'
import { pageUrl } from '@/platform/stack/address'

/** The member record as pages hand it to each other; `password` is always empty from the server. */
export interface MemberRecord {
  id: number
  name?: string
  phoneNo?: string
  initial?: string
  avatar?: string
  gender?: number | string
  birthday?: string
  discount?: number | string | null
  /**
   * 1 when the password is asked for at checkout and 0 when not, as the switch below writes it.
   */
  checkPwd?: number
  hasPwd?: number
  password?: string
  address?: string
  remark?: string
  createTime?: string
  payCount?: number
  totalPay?: number | string
  totalDeposit?: number | string
  cardCount?: number
  lastPay?: string
  lastDeposit?: string
  memberWallet?: { balance?: number | string; integral?: number | string }
  [field: string]: unknown
}

export interface WalletRecord {
  balance?: number | string
  integral?: number | string
}

export const DELETE_TITLE = '确定要删除会员吗？'
export const DELETE_TEXT = '删除会员将会清除当前会员的所有数据，且不可恢复！'
export const NO_PASSWORD_TITLE = '温馨提示'
export const NO_PASSWORD_TEXT =
  '消费密码已开启，但未设置6位数消费密码。若不设置，消费结账时将不会验证会员密码。是否去设置密码？'

/** "无" for no discount: empty, 0 or 10. */
export function discountText(discount: unknown): string {
  if (discount === null || discount === undefined || discount === '') return '无'
  // Text that is no number also reads as none. Otherwise the value is shown as given, not as
  // parsed.
  const n = Number(discount)
  return n === 0 || n === 10 || Number.isNaN(n) ? '无' : String(discount)
}

/**
 * Compared as a number, so "1" and 1 read alike; other values give an empty word.
 */
export function honorific(gender: unknown): string {
  const g = Number(gender)
  return g === 1 ? '先生' : g === 2 ? '女士' : ''
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The member detail page: one member, its wallet, and everything done from here. */
export function useMemberDetail() {
  const member = ref<MemberRecord>({} as MemberRecord)
  const wallet = ref<WalletRecord>({})
  // Neither value is shown on the page, so they are plain variables rather than refs.
  let id: string | undefined
  let currentIndex: number | undefined

  // The two requests don't wait for each other: if one fails, or brings no data, its old value
  // stays and the other still lands.
  function load() {
    if (!id) return
    const info = byIdRequest(PATHS.memberInfo, id)
    void http.get<MemberRecord>(info).then((r) => {
      if (r.data) member.value = r.data
    }, noop)
    const w = byIdRequest(PATHS.memberWallet, id)
    void http.get<WalletRecord>(w).then((r) => {
      if (r.data) wallet.value = r.data
    }, noop)
  }

  onPageLoad((query) => {
    const q = (query ?? {}) as Record<string, string>
    id = q.id || undefined
    // An empty index must not reach Number(), which would make it 0 and so a real position.
    currentIndex = q.index !== undefined && q.index !== '' ? Number(q.index) : undefined
    // What is done from here names the member by the id opened with, whether or not its record came.
    if (id) member.value = { id: Number(id) }
    load()
  })
  useBus('updateMember', () => load())

  const nav = () => platform().nav
  const openEdit = () =>
    void nav().navigateTo(pageUrl('../edit/edit', { id: member.value.id, index: currentIndex }))

  async function copy(text: unknown) {
    if (typeof text !== 'string' || text === '') return
    await clipboard()
      .setText(text)
      .catch((e: unknown) => platform().log.log('copy failed', e))
  }

  async function call() {
    await phone()
      .makePhoneCall(String(member.value.phoneNo ?? ''))
      .catch((e: unknown) => platform().log.log('call failed', e))
  }

  // Runs in a fixed order: confirm, delete, tell the list, toast, wait, go back. A refusal ends it
  // before the event, so the list isn't told of a deletion that didn't happen.
  async function remove() {
    const { confirm } = await platform().ui.modal({ title: DELETE_TITLE, content: DELETE_TEXT })
    if (!confirm) return
    try {
      await http.post({ url: '/app/member/deleteMember', data: { ids: [member.value.id] } })
    } catch {
      return
    }
    // Without a known position there is no row to name, so no event goes out.
    if (currentIndex !== undefined) bus.emit('delMember', currentIndex)
    toast('删除成功', 'success')
    await wait(500)
    await nav().navigateBack(1)
  }

  async function editSheet() {
    const choice = await platform().ui.actionSheet(['编辑', '删除'])
    // Any choice other than 0 or 1 does nothing.
    if (choice === 0) openEdit()
    else if (choice === 1) await remove()
  }

  async function switchPassword(on: boolean) {
    const checkPwd = on ? 1 : 0
    let noPassword: unknown
    try {
      const r = await http.post<boolean>({
        url: '/app/member/changeCheckPwd',
        data: { id: member.value.id, checkPwd },
        await: true,
      })
      noPassword = r.data
    } catch {
      return
    }
    // Set only after the server agreed, so a refused switch leaves the old position.
    member.value = { ...member.value, checkPwd }
    // Strictly true is needed for the question; false or a missing value leads to the plain toast.
    if (noPassword === true) {
      const { confirm } = await platform().ui.modal({
        title: NO_PASSWORD_TITLE,
        content: NO_PASSWORD_TEXT,
        confirmText: '去设置',
      })
      if (confirm) openEdit()
      return
    }
    platform().ui.toast({ title: on ? '已开启消费密码' : '已关闭消费密码', position: 'bottom' })
  }

  const go = (url: string, params: Record<string, unknown>) => void nav().navigateTo(pageUrl(url, params))

  return {
    member,
    wallet,
    copy,
    call,
    editSheet,
    switchPassword,
    bills: () => go('/pages/my/bill/bill', { memberId: member.value.id }),
    // Hands on the points known here, or 0 while the wallet hasn't come.
    points: () =>
      go('/pages/member/detail/integral/integral', {
        memberId: member.value.id,
        memberIntegral: wallet.value.integral ?? 0,
      }),
    cards: () => go('/pages/member/detail/card/card', { id: member.value.id }),
    // Paying and depositing pass the whole record, which holds just the id until the member reply
    // is in.
    pay: () => go('/pages/index/pay/pay', { member: member.value }),
    deposit: () => go('/pages/index/deposit/deposit', { member: member.value }),
  }
}

function noop() {}
