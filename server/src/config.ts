import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { PG_LIMITS } from './db/index.js'
import { loadSmsSettings, smsSettingsProblems, type SmsSettings } from './modules/sms/settings.js'
import {
  informSettingsProblems,
  loadInformSettings,
  type InformSettings,
} from './modules/member-notices/settings.js'
import { loadPaySettings, paySettingsProblems, type PaySettings } from './modules/smspay/settings.js'

/** The S3-compatible bucket that holds the files when S3_BUCKET is set (lib/store/s3.ts). */
export interface S3Settings {
  /** Empty for the provider's own address (from the region); set for any S3-compatible service. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Address the bucket as endpoint/bucket/key rather than bucket.endpoint/key (most self-hosted services). */
  forcePathStyle: boolean
}

/** Settings come from the environment; every one has a default that gives a working single shop. */
export interface Config {
  port: number
  host: string
  dataDir: string
  /** postgres://… selects PostgreSQL; empty means the SQLite file in dataDir. */
  databaseUrl: string
  timeZone: string
  tlsCert: string
  tlsKey: string
  demoPhone: string
  demoPassword: string
  /** Dialect the shop records report in `service`. */
  service: string
  /** Folder of the built app served at `/`; empty to serve none. */
  appDir: string
  logLevel: string
  sessionDays: number
  /**
   * Behind a reverse proxy: how many proxy hops, or which proxy addresses, to trust for the client
   * address in X-Forwarded-For (per-address limits); false takes the socket's address.
   */
  trustProxy: TrustProxy
  /** After SIGTERM/SIGINT, how long requests under way may take before their connections are cut. */
  shutdownGraceMs: number
  /** The server's address as phones reach it (package links, the members' page); empty: as asked. */
  publicUrl: string
  /** The signing key of upload credentials, the same on every server of one database; empty: a key file. */
  bucketKey: string
  /** WeChat login of the app; empty turns it off. */
  wechat: { appId: string; appSecret: string }
  /** Web Push: the signing keys (empty: a pair kept in dataDir), their contact and the services allowed. */
  push: { publicKey: string; privateKey: string; subject: string; hosts: string[] }
  /** The published update as set at start (`upgrade.json` in dataDir overrides it while running). */
  upgrade: { force: string; iosUrl: string; apkUrl: string; ahead: string }
  /** Requests a client address may make per window: public paths, logins, bucket uploads. */
  rateLimitPublic: number
  rateLimitLogin: number
  rateLimitUpload: number
  rateLimitWindowMs: number
  /** The picture bucket's public address when the server sits behind an address of its own. */
  bucketUrl: string
  /** Stored pictures and exports a shop may keep, in MiB. */
  shopFileQuotaMb: number
  /** Exports a shop may make in an hour; the demo shop, which anyone may use, fewer. */
  exportsPerHour: number
  demoExportsPerHour: number
  /** PostgreSQL connections this process opens at most. */
  pgPoolMax: number
  /** PostgreSQL waits, in milliseconds (0 turns one off). */
  pgLockTimeoutMs: number
  pgStatementTimeoutMs: number
  pgIdleInTransactionMs: number
  pgPoolWaitMs: number
  /** The S3-compatible bucket every stored file goes to; `bucket` empty keeps them in dataDir. */
  s3: S3Settings
  /** Verification codes and other text messages: provider, its account and the send limits. */
  sms: SmsSettings
  /** Member notices: free monthly messages and the official account. */
  inform: InformSettings
  /** Payment of SMS packages: WeChat Pay, Alipay and in-app purchase accounts. */
  pay: PaySettings
  /** Settings whose text could not be read as what they need, for the start-up check. */
  unreadable: string[]
}

/** What Fastify's `trustProxy` is given: a hop count, proxy addresses or ranges, or nothing. */
export type TrustProxy = false | number | string[]

/** The browsers' own push services; a subscription elsewhere is never sent to. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
]

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/**
 * Every environment variable the server reads. Reading one that is not listed here throws, and the
 * settings test checks that docs/settings.md documents each one.
 */
