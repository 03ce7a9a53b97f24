export interface ReceiptPreviewProps {
  /** The job's bytes, as they go to the printer. */
  bytes: Uint8Array
}

/** Printer columns of one character: two for a two-byte GBK character. */
export const columnsOf = (ch: string): number => (ch.codePointAt(0)! < 0x80 ? 1 : 2)
