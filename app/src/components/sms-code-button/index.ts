export { default as SmsCodeButton } from './sms-code-button.vue'
export { useSmsCountdown, COUNTDOWN_SECONDS } from './use-sms-countdown'
export type * from './types'
export type { SmsCountdown } from './use-sms-countdown'
