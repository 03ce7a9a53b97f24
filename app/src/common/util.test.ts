/*
 * Checks the shared helpers: amount abbreviation, input checks, object keys, UTF-8 bytes, update
 * notes and the image preview's long-press menu. The pure helpers are tested with tables of inputs
 * and results, and two of them also against an independent implementation, decimal.js and
 * TextEncoder. Helpers that show messages are judged by the toasts the fake platform records. The
 * preview cases also install a fake downloader, album and WeChat, which are cleared again after
 * each test.
 */
import Decimal from 'decimal.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setDownloader } from '@/platform/download'
import { FakeDownloader } from '@/platform/download/fake'
import { setMedia } from '@/platform/media'
import { FakeMedia } from '@/platform/media/fake'
import { setWeChat } from '@/platform/wechat'
import { FakeWeChat } from '@/platform/wechat/fake'
import { installFakePlatform, type FakePlatform } from './__fixtures__/platform'
import {
  checkPasswordOrCode,
  checkPhone,
  isPositiveInteger,
  normalizeNotes,
  objectKey,
  phoneBytes,
  previewImage,
  unitConvert,
  utf8Bytes,
} from './util'

let p: FakePlatform
beforeEach(() => {
  p = installFakePlatform()
})
/**
 * The whole toast list a failed check must leave behind: one message, placed at the bottom.
 */
const bottom = (title: string) => [{ title, position: 'bottom' }]

describe('unitConvert', () => {
  // Each unit moves the point four places while five or more integer digits remain: 123456789 goes
  // from 9 digits to 5 to 1, which gives 1.23456789亿. 万亿 is the last unit, so 17 digits stop at 5
  // and give 12345.678901234567万亿. Trailing zeros go only after a decimal point: "12.50" becomes
  // "12.5" while "100" stays. Text that is no number comes back unchanged.
  it.each([
    [9999, '9999'],
    [10000, '1万'],
    [123456, '12.3456万'],
    [123456789, '1.23456789亿'],
    [12345.6, '1.23456万'],
    [-12345, '-1.2345万'],
    [-1234, '-1234'],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [99999999, '9999.9999万'],
    [100000000, '1亿'],
    ['12.50', '12.5'],
    ['100', '100'],
    ['0.1', '0.1'],
    ['1e-7', '0.0000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['1000000000000', '1万亿'],
    ['123456789012345.67', '123.45678901234567万亿'],
    ['12345678901234567', '12345.678901234567万亿'],
    ['-99999999999999999999.99', '-99999999.99999999999999万亿'],
    ['abc', 'abc'],
    // more significant digits than any fixed working precision keeps
    [
      '12345.000000000000000000000000000000000000000001',
      '1.2345000000000000000000000000000000000000000001万',
    ],
    ['123456789012345678901234567890123456789012345', '123456789012345678901234567890123.456789012345万亿'],
  ])('%j → %s', (value, text) => {
    expect(unitConvert(value)).toBe(text)
  })

  it('agrees with decimal arithmetic on every shape of decimal text', () => {
    // A separate constructor, so the default Decimal keeps its settings. The huge precision keeps
    // the divisions by 10000 exact; at the default 20 significant digits long inputs would be
    // rounded and disagree with the helper.
    const Exact = Decimal.clone({ precision: 1e9, toExpNeg: -1000, toExpPos: 1000 })
    // The reference really divides where the helper only shifts the point: at most three times, as
    // long as the integer part has five or more digits.
    const byDecimal = (text: string) => {
      let d = new Exact(text)
      let unit = 0
      while (d.abs().trunc().toFixed().length >= 5 && unit < 3) {
        d = d.div(10000)
        unit += 1
      }
      return d.toFixed() + ['', '万', '亿', '万亿'][unit]
    }
    const texts: string[] = []
    for (const sign of ['', '-', '+'])
      for (const whole of ['', '0', '7', '00120', '9999', '10000', '123456789', '1000000000000000'])
        for (const fraction of [null, '', '5', '0500', '000000000001'])
          for (const exp of ['', 'e3', 'E-6', 'e+12', 'e-20']) {
            // With neither whole nor fraction digits there is no number to compare. Forms with one
            // side missing, such as "7." and ".5", stay in; that leaves 38 digit shapes, times 3
            // signs and 5 exponents, or 570 texts.
            if (!whole && !fraction) continue
            texts.push(sign + whole + (fraction === null ? '' : '.' + fraction) + exp)
          }
    // String() writes very large and very small numbers with an exponent, such as "1e+21" and
    // "5e-324", so this covers the form in which plain numbers reach the parser.
    for (const n of [0.5, 1e21, 1e-7, 123456.789, -98765432.1, 2 ** 53, 5e-324]) texts.push(String(n))
    // The input is paired with its result so that a failure shows which text broke.
    for (const t of texts) expect([t, unitConvert(t)]).toEqual([t, byDecimal(t)])
  })
})

describe('checks', () => {
  // The rejected numbers each break one rule: a second digit below 3, ten digits, a space inside,
  // twelve digits, nothing at all.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138 1234567', false],
    ['138123456789', false],
    ['', false],
  ])('phone %j passes: %s', (text, ok) => {
    expect(checkPhone(text)).toBe(ok)
    expect(p.toasts).toEqual(ok ? [] : bottom('请输入正确格式的手机号'))
  })

  // A null message means the text passes. Thirty characters pass although the message speaks of
  // 6-20, because only the lower limit is checked here. The last row leaves the flag undefined, so
  // the default applies and the SMS-code wording is used.
  it.each([
    ['', true, '密码不能为空'],
    ['12345', true, '密码的长度必须在6-20位'],
    ['123456', true, null],
    ['x'.repeat(30), true, null],
    ['', false, '验证码不能为空'],
    ['12345', false, '验证码错误'],
    ['123456', false, null],
    [undefined, undefined, '验证码不能为空'],
  ])('password-or-code %j (password: %s)', (text, isPassword, message) => {
    expect(checkPasswordOrCode(text, isPassword)).toBe(message === null)
    expect(p.toasts).toEqual(message === null ? [] : bottom(message))
  })

  // The check works on the value's text, so 42 and "42" are alike, while "01" fails on its leading
  // zero. Unlike the checks above it must show no message.
  it.each([
    [1, true],
    [100, true],
    ['42', true],
    [0, false],
    ['01', false],
    [1.5, false],
    [-3, false],
    ['', false],
    [null, false],
  ])('positive integer %j: %s', (value, ok) => {
    expect(isPositiveInteger(value)).toBe(ok)
    expect(p.toasts).toEqual([])
  })
})

