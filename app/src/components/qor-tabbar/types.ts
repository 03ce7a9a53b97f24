export interface QorTabbarProps {
  /** The tab titles. */
  tabList?: string[]
  /** The bar's distance from the top of the page, as a CSS length. */
  top?: string
}
