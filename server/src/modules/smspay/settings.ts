import fs from 'node:fs'

export interface WxPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate, named in every signed request. */
  mchSerial: string
  /** PEM text of the merchant's API private key. */
  mchPrivateKey: string
  /** The 32-character APIv3 key that encrypts notification resources. */
  apiV3Key: string
  /** PEM text of the platform's public key (or certificate), which signs replies and notifications. */
  platformPublicKey: string
  platformSerial: string
  apiBase: string
}

export interface AlipaySettings {
  appId: string
  /** PEM text of the application's private key. */
  privateKey: string
  /** PEM text of Alipay's public key, which signs notifications. */
  publicKey: string
  gateway: string
}

export interface IapSettings {
  issuerId: string
  keyId: string
  /** PEM text of the App Store Connect API key. */
  privateKey: string
  bundleId: string
  /** DER or PEM contents of the root certificates signed transactions chain up to. */
  rootCerts: Buffer[]
  environment: 'Production' | 'Sandbox'
  /** The app's Apple ID, which Apple's signed records name in production. */
  appAppleId: number | undefined
  /** Messages one in-app purchase adds. */
  smsNum: number
}

/** Each means is configured when its app id (issuer id for in-app purchase) is set. */
export interface PaySettings {
  wxpay: WxPaySettings | null
  alipay: AlipaySettings | null
  iap: IapSettings | null
  /** The address providers call back at; empty: the address the app reached the server at. */
  publicUrl: string
  unreadable: string[]
}

export function loadPaySettings(get: (name: string) => string | undefined): PaySettings {
  const unreadable: string[] = []
  const pem = (name: string): string => {
    const file = get(name)
    if (!file) return ''
    try {
      return fs.readFileSync(file, 'utf8')
    } catch {
      unreadable.push(`${name}: cannot read ${file}`)
      return ''
    }
  }
  const wxAppId = get('WXPAY_APP_ID')
  const aliAppId = get('ALIPAY_APP_ID')
  const issuer = get('IAP_ISSUER_ID')
  const rootCerts: Buffer[] = []
  for (const file of (get('IAP_ROOT_CERTS') ?? '')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)) {
    try {
      rootCerts.push(fs.readFileSync(file))
    } catch {
      unreadable.push(`IAP_ROOT_CERTS: cannot read ${file}`)
    }
  }
  return {
    wxpay: wxAppId
      ? {
          appId: wxAppId,
          mchId: get('WXPAY_MCH_ID') ?? '',
          mchSerial: get('WXPAY_MCH_SERIAL') ?? '',
          mchPrivateKey: pem('WXPAY_MCH_PRIVATE_KEY'),
          apiV3Key: get('WXPAY_API_V3_KEY') ?? '',
          platformPublicKey: pem('WXPAY_PLATFORM_PUBLIC_KEY'),
          platformSerial: get('WXPAY_PLATFORM_SERIAL') ?? '',
          apiBase: (get('WXPAY_API_BASE') ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
        }
      : null,
    alipay: aliAppId
      ? {
          appId: aliAppId,
          privateKey: pem('ALIPAY_PRIVATE_KEY'),
          publicKey: pem('ALIPAY_PUBLIC_KEY'),
          gateway: get('ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
        }
      : null,
    iap: issuer
      ? {
          issuerId: issuer,
          keyId: get('IAP_KEY_ID') ?? '',
          privateKey: pem('IAP_PRIVATE_KEY'),
          bundleId: get('IAP_BUNDLE_ID') ?? '',
          rootCerts,
          environment: get('IAP_ENVIRONMENT') === 'Sandbox' ? 'Sandbox' : 'Production',
          appAppleId: get('IAP_APP_APPLE_ID') ? Number(get('IAP_APP_APPLE_ID')) : undefined,
          smsNum: Number(get('IAP_SMS_NUM') ?? 100),
        }
      : null,
    publicUrl: (get('PUBLIC_URL') ?? '').replace(/\/+$/, ''),
    unreadable,
  }
}

/** What keeps a configured means from working, naming the setting. */
export function paySettingsProblems(s: PaySettings): string[] {
  const problems = [...s.unreadable]
  const need = (group: string, fields: [string, unknown][]) => {
    for (const [name, value] of fields) {
      if (value === '' || (Array.isArray(value) && value.length === 0))
        problems.push(`${name} is needed with ${group}`)
    }
  }
  if (s.wxpay) {
    need('WXPAY_APP_ID', [
      ['WXPAY_MCH_ID', s.wxpay.mchId],
      ['WXPAY_MCH_SERIAL', s.wxpay.mchSerial],
      ['WXPAY_MCH_PRIVATE_KEY', s.wxpay.mchPrivateKey],
      ['WXPAY_API_V3_KEY', s.wxpay.apiV3Key],
      ['WXPAY_PLATFORM_PUBLIC_KEY', s.wxpay.platformPublicKey],
      ['WXPAY_PLATFORM_SERIAL', s.wxpay.platformSerial],
    ])
    if (s.wxpay.apiV3Key && Buffer.byteLength(s.wxpay.apiV3Key) !== 32)
      problems.push('WXPAY_API_V3_KEY must be 32 characters')
  }
  if (s.alipay) {
    need('ALIPAY_APP_ID', [
      ['ALIPAY_PRIVATE_KEY', s.alipay.privateKey],
      ['ALIPAY_PUBLIC_KEY', s.alipay.publicKey],
    ])
  }
  if (s.iap) {
    need('IAP_ISSUER_ID', [
      ['IAP_KEY_ID', s.iap.keyId],
      ['IAP_PRIVATE_KEY', s.iap.privateKey],
      ['IAP_BUNDLE_ID', s.iap.bundleId],
      ['IAP_ROOT_CERTS', s.iap.rootCerts],
    ])
    if (s.iap.environment === 'Production' && !Number.isInteger(s.iap.appAppleId))
      problems.push('IAP_APP_APPLE_ID is needed with IAP_ENVIRONMENT=Production')
    if (!Number.isInteger(s.iap.smsNum) || s.iap.smsNum < 1)
      problems.push('IAP_SMS_NUM must be a positive whole number')
  }
  return problems
}

/**
 * How long a package order may be paid. The providers refuse a payment after it, so that an order
 * whose notification is lost is always paid within the reconciliation's window (two hours).
 */
export const PAY_WITHIN_MINUTES = 90
