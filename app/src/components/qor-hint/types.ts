export interface QorHintProps {
  /** The note's heading; the slot holds the explanation. */
  title?: string
}