export const SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'SHOP_TZ',
  'TZ',
  'TLS_CERT',
  'TLS_KEY',
  'DEMO_PHONE',
  'DEMO_PASSWORD',
  'SHOP_SERVICE',
  'APP_DIR',
  'LOG_LEVEL',
  'SESSION_DAYS',
  'TRUST_PROXY',
  'SHUTDOWN_GRACE_MS',
  'RATE_LIMIT_PUBLIC',
  'RATE_LIMIT_LOGIN',
  'RATE_LIMIT_UPLOAD',
  'RATE_LIMIT_WINDOW_MS',
  'SHOP_FILE_QUOTA_MB',
  'EXPORTS_PER_HOUR',
  'DEMO_EXPORTS_PER_HOUR',
  'BUCKET_URL',
  'BUCKET_KEY',
  'PUBLIC_URL',
  'PG_POOL_MAX',
  'PG_LOCK_TIMEOUT_MS',
  'PG_STATEMENT_TIMEOUT_MS',
  'PG_IDLE_IN_TRANSACTION_MS',
  'PG_POOL_WAIT_MS',
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_BUCKET',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'WECHAT_APP_ID',
  'WECHAT_APP_SECRET',
  'VAPID_PUBLIC_KEY',
  'VAPID_PRIVATE_KEY',
  'VAPID_SUBJECT',
  'PUSH_SERVICE_HOSTS',
  'UPGRADE_FORCE',
  'UPGRADE_IOS_URL',
  'UPGRADE_APK_URL',
  'UPGRADE_AHEAD',
  'SMS_PROVIDER',
  'SMS_API_URL',
  'SMS_ACCESS_KEY_ID',
  'SMS_ACCESS_KEY_SECRET',
  'SMS_SIGN_NAME',
  'SMS_TEMPLATES',
  'SMS_DAILY_PER_PHONE',
  'SMS_DAILY_PER_ADDRESS',
  'SMS_PAGE_DAILY_PER_PHONE',
  'SMS_PAGE_DAILY_PER_SHOP',
  'SMS_FREE_PER_MONTH',
  'WX_MP_APP_ID',
  'WX_MP_APP_SECRET',
  'WX_MP_TEMPLATES',
  'WX_MP_API_BASE',
  'WX_MP_OAUTH_BASE',
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_MCH_PRIVATE_KEY',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_PUBLIC_KEY',
  'WXPAY_PLATFORM_SERIAL',
  'WXPAY_API_BASE',
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY',
  'ALIPAY_PUBLIC_KEY',
  'ALIPAY_GATEWAY',
  'IAP_ISSUER_ID',
  'IAP_KEY_ID',
  'IAP_PRIVATE_KEY',
  'IAP_BUNDLE_ID',
  'IAP_ENVIRONMENT',
  'IAP_APP_APPLE_ID',
  'IAP_SMS_NUM',
  'IAP_ROOT_CERTS',
] as const

const KNOWN = new Set<string>(SETTINGS)

/**
 * The pinned S3 client supports Node 20; its notice that later releases will not is for whoever
 * upgrades it (docs/libraries.md), not for every start's log. This is the client's own switch, and
 * the one variable the server writes rather than reads.
 */
export function quietS3NodeNotice(): void {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'
}

/** Addresses or ranges Fastify's trustProxy takes by name, besides IPs and CIDRs. */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxyEntryOk(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true
  const [addr = '', bits, ...more] = entry.split('/')
  const family = net.isIP(addr)
  if (!family || more.length > 0) return false
  if (bits === undefined) return true
  if (!/^\d{1,3}$/.test(bits)) return false
  return Number(bits) <= (family === 4 ? 32 : 128)
}

