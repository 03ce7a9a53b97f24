import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

/** The browsers' own push services; a subscription elsewhere is never sent to. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
]

const setting = (env: NodeJS.ProcessEnv, name: string): string => env[name]?.trim() ?? ''

/** Hosts push endpoints may name (`PUSH_SERVICE_HOSTS`, comma-separated; "*." covers subdomains). */
export function pushHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  const list = setting(env, 'PUSH_SERVICE_HOSTS')
  return list
    ? list
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean)
    : DEFAULT_PUSH_HOSTS
}

export const hostAllowed = (host: string, hosts: string[]): boolean =>
  hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h))

const KEY_FILE = 'vapid.json'

/**
 * The server's VAPID keys: the settings `VAPID_PUBLIC_KEY` and `VAPID_PRIVATE_KEY` when given,
 * otherwise a pair generated once into the data folder (readable by the owner only). Every server
 * and command sharing one data folder signs with the same pair, so subscriptions stay valid.
 */
export function vapidKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env): VapidKeys {
  const subject = setting(env, 'VAPID_SUBJECT') || 'mailto:push@tallyvo.invalid'
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https:// address')
  const publicKey = setting(env, 'VAPID_PUBLIC_KEY')
  const privateKey = setting(env, 'VAPID_PRIVATE_KEY')
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey)
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
    check(publicKey, privateKey, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY')
    return { publicKey, privateKey, subject }
  }
  const file = path.join(dataDir, KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true })
    const keys = webpush.generateVAPIDKeys()
    try {
      fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' })
    } catch (err) {
      // Another process made the pair first: use that one.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  let stored: { publicKey?: unknown; privateKey?: unknown }
  try {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof stored
  } catch {
    throw new Error(`${file} is not a VAPID key file (remove it to make a new pair)`)
  }
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string')
    throw new Error(`${file} is not a VAPID key file (remove it to make a new pair)`)
  check(stored.publicKey, stored.privateKey, file)
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject }
}

function check(publicKey: string, privateKey: string, where: string): void {
  try {
    webpush.setVapidDetails('mailto:check@tallyvo.invalid', publicKey, privateKey)
  } catch (err) {
    throw new Error(`${where}: ${err instanceof Error ? err.message : String(err)}`)
  }
}
