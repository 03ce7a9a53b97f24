/** The code types of the SMS path: 1 password reset, 2 a new phone, 3 registration, 4 the current phone. */
export type SmsCodeType = 1 | 2 | 3 | 4

export interface SmsCodeButtonProps {
  /** The number the code goes to, as typed (or the account's own). */
  phone: string
  type: SmsCodeType
  /** Blocks the screen with "短信发送中..." while the request runs (registration). */
  overlay?: boolean
}

export interface SmsCodeButtonExposed {
  /** Ends a running countdown at once. */
  reset(): void
}