/** TRUST_PROXY: a hop count, or addresses/CIDRs separated by commas; never "trust every hop". */
export function parseTrustProxy(raw: string | undefined): TrustProxy | null {
  if (raw === undefined) return false
  if (/^\d{1,2}$/.test(raw)) return Number(raw) === 0 ? false : Number(raw)
  const entries = raw.split(',').map((e) => e.trim())
  return entries.every(proxyEntryOk) ? entries : null
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '../..')
  // A variable set to "" counts as unset (an empty PORT would otherwise pick a random port).
  const get = (name: string): string | undefined => {
    if (!KNOWN.has(name)) throw new Error(`${name} is read but not listed among the settings in config.ts`)
    const v = env[name]?.trim()
    return v ? v : undefined
  }
  // Decimal text only: Number() would take "0x1F90" as 8080 and " " as 0. Anything else is NaN,
  // which the checks below name.
  const decimal = (name: string, fallback: number): number => {
    const v = get(name)
    return v === undefined ? fallback : /^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN
  }
  const unreadable: string[] = []
  const trustProxy = parseTrustProxy(get('TRUST_PROXY'))
  if (trustProxy === null)
    unreadable.push(
      `TRUST_PROXY must be the number of proxies in front (1 behind one nginx) or their addresses/CIDRs ` +
        `separated by commas (such as 127.0.0.1,10.0.0.0/8), not "${get('TRUST_PROXY')}"`,
    )
  const rawLevel = get('LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(rawLevel))
    unreadable.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${rawLevel}"`)
  const publicUrl = (get('PUBLIC_URL') ?? '').replace(/\/+$/, '')
  if (publicUrl && !absoluteHttp(publicUrl))
    unreadable.push(
      `PUBLIC_URL must be an absolute http:// or https:// address such as https://shop.example.com, not "${publicUrl}"`,
    )
  const pushList = get('PUSH_SERVICE_HOSTS')
  return {
    port: decimal('PORT', 8080),
    host: get('HOST') ?? '0.0.0.0',
    dataDir: path.resolve(get('DATA_DIR') ?? path.join(root, 'data')),
    databaseUrl: get('DATABASE_URL') ?? '',
    timeZone: get('SHOP_TZ') ?? get('TZ') ?? 'Asia/Shanghai',
    tlsCert: get('TLS_CERT') ?? '',
    tlsKey: get('TLS_KEY') ?? '',
    demoPhone: get('DEMO_PHONE') ?? '13800000000',
    // Taken as written: blanks may be part of a password.
    demoPassword: env.DEMO_PASSWORD || 'tallyvo123',
    service: get('SHOP_SERVICE') ?? 'go',
    // Set but empty means: serve no app.
    appDir: env.APP_DIR !== undefined ? env.APP_DIR.trim() : path.join(root, 'app', 'dist'),
    logLevel: LOG_LEVELS.includes(rawLevel) ? rawLevel : 'info',
    sessionDays: decimal('SESSION_DAYS', 30),
    trustProxy: trustProxy ?? false,
    shutdownGraceMs: decimal('SHUTDOWN_GRACE_MS', 10_000),
    publicUrl,
    // Taken as written: the key's bytes are what signs.
    bucketKey: get('BUCKET_KEY') ?? '',
    wechat: { appId: get('WECHAT_APP_ID') ?? '', appSecret: get('WECHAT_APP_SECRET') ?? '' },
    push: {
      publicKey: get('VAPID_PUBLIC_KEY') ?? '',
      privateKey: get('VAPID_PRIVATE_KEY') ?? '',
      subject: get('VAPID_SUBJECT') ?? 'mailto:push@tallyvo.invalid',
      hosts: pushList
        ? pushList
            .split(',')
            .map((h) => h.trim().toLowerCase())
            .filter(Boolean)
        : DEFAULT_PUSH_HOSTS,
    },
    upgrade: {
      force: get('UPGRADE_FORCE') ?? '',
      iosUrl: get('UPGRADE_IOS_URL') ?? '',
      apkUrl: get('UPGRADE_APK_URL') ?? '',
      ahead: get('UPGRADE_AHEAD') ?? '',
    },
    rateLimitPublic: decimal('RATE_LIMIT_PUBLIC', 120),
    rateLimitLogin: decimal('RATE_LIMIT_LOGIN', 30),
    rateLimitUpload: decimal('RATE_LIMIT_UPLOAD', 60),
    rateLimitWindowMs: decimal('RATE_LIMIT_WINDOW_MS', 60_000),
    shopFileQuotaMb: decimal('SHOP_FILE_QUOTA_MB', 500),
    exportsPerHour: decimal('EXPORTS_PER_HOUR', 6),
    demoExportsPerHour: decimal('DEMO_EXPORTS_PER_HOUR', 2),
    bucketUrl: (get('BUCKET_URL') ?? '').replace(/\/+$/, ''),
    pgPoolMax: decimal('PG_POOL_MAX', 10),
    pgLockTimeoutMs: decimal('PG_LOCK_TIMEOUT_MS', PG_LIMITS.lockTimeoutMs),
    pgStatementTimeoutMs: decimal('PG_STATEMENT_TIMEOUT_MS', PG_LIMITS.statementTimeoutMs),
    pgIdleInTransactionMs: decimal('PG_IDLE_IN_TRANSACTION_MS', PG_LIMITS.idleInTransactionMs),
    pgPoolWaitMs: decimal('PG_POOL_WAIT_MS', PG_LIMITS.poolWaitMs),
    s3: {
      endpoint: get('S3_ENDPOINT') ?? '',
      region: get('S3_REGION') ?? 'us-east-1',
      bucket: get('S3_BUCKET') ?? '',
      accessKeyId: get('S3_ACCESS_KEY_ID') ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: get('S3_FORCE_PATH_STYLE') === '1' || get('S3_FORCE_PATH_STYLE') === 'true',
    },
    sms: loadSmsSettings(get),
    inform: loadInformSettings(get),
    pay: loadPaySettings(get),
    unreadable,
    ...overrides,
  }
}

