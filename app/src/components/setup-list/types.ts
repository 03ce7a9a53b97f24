/** One step of a new shop's setup list on the home tab. */
export interface SetupStep {
  key: 'goods' | 'card' | 'member' | 'employee'
  title: string
  /** What to do, while it is not done. */
  todo: string
  /** The list whose first row marks the step as done. */
  list: string
  /** The page that does it. */
  page: string
  tab?: boolean
}
