import type { PlatformError } from '../types'
import type { PhoneApi } from './types'

/** The browser dials through a `tel:` link, which phones hand to their dialler. */
export class WebPhone implements PhoneApi {
  async makePhoneCall(phoneNumber: string): Promise<void> {
    const number = phoneNumber.replace(/[^\d+]/g, '')
    if (!number) throw { errMsg: 'makePhoneCall:fail no phone number' } satisfies PlatformError
    const link = document.createElement('a')
    link.href = `tel:${number}`
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  }
}
