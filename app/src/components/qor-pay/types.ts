export interface QorPayProps {
  /** Title on the keypad. */
  txt?: string
  /** Number of digits of the password; a numeric text is accepted. */
  pwdlength?: number | string
  /** What is being paid, shown under the title (e.g. "￥61.2" or "扣除1次"). */
  due?: string
  /**
   * Stay open after a complete "确定", busy, until the holding page answers with `Close` (accepted)
   * or `Fail` (refused: the reason shows on the keypad and the password can be typed again).
   */
  waitForResult?: boolean
}

export interface QorPayEmits {
  /** A complete password: the digits joined into one text, and the parameter given to `Open`. */
  (e: 'pwd_e', digits: string, param: unknown): void
}

/** What the holding page calls through a template ref. */
export interface QorPayExpose {
  Open(param?: unknown): void
  Close(): void
  /** The password was refused: show the reason, clear the digits, keep the keypad open. */
  Fail(message: string): void
}

/** Length of an opening or closing movement; requests during it are ignored. */
export const MOVE_MS = 300
export const VIBRATE_MS = 50
export const LENGTH_SHORT_TEXT = '长度不满足'
export const maxLengthText = (n: number) => `最大长度${n}位`
