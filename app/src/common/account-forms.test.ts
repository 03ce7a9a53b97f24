/*
 * Table-driven checks of the four account forms. The table pairs a form with the first message it
 * must produce, or null when it passes, and a single test body runs them all. Several forms break
 * two rules at once, which pins down the order of the checks and not just their presence. A fresh
 * fake platform per test keeps the toasts of one case out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { checkBindForm, checkPasswordForm, checkRegisterForm, checkResetForm } from './account-forms'

/**
 * The rows of the table are built before `beforeEach` has run, so the checks are wrapped in
 * functions and reach the platform only inside a test.
 */
let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

const PHONE = '13812345678'
/**
 * A form that passes every check once the agreement is accepted. The cases override single fields:
 * "secret1" has 7 characters, within the limit of 6 to 20, while "12345" has 5 and fails.
 */
const reg = { phoneNo: PHONE, code: '123456', password: 'secret1', confirmPassword: 'secret1' }
const reset = { phoneNo: PHONE, password: 'secret1', code: '123456' }
/**
 * Old and new differ and both have 8 characters, so this passes as it stands. The equality case
 * uses "same-pw" three times: 7 characters and a matching confirmation get it past the earlier
 * checks, leaving only the last one to refuse it.
 */
const pwd = { oldPassword: 'old-pass', newPassword: 'new-pass', confirmPassword: 'new-pass' }

/** [what, the check run on its form, the first message or null when it passes, where it shows]. */
const CASES: [string, () => boolean, string | null, 'bottom' | 'middle'][] = [
  [
    'register: a bad number before all else',
    () => checkRegisterForm({ ...reg, phoneNo: '12812345678', code: '' }, false),
    '请输入正确格式的手机号',
    'bottom',
  ],
  [
    'register: no code',
    () => checkRegisterForm({ ...reg, code: '', password: '' }, false),
    '验证码不能为空',
    'bottom',
  ],
  [
    'register: a five-digit code before a valid password',
    () => checkRegisterForm({ ...reg, code: '12345' }, true),
    '验证码错误',
    'bottom',
  ],
  [
    'register: no password',
    () => checkRegisterForm({ ...reg, password: '' }, false),
    '密码不能为空',
    'bottom',
  ],
  [
    'register: a short password',
    () => checkRegisterForm({ ...reg, password: '12345' }, false),
    '密码的长度必须在6-20位',
    'bottom',
  ],
  [
    'register: confirmation differs before the agreement',
    () => checkRegisterForm({ ...reg, confirmPassword: 'secret2' }, false),
    '两次密码输入不一致',
    'bottom',
  ],
  ['register: the agreement last', () => checkRegisterForm(reg, false), '请阅读并同意下方协议', 'bottom'],
  ['register: all good', () => checkRegisterForm(reg, true), null, 'bottom'],
  [
    'reset: a bad number',
    () => checkResetForm({ ...reset, phoneNo: '1381234567' }),
    '请输入正确格式的手机号',
    'bottom',
  ],
  [
    'reset: the password before a five-digit code',
    () => checkResetForm({ ...reset, password: '', code: '12345' }),
    '密码不能为空',
    'bottom',
  ],
  [
    'reset: a five-digit code after a valid password',
    () => checkResetForm({ ...reset, code: '12345' }),
    '验证码错误',
    'bottom',
  ],
  ['reset: no code', () => checkResetForm({ ...reset, code: '' }), '验证码不能为空', 'bottom'],
  ['reset: all good', () => checkResetForm(reset), null, 'bottom'],
  [
    'password: the demo first',
    () => checkPasswordForm({ ...pwd, oldPassword: '' }, true, true),
    '体验账号不支持此操作',
    'middle',
  ],
  [
    'password: no old one',
    () => checkPasswordForm({ ...pwd, oldPassword: '' }, true, false),
    '原密码不能为空',
    'bottom',
  ],
  [
    'password: a short old one',
    () => checkPasswordForm({ ...pwd, oldPassword: '12345' }, true, false),
    '原密码的长度必须在6-20位',
    'bottom',
  ],
  [
    'password: no new one',
    () => checkPasswordForm({ ...pwd, newPassword: '', confirmPassword: '' }, true, false),
    '新密码的长度必须在6-20位',
    'bottom',
  ],
  [
    'password: confirmation differs',
    () => checkPasswordForm({ ...pwd, confirmPassword: 'new-pas' }, true, false),
    '两次密码输入不一致',
    'bottom',
  ],
  [
    'password: old equals new only after the others',
    () =>
      checkPasswordForm(
        { oldPassword: 'same-pw', newPassword: 'same-pw', confirmPassword: 'same-pw' },
        true,
        false,
      ),
    '原密码不能和新密码相同',
    'bottom',
  ],
  [
    'password: no old one asked without a password',
    () => checkPasswordForm({ ...pwd, oldPassword: '' }, false, false),
    null,
    'bottom',
  ],
  ['password: all good', () => checkPasswordForm(pwd, true, false), null, 'bottom'],
  ['bind: a bad new number', () => checkBindForm('', ''), '请输入正确格式的手机号', 'bottom'],
  ['bind: no code', () => checkBindForm(PHONE, ''), '验证码不能为空', 'bottom'],
  ['bind: a short code', () => checkBindForm(PHONE, '123'), '验证码错误', 'bottom'],
  ['bind: all good', () => checkBindForm(PHONE, '123456'), null, 'bottom'],
]

describe('account form checks: the first failure only, in the order of each page', () => {
  it.each(CASES)('%s', (_what, check, message, position) => {
    // Runs the check before the toasts are read; a row with a null message must answer true and
    // stay silent, and its position column is not looked at.
    expect(check()).toBe(message === null)
    if (message === null) expect(p.ui.toasts).toEqual([])
    else {
      // Comparing the whole list also proves that a form with two faults shows one toast, not two.
      expect(p.ui.toasts.map((t) => t.text)).toEqual([message])
      // A toast without a position counts as "middle", as with the demo refusal, which passes
      // none.
      expect(p.ui.toasts[0]!.position ?? 'middle').toBe(position)
    }
  })
})
