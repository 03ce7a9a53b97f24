export interface PhoneApi {
  /** Hands the number to the system's dialler; rejects with a PlatformError when it cannot. */
  makePhoneCall(phoneNumber: string): Promise<void>
}
