import { WebPhone } from './web'

export interface PhoneApi {
  /** Hands the number to the system's dialler; rejects with a PlatformError when it cannot. */
  makePhoneCall(phoneNumber: string): Promise<void>
}

let current: PhoneApi | null = null

export function phone(): PhoneApi {
  return (current ??= new WebPhone())
}

export function setPhone(p: PhoneApi | null): void {
  current = p
}
