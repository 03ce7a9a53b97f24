import path from 'node:path'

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
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const root = path.resolve(import.meta.dirname, '../..')
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL ?? '',
    timeZone: env.SHOP_TZ ?? env.TZ ?? 'Asia/Shanghai',
    tlsCert: env.TLS_CERT ?? '',
    tlsKey: env.TLS_KEY ?? '',
    demoPhone: env.DEMO_PHONE ?? '13800000000',
    demoPassword: env.DEMO_PASSWORD ?? 'tallyvo123',
    service: env.SHOP_SERVICE ?? 'go',
    appDir: env.APP_DIR ?? path.join(root, 'app', 'dist'),
    logLevel: env.LOG_LEVEL ?? 'info',
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    ...overrides,
  }
}
