/** What one row needs of an employee record. */
export interface EmployeeItemRecord {
  name: string
  phoneNo?: string | null
  position?: string | null
  /** A complete address, a stored file name (leading digit) or "". */
  avatar?: string | null
  /** Shown on the round badge when there is no picture. */
  initial?: string | null
}

export interface EmployeeItemProps {
  employee: EmployeeItemRecord
  /** The list always shows "职位：" (with "--" when none); the search only a title that is set. */
  positionLabel?: boolean
}