describe('object-store key', () => {
  // Dates are built from local parts because the key uses the local day, with months counted from
  // 0. The milliseconds depend on the time zone, so they are taken from the date itself or matched
  // only as digits.
  it('kind/shop/local day/milliseconds', () => {
    const now = new Date(2024, 4, 2, 9, 30)
    expect(objectKey(12, 'goods', now)).toBe(`goods/12/20240502/${now.getTime()}`)
    expect(objectKey(3, 'member', new Date(2025, 11, 31, 23, 59))).toMatch(/^member\/3\/20251231\/\d+$/)
  })
})

describe('UTF-8 encoder', () => {
  // The rows cover each encoded length from one to four bytes. 中 is U+4E2D: its top 4 bits give
  // e4, the middle 6 give b8 and the last 6 give ad. 😀 is a surrogate pair and must be read as one
  // code point.
  it.each([
    ['138', [49, 51, 56]],
    ['中', [0xe4, 0xb8, 0xad]],
    ['é', [0xc3, 0xa9]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['', []],
  ])('%j', (text, bytes) => {
    expect(utf8Bytes(text)).toEqual(bytes)
    expect(utf8Bytes(text)).toEqual([...new TextEncoder().encode(text)])
  })

  it('phone numbers go to the SMS paths as decimal texts', () => {
    expect(phoneBytes('138')).toEqual(['49', '51', '56'])
  })
})

describe('update notes', () => {
  // Text that isn't JSON becomes a single trimmed note, while strings inside JSON keep their
  // spaces, as " y " shows. Blank or unusable entries are dropped. "42" parses to a number, which
  // holds no text, so the default note takes its place; the list is never empty.
  it.each([
    ['修复问题', ['修复问题']],
    ['  修复问题  ', ['修复问题']],
    [JSON.stringify([{ content: 'a' }, { content: '' }]), ['a']],
    [JSON.stringify(['x', ' y ', '   ']), ['x', ' y ']],
    [JSON.stringify('单条'), ['单条']],
    [JSON.stringify({ content: '记录' }), ['记录']],
    ['[]', ['更新内容优化']],
    ['   ', ['更新内容优化']],
    ['', ['更新内容优化']],
    [[], ['更新内容优化']],
    [
      [{ content: 'b' }, 3, null, 'c'],
      ['b', 'c'],
    ],
    [null, ['更新内容优化']],
    [undefined, ['更新内容优化']],
    ['42', ['更新内容优化']],
  ])('%j → %j', (notes, list) => {
    expect(normalizeNotes(notes)).toEqual(list)
  })
})

describe('image preview', () => {
  let downloads: FakeDownloader
  let album: FakeMedia
  let chat: FakeWeChat
  beforeEach(() => {
    setDownloader((downloads = new FakeDownloader()))
    setMedia((album = new FakeMedia()))
    setWeChat((chat = new FakeWeChat()))
  })
  afterEach(() => {
    setDownloader(null)
    setMedia(null)
    setWeChat(null)
  })

  // Opens the preview, sets what the action sheet will answer, then fires the long press. The
  // callback returns no promise to wait for, so two timer turns give the sheet, download and save
  // time to finish.
  async function longPress(choice: number | null) {
    previewImage('https://x/a.png')
    p.actionSheetAnswer = choice
    p.previews[0].onLongPress?.()
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setTimeout(r, 0))
  }

  // The choice is the index in the action sheet: 0 shares, 1 downloads and saves, and null is a
  // sheet closed without a choice. A 404 is still an answer, so the download counts, but nothing
  // is saved and no toast appears.
  it.each([
    {
      name: 'send to a friend',
      choice: 0,
      status: 200,
      saveFails: false,
      downloaded: 0,
      saved: 0,
      toast: [],
    },
    {
      name: 'save',
      choice: 1,
      status: 200,
      saveFails: false,
      downloaded: 1,
      saved: 1,
      toast: [{ title: '保存成功', icon: 'success' }],
    },
    {
      name: 'save fails',
      choice: 1,
      status: 200,
      saveFails: true,
      downloaded: 1,
      saved: 0,
      toast: [{ title: '保存失败', icon: 'error' }],
    },
    {
      name: 'download not 200',
      choice: 1,
      status: 404,
      saveFails: false,
      downloaded: 1,
      saved: 0,
      toast: [],
    },
    { name: 'dismissed', choice: null, status: 200, saveFails: false, downloaded: 0, saved: 0, toast: [] },
  ])('$name', async ({ choice, status, saveFails, downloaded, saved, toast }) => {
    // The fakes must be set up before the long press, since the download and save run inside it.
    downloads.script = { chunks: [{ afterMs: 0, bytes: 10 }], total: 10, statusCode: status }
    if (saveFails) album.saveError = { errMsg: 'saveImageToPhotosAlbum:fail cancel' }
    await longPress(choice)
    expect(p.previews[0].url).toBe('https://x/a.png')
    expect(chat.shares).toEqual(choice === 0 ? [{ scene: 'session', imageUrl: 'https://x/a.png' }] : [])
    expect(downloads.started.map((d) => d.url)).toEqual(downloaded ? ['https://x/a.png'] : [])
    expect(album.saved).toHaveLength(saved)
    expect(p.toasts).toEqual(toast)
  })

  // Here the download itself rejects, unlike the 404 case, which ends without a log entry. The log
  // is the only trace of it, so the test looks there as well as at the empty toast list.
  it('a download that breaks off shows nothing and only logs', async () => {
    downloads.script = { chunks: [], error: { errMsg: 'downloadFile:fail net' } }
    await longPress(1)
    expect(album.saved).toEqual([])
    expect(p.toasts).toEqual([])
    expect(p.logs.some((l) => l[0] === '下载失败')).toBe(true)
  })
})