function absoluteHttp(text: string): boolean {
  try {
    const u = new URL(text)
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') &&
      !u.username &&
      !u.password &&
      !u.search &&
      !u.hash
    )
  } catch {
    return false
  }
}

/** Why the folder cannot take the server's files, or null; a folder still to be made counts by its parent. */
export function folderProblem(dir: string): string | null {
  let probe = dir
  while (!fs.existsSync(probe)) {
    const up = path.dirname(probe)
    if (up === probe) break
    probe = up
  }
  try {
    if (!fs.statSync(probe).isDirectory())
      return probe === dir ? `${dir} is not a folder` : `${dir} cannot be made: ${probe} is not a folder`
    fs.accessSync(probe, fs.constants.W_OK | fs.constants.X_OK)
    return null
  } catch {
    return probe === dir
      ? `${dir} is not writable by this user`
      : `${dir} cannot be made: ${probe} is not writable`
  }
}

/** What is wrong with the settings, as lines an operator can act on; empty when they are usable. */
export function configProblems(c: Config): string[] {
  const problems: string[] = [...c.unreadable]
  if (!(Number.isInteger(c.port) && c.port >= 0 && c.port <= 65535))
    problems.push('PORT must be a decimal port number from 0 to 65535')
  const dataDir = folderProblem(c.dataDir)
  if (dataDir) problems.push(`DATA_DIR: ${dataDir}`)
  if (!Number.isInteger(c.shutdownGraceMs) || c.shutdownGraceMs < 0)
    problems.push('SHUTDOWN_GRACE_MS must be a whole number of milliseconds')
  if (c.bucketKey && Buffer.byteLength(c.bucketKey, 'utf8') < MIN_BUCKET_KEY_BYTES)
    problems.push(
      `BUCKET_KEY must be at least ${MIN_BUCKET_KEY_BYTES} bytes (for example from openssl rand -base64 32), ` +
        `it has ${Buffer.byteLength(c.bucketKey, 'utf8')}`,
    )
  if (Boolean(c.wechat.appId) !== Boolean(c.wechat.appSecret))
    problems.push('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together')
  if (!/^(mailto:|https:\/\/)/.test(c.push.subject))
    problems.push('VAPID_SUBJECT must be a mailto: or https:// address')
  if (Boolean(c.push.publicKey) !== Boolean(c.push.privateKey))
    problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
  if (c.databaseUrl && !/^postgres(ql)?:\/\//.test(c.databaseUrl))
    problems.push('DATABASE_URL must start with postgres:// (leave it empty for SQLite)')
  try {
    new Intl.DateTimeFormat('en', { timeZone: c.timeZone })
  } catch {
    problems.push(`SHOP_TZ / TZ: unknown time zone "${c.timeZone}" (for example Asia/Shanghai)`)
  }
  if (Boolean(c.tlsCert) !== Boolean(c.tlsKey)) problems.push('TLS_CERT and TLS_KEY must be set together')
  for (const [name, file] of [
    ['TLS_CERT', c.tlsCert],
    ['TLS_KEY', c.tlsKey],
  ] as const) {
    if (file && !fs.existsSync(file)) problems.push(`${name}: no such file ${file}`)
  }
  if (!(c.sessionDays > 0)) problems.push('SESSION_DAYS must be a positive number of days')
  for (const [name, value] of [
    ['RATE_LIMIT_PUBLIC', c.rateLimitPublic],
    ['RATE_LIMIT_LOGIN', c.rateLimitLogin],
    ['RATE_LIMIT_UPLOAD', c.rateLimitUpload],
    ['RATE_LIMIT_WINDOW_MS', c.rateLimitWindowMs],
    ['EXPORTS_PER_HOUR', c.exportsPerHour],
    ['DEMO_EXPORTS_PER_HOUR', c.demoExportsPerHour],
  ] as const) {
    if (!Number.isInteger(value) || value < 1) problems.push(`${name} must be a positive whole number`)
  }
  if (c.bucketUrl && !/^https?:\/\/[^/]+/.test(c.bucketUrl))
    problems.push('BUCKET_URL must be an http:// or https:// address')
  if (!(c.shopFileQuotaMb > 0)) problems.push('SHOP_FILE_QUOTA_MB must be a positive number of MiB')
  if (!Number.isInteger(c.pgPoolMax) || c.pgPoolMax < 1)
    problems.push('PG_POOL_MAX must be a whole number ≥ 1')
  for (const [name, ms] of [
    ['PG_LOCK_TIMEOUT_MS', c.pgLockTimeoutMs],
    ['PG_STATEMENT_TIMEOUT_MS', c.pgStatementTimeoutMs],
    ['PG_IDLE_IN_TRANSACTION_MS', c.pgIdleInTransactionMs],
    ['PG_POOL_WAIT_MS', c.pgPoolWaitMs],
  ] as const) {
    if (!Number.isInteger(ms) || ms < 0) problems.push(`${name} must be a whole number of milliseconds`)
  }
  if (Boolean(c.s3.accessKeyId) !== Boolean(c.s3.secretAccessKey))
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together')
  if (c.s3.endpoint && !/^https?:\/\/[^/]/.test(c.s3.endpoint))
    problems.push('S3_ENDPOINT must be an address such as https://s3.example.com')
  if (!c.s3.bucket && (c.s3.endpoint || c.s3.accessKeyId))
    problems.push('S3_BUCKET must name the bucket when S3_ENDPOINT or the S3 keys are set')
  if (!c.demoPhone || !c.demoPassword) problems.push('DEMO_PHONE and DEMO_PASSWORD must not be empty')
  problems.push(...smsSettingsProblems(c.sms))
  problems.push(...informSettingsProblems(c.inform))
  problems.push(...paySettingsProblems(c.pay))
  return problems
}

/**
 * What the start-up finds wrong beyond the settings' texts: an S3 bucket that cannot be reached
 * with them (the data folder is checked in configProblems).
 */
export async function reachProblems(c: Config, timeoutMs = 10_000): Promise<string[]> {
  if (!c.s3.bucket) return []
  try {
    // Loaded here, not at the top: the store reads its settings from this module.
    const { storeFor } = await import('./lib/store/index.js')
    await storeFor(c).probe(AbortSignal.timeout(timeoutMs))
    return []
  } catch (err) {
    const why = err instanceof Error ? `${err.name}: ${err.message}` : String(err)
    return [
      `S3_ENDPOINT / S3_BUCKET: the bucket "${c.s3.bucket}" at ${c.s3.endpoint || "the provider's own address"} ` +
        `cannot be reached with these settings (${why})`,
    ]
  }
}

/** A bucket key below this many bytes is refused: it would make every upload secret guessable. */
export const MIN_BUCKET_KEY_BYTES = 32
