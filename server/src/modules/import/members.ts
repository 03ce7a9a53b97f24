/*
 * Turns the rows of a spreadsheet into members of one shop, in steps the caller runs in order.
 * checkMembers works on the rows alone and gives a plan plus a list of errors. balanceCardType
 * settles which card type the balances go onto, and alreadyMembers splits the plan into fresh and
 * skipped rows. writeMembers then inserts the fresh ones with their cards and points records. The
 * phone number ties a planned row to its new member id, so it must be unique within a plan.
 */
import type { Transaction } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Database } from '../../db/schema.js'
import { badRequest } from '../../lib/errors.js'
import { D } from '../../lib/money.js'
import { dayText, nowText } from '../../lib/time.js'
import { memberColumns, readMember, type MemberBody, type MemberInput } from '../member/input.js'
import { memberRepo } from '../member/repository.js'
import { memberCardRepo } from '../membercard/repository.js'
import { findClubCard } from '../clubcard/repository.js'
import { STORED_VALUE } from '../clubcard/tables.js'
import { POINTS } from '../points/tables.js'
import {
  checkCell,
  checkRecord,
  sheetColumns,
  rowMessage,
  type Placement,
  type RowError,
  type RowSkipped,
} from './checks.js'
import type { SheetRow } from './sheet.js'
import '../points/tables.js'
import { fenOf, lengthOf } from '../../lib/input.js'

/** The columns read, each under the names our export and the template give it. */
export const MEMBER_COLUMNS = {
  name: ['姓名'],
  phoneNo: ['手机号'],
  gender: ['性别'],
  birthday: ['生日'],
  remark: ['备注'],
  points: ['积分'],
  balance: ['余额', '储值余额'],
  discount: ['折扣'],
  address: ['地址'],
} as const

/** The template's columns, in order. */
export const MEMBER_TEMPLATE = ['姓名', '手机号', '性别', '生日', '备注', '积分', '余额'] as const

/** The remark written on the points record of every imported member's points. */
export const IMPORT_REMARK = '导入'

export const PHONE_BAD = '手机号格式不正确'
export const ALREADY_MEMBER = '该手机号已是本店会员，未导入'
export const NO_CARD_TYPE = '表格中有余额，请选择余额转入的储值卡'
export const NOT_STORED_VALUE = '请选择储值卡作为余额转入的会员卡'
export const CARD_TYPE_EXPIRED = '该会员卡已过期，不能办理'

interface Planned {
  row: number
  member: MemberInput
  /** Hundredths. */
  points: number
  /** Fen. */
  balance: number
}

/** Where each of the edit page's refusals belongs, and a value that passes instead. */
function placeMember(message: string): Placement<MemberBody> | null {
  // Refusals are told apart by the column name inside their text, and the first match wins; null
  // means the message names none of these columns.
  if (message.includes('姓名')) return { column: '姓名', passing: { name: '会员' } }
  if (message.includes('手机号'))
    return { column: '手机号', message: PHONE_BAD, passing: { phoneNo: '13000000000' } }
  if (message.includes('折扣')) return { column: '折扣', passing: { discount: '' } }
  if (message.includes('生日')) return { column: '生日', passing: { birthday: '' } }
  return null
}

/**
 * Blank counts as unknown, and the digits are accepted beside the words: both "女" and "2" give 2.
 */
function genderOf(text: string): number {
  if (text === '' || text === '未知' || text === '0') return 0
  if (text === '男' || text === '1') return 1
  if (text === '女' || text === '2') return 2
  throw badRequest('性别只能填写男或女')
}

/**
 * A text of exactly `max` passes and comes back unchanged; nothing is cut to fit.
 */
function limited(text: string, max: number, label: string): string {
  if (lengthOf(text) > max) throw badRequest(`${label}不能超过${max}个字`)
  return text
}

/** Points as a count of at least 0 with at most two decimals; answers hundredths. */
function pointsOf(text: string): number {
  if (text === '') return 0
  // Admits "12", "12." and ".5", but no sign, exponent or thousands separator, so "-1" and "1e3"
  // are refused here.
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) throw badRequest('积分应为不小于0的数字')
  const d = new D(text)
  if (d.decimalPlaces() > 2) throw badRequest('积分最多保留两位小数')
  // The limit is on points, before scaling: 100,000,000 still passes and becomes 10,000,000,000
  // hundredths, which a number holds exactly. "12.34" becomes 1234.
  if (d.gt(100_000_000)) throw badRequest('积分数量过大')
  return d.mul(100).toNumber()
}

/**
 * When fenOf gives no amount the balance is 0, for which writeMembers makes no card.
 */
function balanceOf(text: string): number {
  const fen = fenOf(text, '余额') ?? 0
  if (fen < 0) throw badRequest('余额不能小于0')
  return fen
}

/**
 * Both lists can be filled at once, as good rows are planned even when others fail; look at
 * `errors` before writing `planned`.
 */
export interface MemberCheck {
  planned: Planned[]
  errors: RowError[]
}

