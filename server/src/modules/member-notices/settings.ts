/** Member notices: the free monthly messages and the official account that sends WeChat notices. */
export interface InformSettings {
  freePerMonth: number
  /** Empty app id: WeChat notices go to `DATA_DIR/outbox/wechat.jsonl`. */
  mpAppId: string
  mpAppSecret: string
  /** Template ids of the official account by event number ("1"–"4"). */
  mpTemplates: Record<string, string>
  mpApiBase: string
  /** Where members' phones are sent to let the official account tell who they are (a stand-in in tests). */
  mpOauthBase: string
  /** A provider that neither answers nor fails is given up on after this long (not a setting). */
  sendTimeoutMs: number
  /** Texts of settings that could not be read, for the start-up check. */
  unreadable: string[]
}

export function loadInformSettings(get: (name: string) => string | undefined): InformSettings {
  const unreadable: string[] = []
  let mpTemplates: Record<string, string> = {}
  const raw = get('WX_MP_TEMPLATES')
  if (raw) {
    try {
      const parsed: unknown = JSON.parse(raw)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record')
      mpTemplates = Object.fromEntries(
        Object.entries(parsed as Record<string, unknown>).filter(
          (e): e is [string, string] => typeof e[1] === 'string' && e[1] !== '',
        ),
      )
    } catch {
      unreadable.push('WX_MP_TEMPLATES must be a JSON record such as {"1":"template id"}')
    }
  }
  return {
    freePerMonth: Number(get('SMS_FREE_PER_MONTH') ?? 30),
    mpAppId: get('WX_MP_APP_ID') ?? '',
    mpAppSecret: get('WX_MP_APP_SECRET') ?? '',
    mpTemplates,
    mpApiBase: (get('WX_MP_API_BASE') ?? 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    mpOauthBase: (get('WX_MP_OAUTH_BASE') ?? 'https://open.weixin.qq.com').replace(/\/+$/, ''),
    sendTimeoutMs: 10_000,
    unreadable,
  }
}

export function informSettingsProblems(s: InformSettings): string[] {
  const problems = [...s.unreadable]
  if (!Number.isInteger(s.freePerMonth) || s.freePerMonth < 0)
    problems.push('SMS_FREE_PER_MONTH must be a whole number of messages')
  if (s.mpAppId) {
    if (!s.mpAppSecret) problems.push('WX_MP_APP_SECRET is needed with WX_MP_APP_ID')
    for (const key of ['1', '2', '3', '4']) {
      if (!s.mpTemplates[key]) problems.push(`WX_MP_TEMPLATES needs a "${key}" template with WX_MP_APP_ID`)
    }
  }
  return problems
}
