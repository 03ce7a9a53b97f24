export interface ScanOptions {
  /** Read bar codes only (no QR codes). */
  barCodesOnly?: boolean
}

export interface ScanResult {
  result: string
  /** The code's format, as the decoder names it. */
  scanType?: string
}

export interface ScannerApi {
  /** Opens the full-screen scanner; rejects with `{errMsg: 'scanCode:fail cancel'}` when cancelled. */
  scan(opts?: ScanOptions): Promise<ScanResult>
}

export const SCAN_CANCEL = 'scanCode:fail cancel'
