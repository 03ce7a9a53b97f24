import { platform } from '@/platform'
import { downloader, type DownloadedFile } from '@/platform/download'
import { media } from '@/platform/media'
import { wechat } from '@/platform/wechat'

function bottomToast(title: string): void {
  platform().ui.toast({ title, position: 'bottom' })
}

/** Mobile phone number: 1, then 3–9, then nine digits. Shows the message and answers false otherwise. */
export function checkPhone(text: string): boolean {
  if (/^1[3456789]\d{9}$/.test(text)) return true
  bottomToast('请输入正确格式的手机号')
  return false
}

/** The placeholder of a password field whose stored password is kept while the field stays empty. */
export const PASSWORD_KEPT = '已设置（不修改请留空）'

/**
 * A password (flag on) or an SMS code (flag off) needs at least 6 characters; the inputs cap the
 * upper length themselves.
 */
export function checkPasswordOrCode(text: string | null | undefined, isPassword = false): boolean {
  if (text === '' || text === undefined || text === null) {
    bottomToast(isPassword ? '密码不能为空' : '验证码不能为空')
    return false
  }
  if (text.length < 6) {
    bottomToast(isPassword ? '密码的长度必须在6-20位' : '验证码错误')
    return false
  }
  return true
}

/** 1, 2, 3, … as a number or a text. No message: callers show their own. */
export function isPositiveInteger(value: unknown): boolean {
  if (value === null || value === undefined) return false
  return /^[1-9]\d*$/.test(String(value))
}

const UNITS = ['', '万', '亿', '万亿'] as const
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,4}))?$/i

/**
 * An amount abbreviated with 万, 亿 and 万亿, in exact decimals and unrounded:
 * 123456 → "12.3456万", 9999 → "9999". No value gives "0"; a text that is no number is shown as it is.
 * A division by 10000 only moves the decimal point, so the digits are kept as they are written and
 * only the point moves: every digit of however long an amount stays (no decimal library is needed
 * on the first screen for it).
 */
export function unitConvert(value: number | string | null | undefined): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '0'
  const text = typeof value === 'string' ? value.trim() : String(value)
  const m = DECIMAL.exec(text)
  if (!m || (!m[2] && !m[3])) return String(value)
  const [, sign, whole = '', fraction = '', exp = '0'] = m
  const digits = (whole + fraction).replace(/^0+/, '')
  if (!digits) return '0'
  // The point stands `point` digits from the left of `digits` (negative: zeros come first).
  let point = whole.length + Number(exp) - (whole + fraction).length + digits.length
  let unit = 0
  while (point >= 5 && unit < UNITS.length - 1) {
    point -= 4
    unit += 1
  }
  let plain: string
  if (point <= 0) plain = '0.' + '0'.repeat(-point) + digits
  else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length)
  else plain = digits.slice(0, point) + '.' + digits.slice(point)
  plain = plain.includes('.') ? plain.replace(/\.?0+$/, '') : plain
  return (sign === '-' ? '-' : '') + plain + UNITS[unit]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Object-store key prefix for an upload: kind/shopId/YYYYMMDD/milliseconds. The upload appends a
 * random part and the file's extension.
 */
export function objectKey(
  shopId: number | string,
  kind: 'goods' | 'member' | 'shop',
  now = new Date(),
): string {
  const day = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`
  return `${kind}/${shopId}/${day}/${now.getTime()}`
}

/** The UTF-8 bytes of a text, code point by code point. */
export function utf8Bytes(text: string): number[] {
  const out: number[] = []
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number
    if (cp < 0x80) out.push(cp)
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f))
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
    else
      out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f))
  }
  return out
}

/** A phone number as the SMS-code paths take it: its UTF-8 bytes, each as a decimal text. */
export function phoneBytes(phone: string): string[] {
  return utf8Bytes(phone).map(String)
}

export const DEFAULT_UPDATE_NOTE = '更新内容优化'

/** The update notes as a non-empty list of texts, whatever form the server sent them in. */
export function normalizeNotes(notes: unknown): string[] {
  let value = notes
  if (typeof notes === 'string') {
    try {
      value = JSON.parse(notes)
    } catch {
      const text = notes.trim()
      return [text === '' ? DEFAULT_UPDATE_NOTE : text]
    }
  }
  const items = Array.isArray(value) ? value : [value]
  const texts = items
    .map((item: unknown) =>
      typeof item === 'string'
        ? item
        : typeof item === 'object' && item !== null
          ? (item as { content?: unknown }).content
          : undefined,
    )
    .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
  return texts.length > 0 ? texts : [DEFAULT_UPDATE_NOTE]
}

export const PREVIEW_ACTIONS = ['发送给朋友', '保存到相册'] as const

async function shareImage(url: string, scene: 'session' | 'timeline' = 'session'): Promise<void> {
  const { log } = platform()
  try {
    log.log('分享成功', await wechat().shareImage({ scene, imageUrl: url }))
  } catch (e) {
    log.log('分享失败', e)
  }
}

async function saveImage(url: string): Promise<void> {
  const { log, ui } = platform()
  let file: DownloadedFile
  try {
    file = await downloader().download(url)
  } catch (e) {
    return log.log('下载失败', e)
  }
  if (file.statusCode !== 200) return
  try {
    await media().saveImageToAlbum(file)
    ui.toast({ title: '保存成功', icon: 'success' })
  } catch (e) {
    log.log('保存失败', e)
    ui.toast({ title: '保存失败', icon: 'error' })
  }
}

export const MOMENTS_ACTION = '分享到朋友圈'

/**
 * Full-screen preview of one image; a long press offers sending it to a friend or saving it, and
 * with `moments` sharing it to WeChat Moments too.
 */
export function previewImage(url: string, opts: { moments?: boolean } = {}): void {
  const { ui } = platform()
  const actions: string[] = [...PREVIEW_ACTIONS, ...(opts.moments ? [MOMENTS_ACTION] : [])]
  ui.previewImage(url, () => {
    void ui.actionSheet(actions).then((index) => {
      if (index === 0) return shareImage(url)
      if (index === 1) return saveImage(url)
      if (index === 2) return shareImage(url, 'timeline')
    })
  })
}
