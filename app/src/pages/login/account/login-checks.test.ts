/*
 * Feeds the account form's checks one case per row and compares both the verdict and the toasts.
 * The order is shop ID (employees only), phone, password, agreement, and the first failure ends
 * the run.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { checkAccountForm } from './login-checks'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('account login checks, first failure only', () => {
  // Several rows break more than one rule to pin that order: the first has a blank shop ID, phone
  // and password, yet only the shop ID is reported. Five characters are too short for a password,
  // six pass.
  it.each([
    [
      'employee without shop ID, even with an empty phone',
      '2',
      { uuid: ' ', account: '', password: '' },
      true,
      '店铺ID不能为空',
    ],
    [
      'owner never needs a shop ID',
      '1',
      { uuid: '', account: '1381234567', password: '' },
      true,
      '请输入正确格式的手机号',
    ],
    [
      'phone with a bad second digit',
      '2',
      { uuid: 'a1', account: '12812345678', password: 'secret1' },
      true,
      '请输入正确格式的手机号',
    ],
    ['empty password', '1', { uuid: '', account: '13812345678', password: '' }, true, '密码不能为空'],
    [
      'short password',
      '1',
      { uuid: '', account: '13812345678', password: '12345' },
      true,
      '密码的长度必须在6-20位',
    ],
    [
      'agreement only after phone and password',
      '1',
      { uuid: '', account: '13812345678', password: '123456' },
      false,
      '请阅读并同意下方协议',
    ],
    ['all good', '2', { uuid: 'a1', account: '13812345678', password: '123456' }, true, null],
  ])('%s', (_n, type, form, accepted, message) => {
    expect(checkAccountForm(form, type, accepted)).toBe(message === null)
    // Comparing the whole list also proves that no second message follows the first.
    expect(p.ui.toasts.map((t) => [t.text, t.position])).toEqual(message ? [[message, 'bottom']] : [])
  })
})
