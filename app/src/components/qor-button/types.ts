export interface QorButtonProps {
  /** Stay at the bottom edge of the screen; the page keeps a block free below its content. */
  fixed?: boolean
  /** Dimmed and not tappable. */
  disable?: boolean
}
