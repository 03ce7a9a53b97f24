/**
 * Declares what a caller may set on the button; each prop is optional, so it can also be used with
 * none.
 */
export type QorBtnType = 'primary' | 'success' | 'warning' | 'danger' | 'info' | 'default'
export type QorBtnSize = 'large' | 'medium' | 'small' | 'mini'

export interface QorBtnProps {
  type?: QorBtnType
  size?: QorBtnSize
  disabled?: boolean
  round?: boolean
  circle?: boolean
  loading?: boolean
  customClass?: string
  customStyle?: string | Record<string, string>
}
