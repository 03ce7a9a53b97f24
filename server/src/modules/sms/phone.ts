import { badRequest } from '../../lib/errors.js'

export const PHONE = /^1[3-9]\d{9}$/
export const BAD_PHONE = '请输入正确格式的手机号'

const utf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * The phone number of an SMS request, sent as its UTF-8 bytes, each a decimal text (or number):
 * "138…" arrives as ["49", "51", "56", …]. Anything else is refused with the phone message.
 */
export function decodePhoneBytes(pNo: unknown): string {
  if (!Array.isArray(pNo) || pNo.length === 0 || pNo.length > 16) throw badRequest(BAD_PHONE)
  const bytes: number[] = []
  for (const b of pNo) {
    const text = typeof b === 'number' && Number.isInteger(b) ? String(b) : typeof b === 'string' ? b : ''
    if (!/^\d{1,3}$/.test(text) || Number(text) > 255) throw badRequest(BAD_PHONE)
    bytes.push(Number(text))
  }
  let phone: string
  try {
    phone = utf8.decode(Uint8Array.from(bytes))
  } catch {
    throw badRequest(BAD_PHONE)
  }
  if (!PHONE.test(phone)) throw badRequest(BAD_PHONE)
  return phone
}