/** Every row through the edit page's checks and the sheet's own columns; nothing is read from the shop. */
export function checkMembers(headers: string[], rows: SheetRow[]): MemberCheck {
  const col = sheetColumns(headers, MEMBER_COLUMNS, ['name', 'phoneNo'])
  const errors: RowError[] = []
  const planned: Planned[] = []
  const firstRowOf = new Map<string, number>()
  for (const r of rows) {
    // A column the sheet lacks reads as an empty cell, so a file without 积分 gives 0 points, not an
    // error.
    const cell = (k: keyof typeof MEMBER_COLUMNS) => (col[k] ? (r.cells.get(col[k]) ?? '') : '')
    // `errors` is shared by all rows, so its length at the start of a row shows later whether this
    // row added to it.
    const before = errors.length
    const member = checkRecord(
      r.row,
      {
        name: cell('name'),
        phoneNo: cell('phoneNo'),
        birthday: cell('birthday'),
        discount: cell('discount'),
      } satisfies MemberBody,
      readMember,
      placeMember,
      errors,
    )
    const gender = checkCell(r.row, col.gender ?? '性别', () => genderOf(cell('gender')), errors)
    const remark = checkCell(r.row, col.remark ?? '备注', () => limited(cell('remark'), 512, '备注'), errors)
    const address = checkCell(
      r.row,
      col.address ?? '地址',
      () => limited(cell('address'), 255, '地址'),
      errors,
    )
    const points = checkCell(r.row, col.points ?? '积分', () => pointsOf(cell('points')), errors)
    const balance = checkCell(r.row, col.balance ?? '余额', () => balanceOf(cell('balance')), errors)
    if (member) {
      // The first row with a phone stays the reference: with one phone in rows 3, 5 and 8, both 5
      // and 8 are reported against row 3. A row refused only for its gender still claims its
      // phone.
      const first = firstRowOf.get(member.phoneNo)
      if (first !== undefined) {
        errors.push({ row: r.row, column: '手机号', message: rowMessage(r.row, `手机号与第${first}行重复`) })
      } else firstRowOf.set(member.phoneNo, r.row)
    }
    // A faulty row is left out, but the loop goes on so that later rows report their errors too.
    // The `!` assertions below rely on this test.
    if (errors.length > before || !member) continue
    planned.push({
      row: r.row,
      member: { ...member, gender: gender!, remark: remark!, address: address! },
      points: points!,
      balance: balance!,
    })
  }
  return { planned, errors }
}

/** The card type a member's balance moves onto: one of the shop's stored-value card types still sold. */
export async function balanceCardType(
  db: Db,
  shopId: number,
  cardTypeId: number | undefined,
  needed: boolean,
) {
  // Without balances to move, a chosen card type is neither looked up nor checked.
  if (!needed) return null
  if (!cardTypeId) throw badRequest(NO_CARD_TYPE)
  const ct = await findClubCard(db, shopId, cardTypeId)
  // An id not found for this shop gets the same answer as no choice at all.
  if (!ct) throw badRequest(NO_CARD_TYPE)
  if (ct.type !== STORED_VALUE) throw badRequest(NOT_STORED_VALUE)
  // A deadline of today still passes, since only an earlier one is refused; a card type without a
  // deadline skips the test.
  if (ct.deadline && ct.deadline < dayText()) throw badRequest(CARD_TYPE_EXPIRED)
  return ct
}

/** Rows whose phone is already a member of the shop: reported, never doubled. */
export async function alreadyMembers(db: Db | Transaction<Database>, shopId: number, planned: Planned[]) {
  // Takes a plain connection or a transaction, so the same lookup serves the check beforehand and
  // the repeat just before writing.
  const taken = await memberRepo.phonesTaken(
    db,
    shopId,
    planned.map((p) => p.member.phoneNo),
  )
  const skipped: RowSkipped[] = planned
    .filter((p) => taken.has(p.member.phoneNo))
    .map((p) => ({ row: p.row, message: rowMessage(p.row, ALREADY_MEMBER) }))
  return { fresh: planned.filter((p) => !taken.has(p.member.phoneNo)), skipped }
}

type CardType = NonNullable<Awaited<ReturnType<typeof balanceCardType>>>

/**
 * Writes the checked members in the caller's transaction: each member as the edit page stores one,
 * a balance as a stored-value card of the chosen type, points with a points record "导入".
 */
export async function writeMembers(
  trx: Transaction<Database>,
  shopId: number,
  fresh: Planned[],
  cardType: CardType | null,
): Promise<void> {
  const now = nowText()
  const ids = await memberRepo.insertMany(
    trx,
    fresh.map((p) => ({
      shop_id: shopId,
      pwd_hash: '',
      integral: p.points,
      create_time: now,
      ...memberColumns(p.member, '', now),
    })),
  )
  // Relies on insertMany answering an id for the phone of each row in `fresh`.
  const idOf = (p: Planned) => ids.get(p.member.phoneNo)!
  const withBalance = fresh.filter((p) => p.balance > 0)
  // In the members import, `cardType` is null only if no planned row has a balance, because
  // balanceCardType throws when one is needed and cannot be used.
  if (withBalance.length > 0 && cardType) {
    await memberCardRepo.createMany(
      trx,
      withBalance.map((p) => ({
        shop_id: shopId,
        member_id: idOf(p),
        card_type_id: cardType.id,
        name: cardType.name,
        type: STORED_VALUE,
        balance: p.balance,
        deadline: cardType.deadline,
      })),
    )
  }
  const withPoints = fresh.filter((p) => p.points > 0)
  // Slices of 500 bound the size of one insert: 1,200 records go in as 500, 500 and 200. With no
  // points to record the loop never runs, so no empty insert is sent.
  for (let i = 0; i < withPoints.length; i += 500) {
    await trx
      .insertInto('points_records')
      .values(
        withPoints.slice(i, i + 500).map((p) => ({
          shop_id: shopId,
          member_id: idOf(p),
          order_id: 0,
          type: POINTS.add,
          operation_integral: p.points,
          remark: IMPORT_REMARK,
          create_time: now,
        })),
      )
      .execute()
  }
}
