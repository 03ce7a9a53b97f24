import { baseUrl } from '@/api/http'
import { staticUrl } from '@/static'

/** A build setting (VITE_…) with blanks removed, or the default when it is unset or blank. */
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

const env = import.meta.env

/** The customer-service picture shown in the my tab's window. */
export const SERVICE_IMAGE = setting(env.VITE_SERVICE_IMAGE, staticUrl('/static/my/service.png'))
/** The customer-service WeChat account that "复制微信号" copies. */
export const SERVICE_WECHAT = setting(env.VITE_SERVICE_WECHAT, 'tallyvo_kf')
/** The operator's website filing number; the line stays empty until it is set. */
export const FILING_NUMBER = setting(env.VITE_FILING_NUMBER, '')
/** The user agreement and the privacy policy; by default the pages the server serves. */
export const USER_AGREEMENT_URL = setting(env.VITE_USER_AGREEMENT_URL, `${baseUrl}/agreement/user.html`)
export const PRIVACY_POLICY_URL = setting(env.VITE_PRIVACY_POLICY_URL, `${baseUrl}/agreement/privacy.html`)
/** The official WeChat account the about page copies; left out there until it is set. */
export const OFFICIAL_ACCOUNT = setting(env.VITE_OFFICIAL_ACCOUNT, '')
/** The legal notice under the about page: its lines separated by "|". */
export const LEGAL_NOTICE: readonly string[] = setting(
  env.VITE_LEGAL_NOTICE,
  'Tallyvo 版权所有|Copyright © 2026 Tallyvo. All Rights Reserved.',
)
  .split('|')
  .map((line) => line.trim())
  .filter(Boolean)
/** The picture of the official account that sends members' notices (its QR code); none until set. */
export const MP_QR_IMAGE = setting(env.VITE_MP_QR_IMAGE, '')
