/** The staff member a bill is credited to. */
export interface Operator {
  id?: number
  name?: string
}

/** The rows every bill asks for besides its goods or card: who served, their commission, a remark. */
export interface QorOrderExtrasProps {
  /** The serving staff member's name; none shows the shop itself ("当前店铺"). */
  operator?: string | null
}

/** Where a tap on "操作员工" goes; the page picked there answers on the bus as `selectEmployee`. */
export const STAFF_PICKER_URL = '/pages/my/employee/search/search?isBack=true'
