import type { ScanOptions, ScanResult, ScannerApi } from './index'
import { SCAN_CANCEL } from './index'

/** Answers `nextResult` (a cancel when null); records the options of every scan. */
export class FakeScanner implements ScannerApi {
  nextResult: string | null = '6901234567892'
  readonly calls: ScanOptions[] = []

  async scan(opts: ScanOptions = {}): Promise<ScanResult> {
    this.calls.push(opts)
    if (this.nextResult === null) throw { errMsg: SCAN_CANCEL }
    return { result: this.nextResult, scanType: 'EAN_13' }
  }
}
