/** How SMS leave the server: written to the outbox in the data folder, or sent by the cloud service. */
export interface SmsSettings {
  provider: 'outbox' | 'cloud'
  apiUrl: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** Template codes of the cloud service: "code" the verification template, "1"–"4" the member notices. */
  templates: Record<string, string>
  dailyPerPhone: number
  dailyPerAddress: number
  /** Member-page codes a day per phone and per shop page, apart from account codes. */
  pageDailyPerPhone: number
  pageDailyPerShop: number
  /** Texts of settings that could not be read, for the start-up check. */
  unreadable: string[]
}

export const DEFAULT_SMS_API_URL = 'https://dysmsapi.aliyuncs.com/'

/** Reads the SMS settings; `get` answers a variable's value, undefined when unset or empty. */
export function loadSmsSettings(get: (name: string) => string | undefined): SmsSettings {
  const unreadable: string[] = []
  let templates: Record<string, string> = {}
  const rawTemplates = get('SMS_TEMPLATES')
  if (rawTemplates) {
    try {
      const parsed: unknown = JSON.parse(rawTemplates)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
      templates = Object.fromEntries(
        Object.entries(parsed as Record<string, unknown>).filter(
          (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
        ),
      )
    } catch {
      unreadable.push('SMS_TEMPLATES must be a JSON record such as {"code":"SMS_123456789"}')
    }
  }
  const provider = get('SMS_PROVIDER') ?? 'outbox'
  if (provider !== 'outbox' && provider !== 'cloud') unreadable.push('SMS_PROVIDER must be outbox or cloud')
  return {
    provider: provider === 'cloud' ? 'cloud' : 'outbox',
    apiUrl: get('SMS_API_URL') ?? DEFAULT_SMS_API_URL,
    accessKeyId: get('SMS_ACCESS_KEY_ID') ?? '',
    accessKeySecret: get('SMS_ACCESS_KEY_SECRET') ?? '',
    signName: get('SMS_SIGN_NAME') ?? 'Tallyvo',
    templates,
    dailyPerPhone: Number(get('SMS_DAILY_PER_PHONE') ?? 10),
    dailyPerAddress: Number(get('SMS_DAILY_PER_ADDRESS') ?? 30),
    pageDailyPerPhone: Number(get('SMS_PAGE_DAILY_PER_PHONE') ?? 5),
    pageDailyPerShop: Number(get('SMS_PAGE_DAILY_PER_SHOP') ?? 200),
    unreadable,
  }
}

/** What keeps these settings from working, one line per setting, naming it. */
export function smsSettingsProblems(s: SmsSettings): string[] {
  const problems = [...s.unreadable]
  for (const [name, value] of [
    ['SMS_DAILY_PER_PHONE', s.dailyPerPhone],
    ['SMS_DAILY_PER_ADDRESS', s.dailyPerAddress],
    ['SMS_PAGE_DAILY_PER_PHONE', s.pageDailyPerPhone],
    ['SMS_PAGE_DAILY_PER_SHOP', s.pageDailyPerShop],
  ] as const) {
    if (!Number.isInteger(value) || value < 1) problems.push(`${name} must be a positive whole number`)
  }
  if (s.provider === 'cloud') {
    if (!/^https?:\/\//.test(s.apiUrl)) problems.push('SMS_API_URL must be an http(s) address')
    if (!s.accessKeyId) problems.push('SMS_ACCESS_KEY_ID is needed with SMS_PROVIDER=cloud')
    if (!s.accessKeySecret) problems.push('SMS_ACCESS_KEY_SECRET is needed with SMS_PROVIDER=cloud')
    if (!s.signName) problems.push('SMS_SIGN_NAME is needed with SMS_PROVIDER=cloud')
    for (const key of ['code', '1', '2', '3', '4']) {
      if (!s.templates[key]) problems.push(`SMS_TEMPLATES needs a "${key}" template with SMS_PROVIDER=cloud`)
    }
  }
  return problems
}
