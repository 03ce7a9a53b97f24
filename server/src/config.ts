import fs from 'node:fs'
import path from 'node:path'
import { PG_LIMITS } from './db/index.js'
import type { S3Settings } from './lib/store/s3.js'
import { loadSmsSettings, smsSettingsProblems, type SmsSettings } from './modules/sms/settings.js'
import { informSettingsProblems, loadInformSettings, type InformSettings } from './modules/inform/settings.js'
import { loadPaySettings, paySettingsProblems, type PaySettings } from './modules/smspay/settings.js'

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
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (per-address login limits). */
  trustProxy: boolean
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
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '../..')
  // A variable set to "" counts as unset (an empty PORT would otherwise pick a random port).
  const get = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v ? v : undefined
  }
  return {
    port: Number(get('PORT') ?? 8080),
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
    logLevel: get('LOG_LEVEL') ?? 'info',
    sessionDays: Number(get('SESSION_DAYS') ?? 30),
    trustProxy: get('TRUST_PROXY') === '1' || get('TRUST_PROXY') === 'true',
    rateLimitPublic: Number(get('RATE_LIMIT_PUBLIC') ?? 120),
    rateLimitLogin: Number(get('RATE_LIMIT_LOGIN') ?? 30),
    rateLimitUpload: Number(get('RATE_LIMIT_UPLOAD') ?? 60),
    rateLimitWindowMs: Number(get('RATE_LIMIT_WINDOW_MS') ?? 60_000),
    shopFileQuotaMb: Number(get('SHOP_FILE_QUOTA_MB') ?? 500),
    exportsPerHour: Number(get('EXPORTS_PER_HOUR') ?? 6),
    demoExportsPerHour: Number(get('DEMO_EXPORTS_PER_HOUR') ?? 2),
    bucketUrl: (get('BUCKET_URL') ?? '').replace(/\/+$/, ''),
    pgPoolMax: Number(get('PG_POOL_MAX') ?? 10),
    pgLockTimeoutMs: Number(get('PG_LOCK_TIMEOUT_MS') ?? PG_LIMITS.lockTimeoutMs),
    pgStatementTimeoutMs: Number(get('PG_STATEMENT_TIMEOUT_MS') ?? PG_LIMITS.statementTimeoutMs),
    pgIdleInTransactionMs: Number(get('PG_IDLE_IN_TRANSACTION_MS') ?? PG_LIMITS.idleInTransactionMs),
    pgPoolWaitMs: Number(get('PG_POOL_WAIT_MS') ?? PG_LIMITS.poolWaitMs),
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
    ...overrides,
  }
}

/** What is wrong with the settings, as lines an operator can act on; empty when they are usable. */
export function configProblems(c: Config): string[] {
  const problems: string[] = []
  if (!Number.isInteger(c.port) || c.port < 0 || c.port > 65535) problems.push('PORT must be a port number')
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
