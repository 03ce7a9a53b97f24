import type { PlatformError } from '../types'
import type { PhoneApi } from './index'

/** Records the numbers dialled; `failWith` makes the next calls fail. */
export class FakePhone implements PhoneApi {
  readonly calls: string[] = []
  failWith: PlatformError | null = null

  async makePhoneCall(phoneNumber: string): Promise<void> {
    if (this.failWith) throw this.failWith
    this.calls.push(phoneNumber)
  }
}
