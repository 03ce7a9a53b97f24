import fs from 'node:fs'
import path from 'node:path'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { MIN_BUCKET_KEY_BYTES, type Config } from '../../config.js'
import { sha256 } from '../../lib/password.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

/** Credentials last an hour: long enough for a form that stays open, short enough to be worthless later. */
export const CREDENTIAL_MS = 60 * 60 * 1000

const keys = new Map<string, Buffer>()

/** A key below this many bytes is refused: it would make every upload secret guessable. */
export const MIN_KEY_BYTES = MIN_BUCKET_KEY_BYTES

/**
 * Writes the new key so that it is either wholly there or not at all, even across a power cut: a
 * temporary file, flushed, linked into place (which fails when another process got there first),
 * and the folder flushed so the name itself is on the disk.
 */
function writeKeyFile(file: string, key: Buffer): boolean {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  const fd = fs.openSync(tmp, 'wx', 0o600)
  try {
    fs.writeSync(fd, key.toString('base64'))
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
  try {
    fs.linkSync(tmp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return false
  } finally {
    fs.rmSync(tmp, { force: true })
  }
  const dir = fs.openSync(path.dirname(file), 'r')
  try {
    fs.fsyncSync(dir)
  } finally {
    fs.closeSync(dir)
  }
  return true
}

function readKeyFile(file: string): Buffer {
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64')
  if (key.length < MIN_KEY_BYTES) {
    throw new Error(
      `the bucket key file ${file} is empty or shorter than ${MIN_KEY_BYTES} bytes: put back the saved key, ` +
        'or delete the file to make a new one (pictures stay; upload credentials given out before stop working)',
    )
  }
  return key
}

/**
 * The server's bucket key, from which every credential's secret is derived, so no secret is stored.
 * Set BUCKET_KEY when several servers share one database; otherwise a random key is kept in the
 * data folder. Read at start: a damaged key file stops the start with a line naming it.
 */
export function bucketKey(config: Config): Buffer {
  if (config.bucketKey) return Buffer.from(config.bucketKey, 'utf8')
  const cached = keys.get(config.dataDir)
  if (cached) return cached
  const file = path.join(config.dataDir, 'bucket.key')
  let key: Buffer
  if (fs.existsSync(file)) {
    key = readKeyFile(file)
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true })
    key = randomBytes(MIN_KEY_BYTES)
    // Another process wrote one first: use theirs.
    if (!writeKeyFile(file, key)) key = readKeyFile(file)
  }
  keys.set(config.dataDir, key)
  return key
}

export const secretOf = (config: Config, accessKeyId: string): string =>
  createHmac('sha256', bucketKey(config)).update(accessKeyId).digest('base64url')

export interface IssuedCredentials {
  AccessKeyId: string
  AccessKeySecret: string
  SecurityToken: string
  /** ISO 8601 UTC, as object stores write it. */
  Expiration: string
}

export async function issueCredentials(db: Db, config: Config, shopId: number): Promise<IssuedCredentials> {
  const accessKeyId = `TV${randomBytes(15).toString('base64url')}`
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  const expiresAt = now + CREDENTIAL_MS
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('upload_credentials')
      .where('shop_id', '=', shopId)
      .where('expires_at', '<', now)
      .execute()
    await trx
      .insertInto('upload_credentials')
      .values({
        shop_id: shopId,
        access_key_id: accessKeyId,
        token_hash: sha256(token),
        expires_at: expiresAt,
        create_time: nowText(),
      })
      .execute()
  })
  return {
    AccessKeyId: accessKeyId,
    AccessKeySecret: secretOf(config, accessKeyId),
    SecurityToken: token,
    Expiration: new Date(expiresAt).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  }
}

export type CredentialCheck =
  | { ok: true; shopId: number; secret: string }
  | { ok: false; code: 'InvalidAccessKeyId' | 'InvalidSecurityToken' | 'SecurityTokenExpired' }

/** Finds the credentials a form names and checks their token and expiry. */
export async function checkCredentials(
  db: Db,
  config: Config,
  accessKeyId: string,
  token: string,
  now = Date.now(),
): Promise<CredentialCheck> {
  const row = accessKeyId
    ? await db
        .selectFrom('upload_credentials')
        .select(['shop_id', 'token_hash', 'expires_at'])
        .where('access_key_id', '=', accessKeyId)
        .executeTakeFirst()
    : undefined
  if (!row) return { ok: false, code: 'InvalidAccessKeyId' }
  const given = Buffer.from(sha256(token))
  const stored = Buffer.from(row.token_hash)
  if (!token || given.length !== stored.length || !timingSafeEqual(given, stored)) {
    return { ok: false, code: 'InvalidSecurityToken' }
  }
  if (Number(row.expires_at) <= now) return { ok: false, code: 'SecurityTokenExpired' }
  return { ok: true, shopId: row.shop_id, secret: secretOf(config, accessKeyId) }
}
