export interface MemberAvatarProps {
  /** A complete address, a stored file name (leading digit) or "". */
  avatar?: string | null
  /** Shown in the round placeholder when there is no picture. */
  initial?: string | null
  /** Diameter in px on a 375 px wide screen. */
  size?: number
}
