export interface QorPayProps {
  /** Title on the keypad. */
  txt?: string
  /** Number of digits of the password; a numeric text is accepted. */
  pwdlength?: number | string
}

export interface QorPayEmits {
  /** A complete password: the digits joined into one text, and the parameter given to `Open`. */
  (e: 'pwd_e', digits: string, param: unknown): void
}

/** What the holding page calls through a template ref. */
export interface QorPayExpose {
  Open(param?: unknown): void
  Close(): void
}

/** Length of an opening or closing movement; requests during it are ignored. */
export const MOVE_MS = 300
export const VIBRATE_MS = 50
export const LENGTH_SHORT_TEXT = '长度不满足'
export const maxLengthText = (n: number) => `最大长度${n}位`
