import { badRequest } from '../../lib/errors.js'
import { D } from '../../lib/money.js'
import { isEmpty, lengthOf, textOf, type Loose } from '../../lib/input.js'

/** The shop record's fields the owner may change; everything else the app sends along is ignored. */
export interface ShopForm {
  name?: Loose
  industry?: Loose
  contact?: Loose
  phoneNo?: Loose
  address?: Loose
  businessHours?: Loose
  integralRatio?: Loose
  discount?: Loose
  accountName?: Loose
}

export interface ShopColumns {
  name: string
  industry: string
  contact: string
  phone_no: string
  address: string
  business_hours: string
  integral_ratio: string
  discount: string
}

function limited(v: Loose, max: number, label: string): string {
  const text = textOf(v)
  if (lengthOf(text) > max) throw badRequest(`${label}不能超过${max}个字`)
  return text
}

/** A decimal text of the number typed, or undefined when it is no plain number. */
function decimalOf(v: Loose): InstanceType<typeof D> | undefined {
  if (typeof v === 'boolean') return undefined
  const text = String(v).trim()
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined
  return new D(text)
}

interface DecimalRule {
  max: number
  places: number
  tooLarge: string
  negative: string
  malformed: string
}

/** "" (not set) or a number within the rule, kept as its shortest decimal text. */
function decimalField(v: Loose, rule: DecimalRule): string {
  if (isEmpty(v)) return ''
  const d = decimalOf(v)
  if (!d) throw badRequest(rule.malformed)
  if (d.gt(rule.max)) throw badRequest(rule.tooLarge)
  if (d.lt(0)) throw badRequest(rule.negative)
  if (d.decimalPlaces() > rule.places) throw badRequest(rule.malformed)
  return d.toString()
}

/** The shop information and settings forms' values as columns, checked in the forms' order. */
export function shopColumns(b: ShopForm): ShopColumns {
  const name = textOf(b.name)
  if (!name) throw badRequest('店铺名不能为空')
  const columns = {
    name: limited(name, 30, '店铺名'),
    industry: limited(b.industry, 30, '所属行业'),
    contact: limited(b.contact, 20, '联系人'),
    phone_no: limited(b.phoneNo, 20, '联系电话'),
    address: limited(b.address, 100, '店铺地址'),
    business_hours: limited(b.businessHours, 50, '营业时间'),
  }
  // Shown to members as a number to call: digits with the usual separators only.
  if (!/^[0-9 +-]*$/.test(columns.phone_no)) throw badRequest('联系电话只能包含数字、空格、"+"和"-"')
  return {
    ...columns,
    integral_ratio: decimalField(b.integralRatio, {
      max: 100000,
      places: 2,
      tooLarge: '积分比例限制在100000%内',
      negative: '积分比例不能小于0',
      malformed: '积分比例必须是数字',
    }),
    discount: decimalField(b.discount, {
      max: 10,
      places: 1,
      tooLarge: '折扣不能大于10',
      negative: '折扣不能小于0',
      malformed: '折扣必须是数字，最多一位小数',
    }),
  }
}

/** The owner's name when the form carries one (absent: unchanged); it may not be emptied. */
export function ownerNameOf(b: ShopForm): string | undefined {
  if (b.accountName === undefined || b.accountName === null) return undefined
  const name = textOf(b.accountName)
  if (!name) throw badRequest('店主姓名不能为空')
  return limited(name, 20, '店主姓名')
}
