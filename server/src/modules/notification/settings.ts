import fs from 'node:fs'
import path from 'node:path'
import webpush from 'web-push'
import type { Config } from '../../config.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const hostAllowed = (host: string, hosts: string[]): boolean =>
  hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h))

const KEY_FILE = 'vapid.json'

/**
 * The server's VAPID keys: the settings `VAPID_PUBLIC_KEY` and `VAPID_PRIVATE_KEY` when given,
 * otherwise a pair generated once into the data folder (readable by the owner only). Every server
 * and command sharing one data folder signs with the same pair, so subscriptions stay valid.
 */
export function vapidKeys(dataDir: string, push: Config['push']): VapidKeys {
  const { subject, publicKey, privateKey } = push
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https:// address')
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
