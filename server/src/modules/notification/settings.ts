import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import webpush from 'web-push'
import type { Config } from '../../config.js'
import type { Db } from '../../db/index.js'
import { sharedStateOf, type SharedState } from '../../lib/shared-state.js'
import { bucketKey } from '../sts/credentials.js'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const hostAllowed = (host: string, hosts: string[]): boolean =>
  hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h))

const KEY_RECORD = 'vapid.json'

/** The key the private key is sealed under in a shared database: derived from the bucket key, so the database alone signs nothing. */
const sealKeyOf = (bucketKey: Buffer): Buffer =>
  createHmac('sha256', bucketKey).update('vapid-private-key').digest()

function seal(privateKey: string, bucketKey: Buffer): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', sealKeyOf(bucketKey), iv)
  const body = Buffer.concat([c.update(privateKey, 'utf8'), c.final()])
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
}

function unseal(sealed: string, bucketKey: Buffer): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url')
    const d = createDecipheriv('aes-256-gcm', sealKeyOf(bucketKey), raw.subarray(0, 12))
    d.setAuthTag(raw.subarray(12, 28))
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
  } catch {
    return null
  }
}

interface KeyRecord {
  publicKey?: unknown
  privateKey?: unknown
  sealedPrivateKey?: unknown
}

const recordOf = (
  keys: { publicKey: string; privateKey: string },
  state: SharedState,
  bucketKey: () => Buffer,
) =>
  JSON.stringify(
    state.shared ? { publicKey: keys.publicKey, sealedPrivateKey: seal(keys.privateKey, bucketKey()) } : keys,
  )

/**
 * The server's VAPID keys: the settings `VAPID_PUBLIC_KEY` and `VAPID_PRIVATE_KEY` when given,
 * otherwise a pair generated once into the server's records — `DATA_DIR/vapid.json` (readable by
 * the owner only) for one server, the database for a fleet, its private key sealed under the
 * bucket key. Every server and command on those records signs with the same pair, so
 * subscriptions stay valid whichever process took them.
 */
export async function vapidKeys(
  state: SharedState,
  bucketKeyOf: () => Buffer,
  push: Config['push'],
): Promise<VapidKeys> {
  // Only a fleet's sealed key needs the bucket key; one server never makes a key file for it.
  let key: Buffer | null = null
  const bucketKey = () => (key ??= bucketKeyOf())
  const { subject, publicKey, privateKey } = push
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error('VAPID_SUBJECT must be a mailto: or https:// address')
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey)
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together')
    check(publicKey, privateKey, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY')
    return { publicKey, privateKey, subject }
  }
  const where = state.shared ? `the database's record ${KEY_RECORD}` : KEY_RECORD
  const broken = `${where} is not a VAPID key pair (remove it to make a new pair)`
  const text =
    (await state.get(KEY_RECORD)) ??
    (await state.setOnce(KEY_RECORD, recordOf(webpush.generateVAPIDKeys(), state, bucketKey)))
  let stored: KeyRecord
  try {
    stored = JSON.parse(text) as KeyRecord
  } catch {
    throw new Error(broken)
  }
  const pub = stored.publicKey
  let priv = stored.privateKey
  if (typeof stored.sealedPrivateKey === 'string') {
    priv = unseal(stored.sealedPrivateKey, bucketKey())
    if (priv === null)
      throw new Error(
        `${where}: sealed under another BUCKET_KEY (set the one it was made with, or remove it)`,
      )
  }
  if (typeof pub !== 'string' || typeof priv !== 'string') throw new Error(broken)
  check(pub, priv, where)
  // A pair a server kept in its data folder before it joined a fleet: sealed from now on.
  if (state.shared && stored.sealedPrivateKey === undefined)
    await state.set(KEY_RECORD, recordOf({ publicKey: pub, privateKey: priv }, state, bucketKey))
  return { publicKey: pub, privateKey: priv, subject }
}

/** The keys the server and its commands sign with, from the records the settings choose. */
export const vapidKeysOf = (config: Config, db: Db): Promise<VapidKeys> =>
  vapidKeys(sharedStateOf(config, db), () => bucketKey(config), config.push)

function check(publicKey: string, privateKey: string, where: string): void {
  try {
    webpush.setVapidDetails('mailto:check@tallyvo.invalid', publicKey, privateKey)
  } catch (err) {
    throw new Error(`${where}: ${err instanceof Error ? err.message : String(err)}`)
  }
}
